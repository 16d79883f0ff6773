import type { Page } from 'playwright-core';
import { DEMO, shownPage, signIn } from './harness';

/** Each main page and the tap that brings it in from the one before, as a member goes round. */
const TOUR: ReadonlyArray<[string, (page: Page) => Promise<void>]> = [
  ['dvPageSettings', (page) => signIn(page, DEMO.email, DEMO.passcode)],
  ['dvPageNews', (page) => page.locator('#lstAccounts .account-row').first().click()],
  ['dvPageNewsItem', (page) => page.locator('#lstNews a').first().click()],
  ['dvPageMembers', (page) => back(page, 'dvPageNewsItem', 'dvPageNews').then(() => page.click('#dvPageNews [data-footer=members]'))],
  ['dvPageMembersItem', (page) => page.locator('#lstMembers a').first().click()],
  ['dvPageEvents', (page) => back(page, 'dvPageMembersItem', 'dvPageMembers').then(() => page.click('#dvPageMembers [data-footer=events]'))],
  ['dvPageEventsItem', (page) => page.locator('#lstEvents .event-row').first().click()],
  ['dvPageFeed', (page) => back(page, 'dvPageEventsItem', 'dvPageEvents').then(() => page.click('#dvPageEvents [data-footer=messages]'))],
  ['dvPageFeedItem', (page) => page.locator('#messageList a.row-button').first().click()],
  ['dvPageDocs', (page) => back(page, 'dvPageFeedItem', 'dvPageFeed').then(() => page.click('#dvPageFeed [data-footer=docs]'))],
  ...['dvPagePersonalInfo', 'dvPageBio', 'dvPagePasscode', 'dvPageNotifications'].map((sub, i, subs): [string, (page: Page) => Promise<void>] => [
    sub,
    (page) => back(page, subs[i - 1] ?? 'dvPageDocs', 'dvPageSettings').then(() => page.click(`#dvPageSettings a[href="#${sub}"]`)),
  ]),
];

async function back(page: Page, from: string, to: string): Promise<void> {
  await page.click(`#${from} [data-heading]`);
  await shownPage(page, to);
}

/** Starts on the sign-in page and shows every main page in turn, handing each to `look` once shown. */
export async function tourMainPages(page: Page, look: (pageId: string) => Promise<void>): Promise<void> {
  await shownPage(page, 'dvContent_SignIn');
  await look('dvContent_SignIn');
  for (const [pageId, go] of TOUR) {
    await go(page);
    await shownPage(page, pageId);
    await look(pageId);
  }
}
