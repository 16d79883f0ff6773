import type { Platform } from './types';

let current: Platform | undefined;

/** Chooses the facilities once at start-up; tests put in their fakes the same way. */
export function usePlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not chosen yet');
  return current;
}

export type * from './types';
