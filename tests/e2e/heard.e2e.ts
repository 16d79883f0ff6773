/*
 * Runs the shared steps about what a screen reader hears against a service started inside the test
 * itself, because the steps are handed a function that stops it. They also get the phone wrapped
 * around the page and a reader of the live region.
 */
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journey, openPhone, playwrightPhone, startService } from './harness';
import { failuresAndSavesAreHeard, type Hears } from './steps';

const run = journey();

/** The page's live region as Chromium's accessibility tree has it: "- status" while empty, nothing while out of it. */
function heardInTree(page: Page): Hears {
  return async (pageId) => {
    const tree = await page.locator(`#${pageId} > [data-live]`).ariaSnapshot();
    const line = tree.split('\n').map((entry) => entry.trim()).find((entry) => entry === '- status' || entry.startsWith('- status:'));
    if (line === undefined) return undefined;
    // A line `- status: "Saved"` gives Saved: the prefix goes first, then one outer pair of
    // quotes.
    return line === '- status' ? '' : line.slice('- status:'.length).trim().replace(/^"(.*)"$/, '$1');
  };
}

describe('what a screen reader hears, in Chromium', () => {
  it('each page has one status in its accessibility tree, empty, whose text then changes to what the page says', async () => {
    const service = await startService();
    let stopping: Promise<void> | undefined;
    // Keeps the first call's promise, so later calls wait on the same single stop.
    const stop = (): Promise<void> => (stopping ??= service.stop());
    const page = await openPhone(run.browser, service.url);
    try {
      await failuresAndSavesAreHeard(playwrightPhone(page), heardInTree(page), stop);
    } finally {
      await page.context().close();
      await stop();
    }
  });
});
