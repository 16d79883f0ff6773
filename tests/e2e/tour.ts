import type { Page } from 'playwright-core';
import { playwrightPhone } from './harness';
import { tourMainPages as tour } from './steps';

/** Starts on the sign-in page and shows every main page in turn, handing each to `look` once shown. */
export function tourMainPages(page: Page, look: (pageId: string) => Promise<void>): Promise<void> {
  return tour(playwrightPhone(page), look);
}
