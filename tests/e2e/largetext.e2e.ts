/*
 * Checks the layout at doubled text size on a screen 320 pixels wide. One test tours the main
 * pages; the other walks to the question asked before a guest is removed and checks that dialog
 * alone. Both open the page through the same helper and hand it to a checker that runs inside the
 * browser and returns one line per problem, so an empty list is a pass and a failure names the
 * elements at fault.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SOLO, journey, shownPage, signIn } from './harness';
import { tourMainPages } from './tour';

const run = journey();

/**
 * The member's text size at 200%: the web view's default font size doubled, as the phone's text
 * setting does, on the narrowest phone the app supports.
 */
async function openLargeText(): Promise<Page> {
  const context = await run.browser.newContext({ viewport: { width: 320, height: 640 }, deviceScaleFactor: 2, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Doubles Chromium's defaults of 16 and 13 pixels. Only text sized relative to the default grows
  // with it. It is set before the page loads, so the first layout already uses it.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await page.goto(run.service.url);
  return page;
}

/**
 * What is wrong with the shown page's layout, one line each: boxes that overlap, text cut off
 * by its box, words broken across lines where they never should be, a page wider than the phone.
 */
function layoutProblems(page: Page, within?: string): Promise<string[]> {
  // This function is sent to the browser and sees nothing of the surrounding file, so its helpers
  // are defined inside it and the selector comes in as an argument.
  return page.evaluate((scope) => {
    const problems: string[] = [];
    const shown = scope ? document.querySelector<HTMLElement>(scope) : Array.from(document.querySelectorAll<HTMLElement>('section.page')).find((p) => !p.hidden);
    // Reported as a problem, since an empty list here would pass without anything having been
    // measured.
    if (!shown) return ['no page shown'];
    const name = (el: Element): string => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${Array.from(el.classList).join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const visible = (el: Element): boolean => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    // The text that shows: words read out only (a badge's count for a screen reader) take no room.
    const textRects = (el: Element): DOMRect[] => {
      const rects: DOMRect[] = [];
      const range = document.createRange();
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.parentElement?.closest('.visually-hidden')) continue;
        // A range around the text gives one box per line of text, without the element's padding,
        // so empty space around words does not count as an overlap.
        range.selectNodeContents(node);
        rects.push(...Array.from(range.getClientRects()));
      }
      return rects.filter((r) => r.width > 0 && r.height > 0);
    };
    // Boxes may share up to one pixel: if a ends at 100, b starting at 99 does not meet it, but b
    // starting at 98 does.
    const meet = (a: DOMRect, b: DOMRect): boolean => a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
    const overlap = (label: string, a: Element, bs: Element[]): void => {
      for (const b of bs) {
        if (a === b || a.contains(b) || b.contains(a) || !visible(a) || !visible(b)) continue;
        const boxA = a.getBoundingClientRect();
        // The second element counts by its text; its whole box counts only if it is a button, link
        // or picture. A wide block whose empty part lies under the first element is therefore no
        // problem.
        if (textRects(b).some((r) => meet(boxA, r)) || (meet(boxA, b.getBoundingClientRect()) && b.matches('button, a, img'))) {
          problems.push(`${label}: ${name(a)} overlaps ${name(b)}`);
        }
      }
    };
    const all = (selector: string): HTMLElement[] => Array.from(shown.querySelectorAll<HTMLElement>(selector)).filter(visible);

    if (document.documentElement.scrollWidth > window.innerWidth + 1) problems.push(`the page is ${String(document.documentElement.scrollWidth)}px wide`);

    const entries = all('.nav-entry a');
    // Each pair is compared in both directions, so one collision can give two lines.
    for (const entry of entries) overlap('footer', entry, entries);
    // Each footer entry keeps a label to read, not only its icon.
    for (const entry of entries) {
      if (parseFloat(getComputedStyle(entry).fontSize) < 12 || textRects(entry).length === 0) problems.push(`footer: no readable label on ${name(entry)}`);
    }
    for (const badge of all('.badge')) {
      // A footer badge sits on its own entry's icon, never on a neighbour.
      const own = badge.closest('.nav-entry');
      // For a badge outside the footer there is no own entry, and the filter then keeps every
      // candidate.
      overlap('badge', badge, all('.account-name, .headline, .heading-text, .nav-entry a').filter((b) => !own?.contains(b)));
    }
    const answers = all('.rsvp-buttons > button');
    for (const answer of answers) overlap('answer', answer, answers);
    for (const picture of all('.list img, .row-button > img, .member-row > img')) {
      const row = picture.closest('.list, .row-button, .member-row');
      if (row) overlap('row picture', picture, Array.from(row.querySelectorAll(':scope > :not(img), .headline, .member-line')));
    }
    const header = shown.querySelector('.header-bar');
    const first = shown.querySelector('.content > :not([hidden])');
    if (header && first && visible(first) && first.getBoundingClientRect().top < header.getBoundingClientRect().bottom - 1) {
      problems.push(`heading bar: covers ${name(first)}`);
    }

    // Every box holding text shows all of it.
    for (const el of all('*')) {
      // Inline elements report a client width of 0 and are skipped here, since the comparison
      // below means nothing for them.
      if (el.matches('input, textarea, select, .visually-hidden, .visually-hidden *') || el.clientWidth <= 1) continue;
      // Looks at direct text nodes only, so a box is judged by text of its own and not by what its
      // children hold.
      const hasText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      // One pixel is allowed for rounding: with a client width of 200, a scroll width of 201
      // passes and 202 is reported.
      if (hasText && el.scrollWidth > el.clientWidth + 1) problems.push(`clipped: ${name(el)} (${String(el.scrollWidth)} > ${String(el.clientWidth)})`);
    }

    // Headings, names and labels keep each word on one line.
    for (const el of all('h1, h2, h3, .heading-text, .spActiveAcct, .headline, .account-name, .event-title, button, .nav-entry a')) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // A word on one line has a single top, while a broken one has a box on each line and so
          // two tops or more. Words are split at white space only, so a hyphenated name wrapped at
          // its hyphen is reported too.
          const tops = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (tops.size > 1) problems.push(`broken word: "${match[0]}" in ${name(el)}`);
        }
      }
    }
    return problems;
  }, within);
}

