import type { Platform } from './platform';
import { webStores } from './platform/webStores';
import { startFailed, startSignIn } from './screens/signin/first';

/**
 * The native shell puts its bridge on the window before the page loads, so the web build can
 * tell without Capacitor, and never fetches the native adapters and their plugins.
 */
function runsNative(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** How long the rest of the app waits for a frame, where none comes (a page in the background). */
const FRAME_WAIT_MS = 100;

/**
 * Settles once the next frame has been painted: a task queued from an animation frame runs after
 * that frame. A page that paints no frames goes on after a short wait.
 */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, FRAME_WAIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

/** The sign-in page has been read in full: the page after it has begun, or the whole start page is read. */
const signInRead = (): boolean => document.readyState !== 'loading' || document.getElementById('dvContent_SignIn')?.nextElementSibling != null;

/** Settles once the start page has been read as far as the end of the sign-in page. */
function signInPageRead(): Promise<void> {
  if (signInRead()) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (!signInRead()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(document, { childList: true, subtree: true });
  });
}

/**
 * The first module runs as soon as it arrives: the sign-in form, taking input from the first
 * frame, is filled from the stores, and a "Sign In" is kept for the app. The rest of the app (on
 * the web with the rest of the device facilities) arrives after the next frame, once the whole
 * start page has been read. When it cannot arrive, the start page says so at once.
 */
async function boot(): Promise<void> {
  const native = runsNative() ? (await import('./platform/capacitor')).capacitorPlatform() : undefined;
  const stores = native ?? webStores();
  await signInPageRead();
  await startSignIn(stores).ready;
  await afterNextPaint();
  if (document.readyState === 'loading') await new Promise((read) => document.addEventListener('DOMContentLoaded', read, { once: true }));
  const [{ start }, chosen] = await Promise.all([
    import('./main'),
    native ?? import('./platform/web').then(({ webPlatform }): Platform => webPlatform(stores)),
  ]);
  await start(chosen);
}

boot().catch((err: unknown) => {
  console.error(`The app could not start: ${err instanceof Error ? err.message : String(err)}`);
  startFailed();
});
