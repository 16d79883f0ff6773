import { startConnection } from './core/connection';
import { bindLiveRegions, bindPopups } from './core/feedback';
import { startKept } from './core/kept';
import { appSignal } from './core/lifetime';
import { sendWaiting, startOutbox } from './core/outbox';
import { bindNavigation, deviceBack, resetPages, reshowActive, startPages } from './core/pages';
import { resetSession } from './core/session';
import { resetValues, values } from './core/state';
import { platform, usePlatform, type Platform } from './platform';
import { app } from './push/app';
import { reloadAreaShown, setupScreens } from './screens';
import { appStarted, startSignIn } from './screens/signin/first';

/** How long after a tap's finger came up its click may still follow. */
const CLICK_AFTER_TAP_MS = 500;

const isField = (node: EventTarget | null): boolean => node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement;

/**
 * Where the page stands once the keyboard has closed, when the keyboard left it shifted: the
 * document scrolled past its end, or the visual viewport, as tall as the window again, still off
 * the top of the layout. Undefined when the page stands as it should.
 */
function keyboardShift(): number | undefined {
  const end = Math.max(0, document.documentElement.scrollHeight - window.innerHeight);
  // Not every engine has a visual viewport.
  const view = window.visualViewport ?? undefined;
  const offView = view !== undefined && view.height >= window.innerHeight - 1 && view.offsetTop > 0;
  return window.scrollY > end || offView ? Math.min(window.scrollY, end) : undefined;
}

function putPageBack(): void {
  const top = keyboardShift();
  if (top !== undefined) window.scrollTo({ top, behavior: 'instant' });
}

/** The keyboard still open (the visual viewport shorter than the window), waits for it to close. */
function putPageBackOnceClosed(signal: AbortSignal): void {
  const view = window.visualViewport;
  if (!view || view.height >= window.innerHeight - 1) {
    putPageBack();
    return;
  }
  const closed = (): void => {
    if (view.height < window.innerHeight - 1) return;
    view.removeEventListener('resize', closed);
    // A field focused meanwhile has the keyboard open again.
    if (!isField(document.activeElement)) putPageBack();
  };
  view.addEventListener('resize', closed, { signal });
}

/**
 * Leaving a field puts the page back where the closing keyboard left it shifted, but never moves
 * it under a finger: not when focus moves on to another element (the tap landed on it), and during
 * a tap (from the finger going down to its click) only once the click has acted where the finger was.
 */
function bindFieldLeave(): void {
  const signal = appSignal();
  let tapping = false;
  let due = false;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const tapEnded = (): void => {
    clearTimeout(fallback);
    tapping = false;
    if (!due) return;
    due = false;
    putPageBackOnceClosed(signal);
  };
  document.addEventListener('pointerdown', () => {
    clearTimeout(fallback);
    tapping = true;
  }, { capture: true, signal });
  // A finger that comes up without a click (it moved, or the click was stopped) ends the tap a little later.
  document.addEventListener('pointerup', () => {
    clearTimeout(fallback);
    fallback = setTimeout(tapEnded, CLICK_AFTER_TAP_MS);
  }, { capture: true, signal });
  document.addEventListener('pointercancel', tapEnded, { capture: true, signal });
  // On the window, the click comes here after the tap's own handlers have run.
  window.addEventListener('click', tapEnded, { signal });
  document.addEventListener('focusout', (event) => {
    if (!isField(event.target) || event.relatedTarget !== null) return;
    due = true;
    if (!tapping) tapEnded();
  }, { signal });
  signal.addEventListener('abort', () => clearTimeout(fallback));
}

/**
 * Start-up, in its fixed order, ending on the sign-in page. Its first steps (stores, settings,
 * the sign-in form filled) have already run when the app arrives after them.
 */
export async function start(chosen: Platform): Promise<void> {
  const signIn = startSignIn(chosen);
  usePlatform(chosen);
  resetPages();
  resetValues();
  resetSession();
  // The connection back, the changes that waited for it go out, and the list shown reloads.
  startConnection(reloadAreaShown, sendWaiting);
  setupScreens();
  bindNavigation();
  bindPopups();
  bindLiveRegions();
  bindFieldLeave();
  app.initialize();
  const built = await signIn.ready;
  startKept();
  void startOutbox();
  const device = platform().device;
  values.orientation = device.orientation();
  device.onOrientationChange((angle) => {
    values.orientation = angle;
    reshowActive();
  });
  device.onBackButton(deviceBack);
  built.nativeApp = true;
  document.querySelector<HTMLImageElement>('#imgSettingsLogo')?.setAttribute('src', built.themeFolder + 'settings-logo.png');
  startPages('dvContent_SignIn');
  appStarted();
}
