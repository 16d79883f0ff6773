import os from 'node:os';

/**
 * scrypt runs on libuv's worker pool, four threads unless told otherwise; one per core lets that
 * many sign-ins hash at once. The size is read when the pool first starts (the first hash, which
 * auth.ts makes as it loads), so this module is imported before any other.
 */
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, os.availableParallelism()));
