/**
 * The reader of a reply that carries a long list (thousands of members): a worker takes in the
 * body (where the platform's requests are the browser's own fetch, it fetches the address
 * itself), decodes, checks and parses it, and its records come back in parts, so the page never
 * stands still for megabytes of text. It reads exactly as the client's own reader does; without
 * workers, or when the worker fails, the page fetches or reads it itself.
 */
import type { ReplyReader } from './client';
import type { Reply } from './contract';
import { fetchReply } from '../platform/fetch';
import { readReply } from './replyText';
import { fromColumns, type Columns } from './columns';

/** What the page asks of the worker: to read a body, or to fetch an address and read its body. */
export type ListRead = (
  | { id: number; body: string | ArrayBuffer; name: string; list: string }
  | { id: number; url: string; timeoutMs: number; name: string; list: string }
) & {
  /** The fields of each record the page reads; none: every field. */
  fields?: readonly string[];
};

export type ListPart =
  | { id: number; kind: 'none' }
  | { id: number; kind: 'records'; records: unknown[] }
  /** Records with the fields asked for only, as one column of values per field. */
  | ({ id: number; kind: 'columns' } & Columns)
  | { id: number; kind: 'end'; rest: Record<string, unknown>; list?: string }
  /** A fetch's HTTP status; a body follows only with 200. */
  | { id: number; kind: 'status'; status: number }
  /** A fetch that failed, with its error's name (AbortError when its time ran out). */
  | { id: number; kind: 'failed'; name: string };

interface Reading {
  records: unknown[];
  resolve(reply: Reply | undefined): void;
  /** A fetch's status, as it comes. */
  status?(status: number): void;
  fail?(name: string): void;
  fallBack(): void;
}

let worker: Worker | undefined;
let broken = false;
let sequence = 0;
const readings = new Map<number, Reading>();

function onPart(part: ListPart): void {
  const reading = readings.get(part.id);
  if (!reading) return;
  if (part.kind === 'records' || part.kind === 'columns') {
    for (const record of part.kind === 'records' ? part.records : fromColumns(part)) reading.records.push(record);
    return;
  }
  if (part.kind === 'status') {
    reading.status?.(part.status);
    if (part.status !== 200) readings.delete(part.id);
    return;
  }
  readings.delete(part.id);
  if (part.kind === 'failed') reading.fail?.(part.name);
  else if (part.kind === 'none') reading.resolve(undefined);
  else reading.resolve((part.list === undefined ? part.rest : { ...part.rest, [part.list]: reading.records }) as Reply);
}

/** The worker, started on first use; undefined where there is none or it failed before. */
function readerWorker(): Worker | undefined {
  if (broken || typeof Worker === 'undefined') return undefined;
  if (!worker) {
    try {
      worker = new Worker(new URL('./listReply.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      broken = true;
      return undefined;
    }
    worker.onmessage = (event: MessageEvent<ListPart>) => onPart(event.data);
    // A worker that cannot run leaves every reading on its way to the page's own reader.
    worker.onerror = () => {
      broken = true;
      worker?.terminate();
      worker = undefined;
      for (const reading of readings.values()) reading.fallBack();
      readings.clear();
    };
  }
  return worker;
}

/** The page's own fetch and reading, where the worker is not there or has failed. */
async function fetchHere(url: string, timeoutMs: number, name: string): Promise<{ status: number; reply: Reply | undefined }> {
  const res = await fetchReply(url, timeoutMs, true);
  return { status: res.status, reply: res.status === 200 ? readReply(res.body, name) : undefined };
}

/**
 * A reader for replies whose records under `list` may be many; with `fields`, each record comes
 * to the page with those fields only (thousands of records the page would never read in full are
 * costly to hand over and to keep).
 */
export function listReader(list: string, fields?: readonly string[]): ReplyReader {
  const read = (body: string | ArrayBuffer, name: string): Reply | undefined | Promise<Reply | undefined> => {
    const reader = readerWorker();
    if (!reader) return readReply(body, name);
    const id = ++sequence;
    return new Promise<Reply | undefined>((resolve) => {
      readings.set(id, { records: [], resolve, fallBack: () => resolve(readReply(body, name)) });
      // The bytes are copied, not moved: should the worker fail, the page reads them itself.
      reader.postMessage({ id, body, name, list, fields } satisfies ListRead);
    });
  };
  const fetchAndRead = (url: string, timeoutMs: number, name: string): Promise<{ status: number; reply: Reply | undefined }> => {
    const reader = readerWorker();
    if (!reader) return fetchHere(url, timeoutMs, name);
    const id = ++sequence;
    return new Promise((resolve, reject) => {
      let status = 0;
      readings.set(id, {
        records: [],
        status(got) {
          status = got;
          if (got !== 200) resolve({ status: got, reply: undefined });
        },
        resolve: (reply) => resolve({ status, reply }),
        fail: (errorName) => reject(Object.assign(new Error(`fetch failed: ${errorName}`), { name: errorName })),
        // A worker that fails on its way leaves the request to the page, afresh.
        fallBack: () => fetchHere(url, timeoutMs, name).then(resolve, reject),
      });
      reader.postMessage({ id, url, timeoutMs, name, list, fields } satisfies ListRead);
    });
  };
  return Object.assign(read, { bytes: true, fetch: fetchAndRead });
}
