import os from 'node:os';

/** Pictures decoded at once: each holds one of libuv's threads while sharp works on it. */
export const DECODE_AT_ONCE = 2;
/** Uploads that may wait for a turn to decode; one more is answered at once with the upload's failure. */
export const DECODE_QUEUE = 8;

/**
 * scrypt runs on libuv's worker pool, four threads unless told otherwise. The pool gets one thread
 * per core for hashing sign-ins plus the threads decoding takes, so that however many pictures come
 * in, sign-in keeps a thread per core. The size is read when the pool first starts (the first hash,
 * which auth.ts makes as it loads), so this module is imported before any other.
 */
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, os.availableParallelism()) + DECODE_AT_ONCE);

/** A place in a pool: run one task in it, or give it back unused. */
export interface Place {
  run<T>(task: () => Promise<T>): Promise<T>;
  release(): void;
}

/**
 * Runs at most `atOnce` tasks together; up to `queue` more wait for their turn. A place is taken
 * before the work is even prepared (an upload's body read), and refused when all are taken.
 */
export class BoundedPool {
  private running = 0;
  private taken = 0;
  private turns: Array<() => void> = [];

  constructor(
    readonly atOnce: number,
    readonly queue: number,
  ) {}

  /** A place, or undefined when every place to run or wait is taken. */
  reserve(): Place | undefined {
    if (this.taken >= this.atOnce + this.queue) return undefined;
    this.taken += 1;
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      this.taken -= 1;
    };
    return {
      run: async <T>(task: () => Promise<T>): Promise<T> => {
        if (!held) throw new Error('this place was given back');
        // A task that ends hands its turn straight to the next in line, still counted as running.
        if (this.running >= this.atOnce) await new Promise<void>((resolve) => this.turns.push(resolve));
        else this.running += 1;
        try {
          return await task();
        } finally {
          release();
          const next = this.turns.shift();
          if (next) next();
          else this.running -= 1;
        }
      },
      release,
    };
  }
}
