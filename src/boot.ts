import { start } from './main';
import { webPlatform } from './platform/web';

/**
 * The native shell puts its bridge on the window before the page loads, so the web build can
 * tell without Capacitor, and never fetches the native adapters and their plugins.
 */
function runsNative(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

void (runsNative() ? import('./platform/capacitor').then((native) => start(native.capacitorPlatform())) : start(webPlatform()));