describe('large text on a narrow phone', () => {
  it('every main page shows its text whole, without overlap, at 200% text and 320 pixels wide', async () => {
    const page = await openLargeText();
    await tourMainPages(page, async (pageId) => {
      // A picture arriving late may change its box; row pictures load lazily into boxes of fixed size.
      await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete || img.loading === 'lazy'));
      // The page's id goes along as the message, so a failure tells which stop of the tour it came
      // from.
      expect(await layoutProblems(page), pageId).toEqual([]);
    });
  });
});

describe('large text in a pop-up', () => {
  it('the question before a guest is removed shows both its buttons whole, at 200% text and 320 pixels wide', async () => {
    const page = await openLargeText();
    await signIn(page, SOLO.email, SOLO.passcode);
    await shownPage(page, 'dvPageNews');
    await page.click('#news_eventsNav a');
    await shownPage(page, 'dvPageEvents');
    await page.locator('#lstEvents .event-row').first().click();
    await shownPage(page, 'dvPageEventsItem');
    // Pressed only if the answer is not already given, so the test works from either state.
    if ((await page.getAttribute('#dvevents_item_accept', 'aria-pressed')) !== 'true') await page.click('#dvevents_item_accept');
    await page.locator('#addGuestsDiv').waitFor({ state: 'visible' });
    await page.click('#sp_events_guestlist');
    await shownPage(page, 'dvPageEventItemGuests');
    // A guest is added first so that the list has a button to press, which brings up the question.
    await page.fill('#dvPageEventItemGuests_first', 'Jo');
    await page.fill('#dvPageEventItemGuests_last', 'Park');
    await page.click('#dvPageEventItemGuests_add');
    await page.click('#eventItemGuestsList button');
    await page.locator('#dvPageEventItemGuests_confirmDialog').waitFor({ state: 'visible' });
    // With the dialog as scope, the elements compared are those inside it, not the page behind;
    // the check of the document's width still covers the whole page.
    expect(await layoutProblems(page, '#dvPageEventItemGuests_confirmDialog')).toEqual([]);
    await page.context().close();
  });
});
