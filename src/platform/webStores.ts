import type { PlatformStores, PreferencesAdapter } from './types';
import { webSecureStore } from './webSecureStore';

/** The web build has no native key-value store: the mirror is empty and writes go nowhere. */
const preferences: PreferencesAdapter = {
  loadAll: () => Promise.resolve({}),
  set: () => Promise.resolve(),
};

/** The browser's two stores: all the sign-in page needs before the rest of the facilities arrive. */
export function webStores(): PlatformStores {
  return { preferences, secureStore: webSecureStore() };
}
