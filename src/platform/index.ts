import type { Platform, PlatformStores } from './types';

let current: Platform | undefined;
let stores: PlatformStores | undefined;

/** Chooses the facilities once at start-up; tests put in their fakes the same way. */
export function usePlatform(platform: Platform): void {
  current = platform;
  stores = platform;
}

/** Start-up's first step chooses the stores alone; the rest of the facilities follow with the app. */
export function useStores(chosen: PlatformStores): void {
  stores = chosen;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not chosen yet');
  return current;
}

/** The stores, chosen on their own by start-up's first step or with the rest of the facilities. */
export function platformStores(): PlatformStores {
  if (!stores) throw new Error('stores not chosen yet');
  return stores;
}

export type * from './types';
