import type { HttpReply } from './types';

/**
 * One GET of a data request with the browser's own fetch, given up when the time runs out. The
 * service's own cookies go with it (the web build is served from its origin): the device
 * credential it sets at sign-in lets this browser in while strangers guess the passcode. A worker
 * fetches the same way as the page.
 */
export async function fetchReply(url: string, timeoutMs: number, bytes = false): Promise<HttpReply> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, { signal: abort.signal, cache: 'no-store', credentials: 'same-origin' });
    return { status: res.status, body: bytes ? await res.arrayBuffer() : await res.text() };
  } finally {
    clearTimeout(timer);
  }
}
