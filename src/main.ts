import { bindPopups } from './core/feedback';
import { appSignal, renewLifetime } from './core/lifetime';
import { bindNavigation, deviceBack, resetPages, reshowActive, startPages } from './core/pages';
import { resetSession } from './core/session';
import { resetValues, values } from './core/state';
import { loadSecondStore } from './core/store';
import { platform, usePlatform, type Platform } from './platform';
import { app } from './push/app';
import { setupScreens } from './screens';
import { initSettings } from './settings/build';

/** Leaving a field scrolls back to the first header bar, unless focus moves to another field. */
function bindFieldLeave(): void {
  document.addEventListener('focusout', (event) => {
    const left = event.target;
    if (!(left instanceof HTMLInputElement || left instanceof HTMLTextAreaElement)) return;
    const next = event.relatedTarget;
    if (next instanceof HTMLInputElement || next instanceof HTMLTextAreaElement || next instanceof HTMLSelectElement) return;
    const header = document.querySelector('.header-bar');
    const top = header ? header.getBoundingClientRect().top + window.scrollY : 0;
    window.scrollTo({ top: header && header.getClientRects().length > 0 ? top : 0, behavior: 'instant' });
  }, { signal: appSignal() });
}

/** Start-up, in its fixed order, ending on the sign-in page. */
export async function start(chosen: Platform): Promise<void> {
  renewLifetime();
  resetPages();
  usePlatform(chosen);
  const built = initSettings();
  resetValues();
  resetSession();
  setupScreens();
  bindNavigation();
  bindPopups();
  bindFieldLeave();
  app.initialize();
  await loadSecondStore();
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
}
