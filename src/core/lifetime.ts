/**
 * Listeners on the document live as long as one start of the app. A new start (the tests start
 * the app many times in one document) ends the listeners of the last one.
 */
let lifetime = new AbortController();

export function renewLifetime(): void {
  lifetime.abort();
  lifetime = new AbortController();
}

export function appSignal(): AbortSignal {
  return lifetime.signal;
}
