import type { Reply } from './contract';

/** A body read as bytes is decoded as the browser decodes a text body: UTF-8, a leading mark dropped. */
export function bodyText(body: string | ArrayBuffer): string {
  return typeof body === 'string' ? body : new TextDecoder().decode(body);
}

/**
 * Takes the reply object out of `name(<object>)` with an optional ";". Anything else (another
 * name, an array, trailing code, text that is not JSON) is no reply. Nothing in the body runs.
 */
export function readReply(body: string | ArrayBuffer, name: string): Reply | undefined {
  const text = bodyText(body).trim();
  const head = name + '(';
  if (!text.startsWith(head)) return undefined;
  const tail = text.endsWith(');') ? 2 : text.endsWith(')') ? 1 : 0;
  if (tail === 0) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text.slice(head.length, text.length - tail));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return value as Reply;
}
