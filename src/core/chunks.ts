import { hideLoading, showLoading } from './feedback';

/**
 * A part of the app fetched when it is first used (`import()`), shared by every later use. A
 * fetch that fails is forgotten, so the next use tries again.
 */
export function lazyChunk<T>(load: () => Promise<T>): { get(): Promise<T>; loaded(): T | undefined } {
  let pending: Promise<T> | undefined;
  let module: T | undefined;
  return {
    get() {
      pending ??= load().then(
        (m) => (module = m),
        (err: unknown) => {
          pending = undefined;
          throw err;
        },
      );
      return pending;
    },
    loaded: () => module,
  };
}

/**
 * The chunk, with the loading indicator on while it arrives. The indicator goes on after the
 * current task, so a reply handler that hides it when it is done drawing does not take it away
 * from a chunk still on its way. Answers undefined when the chunk cannot be fetched.
 */
export async function arrived<T>(chunk: { get(): Promise<T>; loaded(): T | undefined }): Promise<T | undefined> {
  const ready = chunk.loaded();
  if (ready !== undefined) return ready;
  const loading = chunk.get();
  await Promise.resolve();
  showLoading();
  try {
    return await loading;
  } catch (err) {
    console.error(`A part of the app could not be loaded: ${err instanceof Error ? err.message : String(err)}`);
    return undefined;
  } finally {
    hideLoading();
  }
}
