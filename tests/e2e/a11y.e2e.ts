import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { DEMO, LOADED, SOLO, journey, openPhone, playwrightPhone, shownPage, signIn } from './harness';
import { labelsStayInSight } from './steps';

const run = journey();

/**
 * The event is picked by its text, so the order of the list does not matter.
 */
const EVENT = 'New Member Orientation';

async function newsList(page: Page): Promise<void> {
  await signIn(page, SOLO.email, SOLO.passcode);
  await shownPage(page, 'dvPageNews');
}

async function newsItem(page: Page): Promise<void> {
  await newsList(page);
  await page.locator('#lstNews a').first().click();
  await shownPage(page, 'dvPageNewsItem');
}

/** From the news list to an area through its footer entry. */
function area(entry: string, id: string): Reach {
  // Calling `area` only builds the path; nothing runs until a test passes its page. For example,
  // 'events' taps `#news_eventsNav a`.
  return async (page) => {
    await newsList(page);
    await page.click(`#news_${entry}Nav a`);
    await shownPage(page, id);
    await page.locator('#loading').waitFor({ state: 'hidden' });
  };
}

const eventList = area('events', 'dvPageEvents');
const memberList = area('members', 'dvPageMembers');
const feedList = area('messages', 'dvPageFeed');

async function memberCard(page: Page): Promise<void> {
  await memberList(page);
  await page.locator('#lstMembers li.members', { hasText: 'Ann Lee' }).locator('.headline').click();
  await shownPage(page, 'dvPageMembersItem');
  // The page can be on screen before its record is drawn, so the member's name in the header is
  // awaited too.
  await page.locator('#dv_members_item_header', { hasText: 'Ann Lee' }).waitFor();
}

async function conversation(page: Page): Promise<void> {
  await feedList(page);
  await page.locator('#messageList a').first().click();
  await shownPage(page, 'dvPageFeedItem');
  await page.locator('#loading').waitFor({ state: 'hidden' });
}

/** From the news list's heading to the accounts page, then into one of its settings pages. */
function settingsPage(entry: string, id: string): Landed {
  return {
    name: entry,
    id,
    reach: async (page) => {
      await newsList(page);
      await page.click('#dvPageNews [data-heading]');
      await shownPage(page, 'dvPageSettings');
      // Without `exact`, the text would match as a case-insensitive substring, and a click that
      // finds several elements fails.
      await page.locator('#dvPageSettings').getByText(entry, { exact: true }).click();
      await shownPage(page, id);
      // A settings page added to the list needs its own selector in `LOADED`, naming what is
      // visible once its content is in.
      await page.locator(LOADED[id] ?? '').first().waitFor({ state: 'visible' });
      await page.locator('#loading').waitFor({ state: 'hidden' });
    },
  };
}

async function eventPage(page: Page): Promise<void> {
  await eventList(page);
  await page.locator('#lstEvents li[data-events-id]', { hasText: EVENT }).locator('.event-row').click();
  await shownPage(page, 'dvPageEventsItem');
}

/** Presses a toggle (Like, Attend) unless it is pressed already, and waits for the service's answer. */
async function pressed(page: Page, selector: string): Promise<void> {
  // A tap on a pressed toggle would undo it, as the Like button's does, so an item already liked
  // is left alone.
  if ((await page.getAttribute(selector, 'aria-pressed')) !== 'true') await page.click(selector);
  await page.locator(`${selector}[aria-pressed="true"]`).waitFor();
  await page.locator('#loading').waitFor({ state: 'hidden' });
}

/** Reaches a page, then taps on it. */
function thenTap(before: Reach, selector: string): Reach {
  // There is no wait after the tap. The test itself waits for the page's id; a case that needs
  // more calls the returned function and then adds its own wait.
  return async (page) => {
    await before(page);
    await page.click(selector);
  };
}

type Reach = (page: Page) => Promise<void>;

interface Landed {
  /** What the page shows when it is checked. */
  name: string;
  /**
   * The id of the page element expected on screen. Several cases share one when they check
   * different states of the same page.
   */
  id: string;
  /** From the sign-in page of a fresh start to the page, showing what is to be checked. */
  reach: Reach;
}

