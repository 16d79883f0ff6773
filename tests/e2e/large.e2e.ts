/*
 * Runs the shared large-account journeys in Chromium, then a test of its own in which reloading
 * the news fails. The tests share one service, seeded before the first of them, so what a journey
 * writes stays for those after it. The journeys know only a Phone; a map leads from it back to the
 * Playwright page when the accessibility tree or the Tab key is needed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journey, openPhone, playwrightPhone } from './harness';
import { largeJourneys, type Exposed } from './large.journeys';
import { intoLargeAccount, seedLargeAccount } from './largeSteps';
import type { Phone } from './steps';

const run = journey();
/**
 * Filled when the runner opens a phone. The keys are weak, so an entry does not keep a finished
 * phone alive.
 */
const pages = new WeakMap<Phone, Page>();

/** How Chromium exposes each element the selector matches, read from its own accessibility tree. */
async function exposed(phone: Phone, selector: string): Promise<Exposed[]> {
  const page = pages.get(phone);
  if (!page) throw new Error('not a phone of this run');
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
    const found: Exposed[] = [];
    for (const nodeId of nodeIds) {
      // Without relatives the reply is about the element alone, so its first node is the one to
      // read.
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
      const node = nodes[0];
      const { attributes = [] } = (await cdp.send('DOM.getAttributes', { nodeId })) as { attributes?: string[] };
      const attribute = (name: string): string | null => {
        // The attributes come as one flat list, name then value: in ['id', 'x', 'aria-setsize',
        // '2000'] the name stands at index 2 and its value at 3. An odd index means a value was
        // matched, not a name.
        const at = attributes.indexOf(name);
        return at >= 0 && at % 2 === 0 ? (attributes[at + 1] ?? null) : null;
      };
      found.push({ role: !node || node.ignored ? 'none' : String(node.role?.value ?? ''), posinset: attribute('aria-posinset'), setsize: attribute('aria-setsize') });
    }
    return found;
  } finally {
    await cdp.detach();
  }
}

// Seeded once for the file, for every journey in it: some seconds of writing.
beforeAll(async () => {
  await seedLargeAccount(run.service.dataDir);
}, 120_000);

describe('the large account, in Chromium', () => {
  for (const [name, steps] of largeJourneys({
    open: async () => {
      const page = await openPhone(run.browser, run.service.url);
      const phone = playwrightPhone(page);
      pages.set(phone, page);
      return phone;
    },
    exposed,
    tab: async (phone) => {
      await pages.get(phone)?.keyboard.press('Tab');
    },
    dataDir: () => run.service.dataDir,
  })) {
    it(name, steps, 120_000);
  }
});

describe('a failed reload of the large news list, in Chromium', () => {
  it('keeps the rows and shows the failure text in view, far down the list', async () => {
    const page = await openPhone(run.browser, run.service.url);
    const phone = playwrightPhone(page);
    await intoLargeAccount(phone);
    await page.evaluate(() => window.scrollTo(0, 100_000));
    // The jump only moves the page. A last row placed beyond 500 shows that rows from far down
    // have been drawn, so the headlines read next belong there.
    await page.waitForFunction(() => Number(document.querySelector('#lstNews > li:last-child')?.getAttribute('aria-posinset')) > 500);
    const rows = await page.locator('#lstNews > li .headline').allTextContents();
    // The row in the middle of the screen, and where it stands.
    const middle = () =>
      page.evaluate(() => {
        const row = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2)?.closest('#lstNews > li');
        return row ? { headline: row.querySelector('.headline')?.textContent, top: Math.round(row.getBoundingClientRect().top) } : undefined;
      });
    const read = await middle();
    expect(read?.headline).toBeTruthy();
    // The service answers with an error (a request that cannot reach it at all is the offline line's).
    await page.route((url) => url.searchParams.get('action') === 'news', (route) => route.fulfill({ status: 500, body: '' }));
    await page.click('#dvPageNews [data-footer=news]');
    const status = page.locator('#dvNews_status');
    await expect.poll(() => status.textContent()).toBe('Error receiving info from the server.');
    const box = await status.boundingBox();
    // The whole box must lie between 0 and 844: at y 800 a height of 20 ends at 820 and passes, a
    // height of 50 ends at 850 and fails.
    expect(box !== null && box.y >= 0 && box.y + box.height <= 844).toBe(true);
    // The lines that came above the list pushed nothing the member reads out of its place.
    expect(await middle()).toEqual(read);
    expect(await page.locator('#lstNews > li .headline').allTextContents()).toEqual(rows);
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(50_000);
    await page.context().close();
  }, 120_000);
});
