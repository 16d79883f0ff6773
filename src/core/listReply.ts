/**
 * The reader of a reply that carries a long list (thousands of members): the body's bytes are
 * decoded, checked and parsed by a worker, and its records come back in parts, so the page never
 * stands still for megabytes of text. It reads exactly as the client's own reader does; without workers, or when the worker
 * fails, the client's own reader reads it here.
 */
import type { ReplyReader } from './client';
import type { Reply } from './records';
import { readReply } from './replyText';

export interface ListRead {
  id: number;
  body: string | ArrayBuffer;
  name: string;
  list: string;
}

export type ListPart =
  | { id: number; kind: 'none' }
  | { id: number; kind: 'records'; records: unknown[] }
  | { id: number; kind: 'end'; rest: Record<string, unknown>; list?: string };

interface Reading {
  records: unknown[];
  resolve(reply: Reply | undefined): void;
  fallBack(): void;
}

let worker: Worker | undefined;
let broken = false;
let sequence = 0;
const readings = new Map<number, Reading>();

function onPart(part: ListPart): void {
  const reading = readings.get(part.id);
  if (!reading) return;
  if (part.kind === 'records') {
    for (const record of part.records) reading.records.push(record);
    return;
  }
  readings.delete(part.id);
  if (part.kind === 'none') reading.resolve(undefined);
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

/** A reader for replies whose records under `list` may be many. */
export function listReader(list: string): ReplyReader {
  const read = (body: string | ArrayBuffer, name: string): Reply | undefined | Promise<Reply | undefined> => {
    const reader = readerWorker();
    if (!reader) return readReply(body, name);
    const id = ++sequence;
    return new Promise<Reply | undefined>((resolve) => {
      readings.set(id, { records: [], resolve, fallBack: () => resolve(readReply(body, name)) });
      // The bytes are copied, not moved: should the worker fail, the page reads them itself.
      reader.postMessage({ id, body, name, list } satisfies ListRead);
    });
  };
  return Object.assign(read, { bytes: true });
}
