/**
 * Reads a long list's reply away from the page: the framing check and the parse of a reply of
 * megabytes take longer than a page may stand still. The records come back in parts, each a short
 * task for the page to take in; the rest of the reply comes first.
 */
import type { ListPart, ListRead } from './listReply';
import { readReply } from './replyText';

const PART = 400;

const scope = self as unknown as { onmessage: ((event: MessageEvent<ListRead>) => void) | null; postMessage(part: ListPart): void };

scope.onmessage = (event) => {
  const { id, body, name, list } = event.data;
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
  for (let at = 0; at < records.length; at += PART) scope.postMessage({ id, kind: 'records', records: records.slice(at, at + PART) });
  scope.postMessage({ id, kind: 'end', rest: reply, list });
};
