import type { EventRecord } from './contract';

/** How the next reply handler brings its page in (see `slideToPage`). */
export type Direction = boolean | 'fade' | 'slide' | undefined;

/**
 * The application-wide values the screens share. They live in memory only and take these start
 * values at every load of the start page, so a restart loses them.
 */
export interface AppValues {
  orientation: number | undefined;
  pushDeviceToken: string;
  devicePlatform: string;
  itemIdd: number;
  item_obj: EventRecord | undefined;
  slide_reverse: Direction;
  do_slide: boolean;
  /** The copy of the session token the session guard of every loader sets. */
  token: string;
}

function startValues(): AppValues {
  return {
    orientation: undefined,
    pushDeviceToken: '',
    devicePlatform: '',
    itemIdd: 0,
    item_obj: undefined,
    slide_reverse: false,
    do_slide: true,
    token: '',
  };
}

export const values: AppValues = startValues();

/** Start-up step 3 (and the tests' fresh start). */
export function resetValues(): void {
  Object.assign(values, startValues());
}
