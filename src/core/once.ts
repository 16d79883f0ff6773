/**
 * A second tap must not send a request again while the first still waits for its reply. Each
 * such request runs under a key; the key is free again the moment its reply handler starts (the
 * client calls every handler exactly once, a timeout included; an upload settles its promise one
 * way or the other), so nothing stays locked.
 */
import { appSignal } from './lifetime';
/** Wraps a reply handler so that the key it was sent under is free again when the handler runs. */
export type Settled = <A extends unknown[]>(handler: (...args: A) => void) => (...args: A) => void;

let underWay = new Set<string>();
let owner: AbortSignal | undefined;

/** What is under way belongs to one start of the app: a new start waits on nothing. */
function pending(): Set<string> {
  const signal = appSignal();
  if (owner !== signal) {
    owner = signal;
    underWay = new Set();
  }
  return underWay;
}

export function isUnderWay(key: string): boolean {
  return pending().has(key);
}

/**
 * Runs `send` unless a request under `key` is under way, and answers whether it ran. `send` wraps
 * its reply handler in the `settled` it is given, which frees the key before the handler runs; a
 * `send` that sent nothing leaves the key free.
 */
export function once(key: string, send: (settled: Settled) => void): boolean {
  const keys = pending();
  if (keys.has(key)) return false;
  keys.add(key);
  const release = (): void => {
    if (owner === appSignal()) keys.delete(key);
  };
  let sent = false;
  try {
    send((handler) => {
      sent = true;
      return (...args) => {
        release();
        handler(...args);
      };
    });
  } finally {
    if (!sent) release();
  }
  return true;
}
