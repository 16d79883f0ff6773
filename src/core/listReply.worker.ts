/**
 * Reads a long list's reply away from the page: taking in a body of megabytes, its framing check
 * and its parse take longer than a page may stand still. Given an address, the worker fetches the
 * body itself; given a body, it reads that. The records come back in parts, each a short task for
 * the page to take in (with the fields asked for only, as columns); the rest of the reply comes
 * last.
 */
import { fetchReply } from '../platform/fetch';
import { toColumns } from './columns';
import type { ListPart, ListRead } from './listReply';
import { readReply } from './replyText';

const PART = 400;

const scope = self as unknown as { onmessage: ((event: MessageEvent<ListRead>) => void) | null; postMessage(part: ListPart): void };

function send(id: number, body: string | ArrayBuffer, name: string, list: string, fields?: readonly string[]): void {
  const reply = readReply(body, name) as Record<string, unknown> | undefined;
  if (!reply) {
    scope.postMessage({ id, kind: 'none' });
    return;
  }
  const records = reply[list];
  if (!Array.isArray(records)) {
    scope.postMessage({ id, kind: 'end', rest: reply });
    return;
  }
  delete reply[list];
  for (let at = 0; at < records.length; at += PART) {
    const part = records.slice(at, at + PART);
    scope.postMessage(fields ? { id, kind: 'columns', ...toColumns(part, fields) } : { id, kind: 'records', records: part });
  }
  scope.postMessage({ id, kind: 'end', rest: reply, list });
}

scope.onmessage = (event) => {
  const read = event.data;
  if (!('url' in read)) {
    send(read.id, read.body, read.name, read.list, read.fields);
    return;
  }
  fetchReply(read.url, read.timeoutMs, true).then(
    (res) => {
      scope.postMessage({ id: read.id, kind: 'status', status: res.status });
      if (res.status === 200) send(read.id, res.body, read.name, read.list, read.fields);
    },
    (err: unknown) => scope.postMessage({ id: read.id, kind: 'failed', name: err instanceof Error ? err.name : 'Error' }),
  );
};