/** Every page that has landed, as a member finds it. */
const PAGES: Landed[] = [
  { name: 'sign-in', id: 'dvContent_SignIn', reach: async () => undefined },
  {
    name: 'sign-in refused',
    id: 'dvContent_SignIn',
    reach: async (page) => {
      // The passcode is meant to be refused, so the case stays on the sign-in page and waits for
      // the status text.
      await signIn(page, SOLO.email, '9999');
      await page.locator('#dvLogin_status').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'accounts and settings',
    id: 'dvPageSettings',
    reach: async (page) => {
      // This account lands on the accounts page after sign-in, where the other one lands on the
      // news list.
      await signIn(page, DEMO.email, DEMO.passcode);
      await shownPage(page, 'dvPageSettings');
      await page.locator('#lstAccounts .badge').first().waitFor();
    },
  },
  { name: 'news list, with unread rows and badges', id: 'dvPageNews', reach: newsList },
  { name: 'news item', id: 'dvPageNewsItem', reach: newsItem },
  {
    name: 'news item, liked',
    id: 'dvPageNewsItem',
    reach: async (page) => {
      await newsItem(page);
      await pressed(page, '#aNews_like');
    },
  },
  { name: 'news comment entry', id: 'dvPageNewsCommentEntry', reach: thenTap(newsItem, '#aNews_comment') },
  { name: 'events list', id: 'dvPageEvents', reach: eventList },
  { name: 'event page', id: 'dvPageEventsItem', reach: eventPage },
  {
    name: 'guests page',
    id: 'dvPageEventItemGuests',
    reach: thenTap(async (page) => {
      // The answer to attending is awaited before the guest list is tapped, so the two requests do
      // not overlap.
      await eventPage(page);
      await pressed(page, '#dvevents_item_accept');
    }, '#sp_events_guestlist'),
  },
  {
    name: 'event map page',
    id: 'dvPageEventsItemMap',
    reach: async (page) => {
      await thenTap(eventPage, '#dv_events_item_location')(page);
      // The marker is awaited so that the check covers a drawn map, not an empty canvas.
      await page.locator('#map_canvas .leaflet-marker-icon').waitFor();
    },
  },
  { name: 'members list', id: 'dvPageMembers', reach: memberList },
  {
    name: 'members list, a search that matches nobody',
    id: 'dvPageMembers',
    reach: async (page) => {
      await memberList(page);
      // The keys are sent one by one, as a member types, so the search's key and input events fire
      // for each letter.
      await page.locator('#memberSearch').pressSequentially('zzqx');
      await page.locator('#dvMembers_noMatch').waitFor({ state: 'visible' });
    },
  },
  { name: 'member card', id: 'dvPageMembersItem', reach: memberCard },
  {
    name: 'member card, the photo enlarged',
    id: 'dvPageMembersItem',
    reach: async (page) => {
      await thenTap(memberCard, '#memberPhotoButton')(page);
      // The enlarged photo lies over the member card, which still counts as the page shown.
      await page.locator('#imagePopup').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'member map page',
    id: 'dvPageMembersItemMap',
    reach: async (page) => {
      await thenTap(memberCard, '#dv_members_item_full_address')(page);
      await page.locator('#member_map_canvas .leaflet-marker-icon').waitFor();
    },
  },
  { name: 'feed list', id: 'dvPageFeed', reach: feedList },
  { name: 'conversation', id: 'dvPageFeedItem', reach: conversation },
  { name: 'feed comment entry', id: 'dvPageFeedCommentEntry', reach: thenTap(conversation, '#aFeed_comment') },
  { name: 'documents list', id: 'dvPageDocs', reach: area('docs', 'dvPageDocs') },
  settingsPage('Personal Info', 'dvPagePersonalInfo'),
  settingsPage('Bio/Interests', 'dvPageBio'),
  settingsPage('Photo', 'dvPagePhoto'),
  settingsPage('Change Passcode', 'dvPagePasscode'),
  settingsPage('Notifications', 'dvPageNotifications'),
];

describe('accessibility of every page, in light and in dark', () => {
  it.each(PAGES)('$name: one main, one level-one heading, no serious or critical violation', async ({ id, reach }) => {
    const page = await openPhone(run.browser, run.service.url);
    await reach(page);
    await shownPage(page, id);
    // Only visible elements count here, since other pages of the app may stand hidden in the same
    // document.
    const landmarks = { main: await page.locator('main:visible').count(), h1: await page.locator('h1:visible').count() };
    expect(landmarks).toEqual({ main: 1, h1: 1 });
    // One main plus one heading makes 2, both inside this page. Hidden ones count as well, so a
    // second, hidden h1 would give 3.
    expect(await page.locator(`#${id} main, #${id} h1`).count()).toBe(2);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      // The scheme stands on both sides so that a failure names the one it happened in.
      expect({ colorScheme, violations: await seriousViolations(page) }).toEqual({ colorScheme, violations: [] });
    }
    await page.context().close();
  });
});

describe('states told by more than colour', () => {
  it('a liked Like is pressed, solid and marked; a disabled button is dashed', async () => {
    const page = await openPhone(run.browser, run.service.url);
    await newsItem(page);
    await pressed(page, '#aNews_like');
    const liked = await page.locator('#aNews_like').evaluate((button) => ({
      border: getComputedStyle(button).borderTopStyle,
      mark: getComputedStyle(button, '::after').content !== 'none',
    }));
    expect(liked).toEqual({ border: 'solid', mark: true });
    await page.click('#aNews_comment');
    await shownPage(page, 'dvPageNewsCommentEntry');
    const add = page.locator('#btnNewsCommentEntryAdd');
    // Nothing has been typed yet, so the entry page offers a button that is really disabled to
    // compare with.
    expect(await add.isDisabled()).toBe(true);
    expect(await add.evaluate((button) => getComputedStyle(button).borderTopStyle)).toBe('dashed');
    await page.context().close();
  });
});

describe('fields named in sight', () => {
  it('the sign-in fields, the member search and the conversation box keep their names in sight while the member types', async () => {
    const page = await openPhone(run.browser, run.service.url);
    expect(await labelsStayInSight(playwrightPhone(page))).toEqual([]);
    await page.context().close();
  });
});

describe('the enlarged photo by keyboard', () => {
  it('Tab and Shift+Tab stay on its close button, which closes it and gives the focus back to the photo', async () => {
    const page = await openPhone(run.browser, run.service.url);
    await memberCard(page);
    await page.focus('#memberPhotoButton');
    await page.keyboard.press('Enter');
    await page.locator('#imagePopup').waitFor({ state: 'visible' });
    for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect({ key, focused: await page.evaluate(() => document.activeElement?.closest('#imagePopup') !== null && document.activeElement?.getAttribute('aria-label')) }).toEqual({ key, focused: 'Close' });
    }
    await page.keyboard.press('Enter');
    await page.locator('#imagePopup').waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('memberPhotoButton');
    await page.context().close();
  });
});
