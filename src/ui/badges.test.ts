// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { AccountRecord, Counters } from '../core/contract';
import { resetValues, values } from '../core/state';
import { usePlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { loadStartPage } from '../../tests/support/harness';
import { setAccountBadges, setBadge, updateBadge, updateNotifications } from './badges';

const PAGES = ['news', 'members', 'events', 'messages', 'docs'];
const ENDINGS = ['newsNav', 'membersNav', 'eventsNav', 'messagesNav', 'docsNav'];

/** Every list page has its own footer bar with one item per area. */
function drawFooters(): void {
  document.body.replaceChildren(
    ...PAGES.map((page) => {
      const footer = document.createElement('nav');
      for (const ending of ENDINGS) {
        const item = document.createElement('a');
        item.id = `${page}_${ending}`;
        item.textContent = ending;
        footer.append(item);
      }
      return footer;
    }),
  );
}

function badgesOf(ending: string): (string | null)[] {
  return PAGES.map((page) => {
    const badges = document.querySelectorAll(`#${page}_${ending} > .badge`);
    expect(badges.length).toBeLessThanOrEqual(1);
    return badges[0]?.textContent ?? null;
  });
}

const every = (text: string | null): (string | null)[] => PAGES.map(() => text);

let fake: FakePlatform;
let info: MockInstance<typeof console.info>;

function onDevice(options: Parameters<typeof fakePlatform>[0]): void {
  fake = fakePlatform(options);
  usePlatform(fake);
}

const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  resetValues();
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  onDevice({ native: false });
  drawFooters();
});

describe('footer badges follow the counters of the last reply', () => {
  it('puts 5 on the news item of every footer, then a 0 removes them all', () => {
    updateNotifications({ webPageVisitedNews: { numberOfNewItems: 5 } });
    expect(badgesOf('newsNav')).toEqual(every('5'));
    const item = document.getElementById('events_newsNav');
    expect(item?.classList.contains('has-badge')).toBe(true);
    expect(item?.querySelector('.badge')?.getAttribute('aria-label')).toBe('5 unread');
    expect(item?.querySelector('.badge')?.classList.contains('badge-num')).toBe(true);

    updateNotifications({ webPageVisitedNews: { numberOfNewItems: 0 } });
    expect(badgesOf('newsNav')).toEqual(every(null));
    expect(item?.classList.contains('has-badge')).toBe(false);
  });

  it.each([
    ['zero', 0],
    ['a negative count', -2],
    ['not a number', 'many'],
  ])('clears on %s', (_story, count) => {
    updateNotifications({ webPageVisitedDocs: { numberOfNewItems: 3 } });
    updateNotifications({ webPageVisitedDocs: { numberOfNewItems: count } } as unknown as Counters);
    expect(badgesOf('docsNav')).toEqual(every(null));
  });

  it('replaces the text of the badge already there instead of adding a second', () => {
    updateNotifications({ webPageVisitedEvents: { numberOfNewItems: 3 } });
    updateNotifications({ webPageVisitedEvents: { numberOfNewItems: 12 } });
    expect(badgesOf('eventsNav')).toEqual(every('12'));
    expect(document.getElementById('news_eventsNav')?.querySelector('.badge')?.getAttribute('aria-label')).toBe('12 unread');
  });

  it('sets each area on its own items and leaves an absent counter as it was', () => {
    updateNotifications({
      webPageVisitedNews: { numberOfNewItems: 1 },
      webPageVisitedMembers: { numberOfNewItems: 2 },
      webPageVisitedEvents: { numberOfNewItems: 3 },
      webPageVisitedMessages: { numberOfNewItems: 4 },
      webPageVisitedDocs: { numberOfNewItems: 5 },
    });
    updateNotifications({ webPageVisitedMembers: null, webPageVisitedMessages: { numberOfNewItems: 9 } });
    expect(ENDINGS.map((ending) => badgesOf(ending)[0])).toEqual(['1', '2', '3', '9', '5']);
  });

  it.each([undefined, null])('changes nothing for a failed request (%s)', (reply) => {
    onDevice({ native: true, platformName: 'ios' });
    updateNotifications({ webPageVisitedNews: { numberOfNewItems: 5 } });
    updateNotifications(reply);
    expect(badgesOf('newsNav')).toEqual(every('5'));
    expect(fake.log.badges).toEqual([]);
  });

  it('passes the total on to the app icon, and leaves the icon without one', () => {
    onDevice({ native: true, platformName: 'ios' });
    updateNotifications({ webPageVisitedNews: { numberOfNewItems: 1 }, totalNumberofUnread: 7 });
    updateNotifications({ webPageVisitedNews: { numberOfNewItems: 1 } });
    expect(fake.log.badges).toEqual([7]);
  });
});

describe('the badge control', () => {
  it('says the count as part of the footer entry\'s name, and only there', () => {
    loadStartPage();
    updateNotifications({ webPageVisitedMembers: { numberOfNewItems: 2 } });
    const entries = Array.from(document.querySelectorAll('[id$="_membersNav"] a'));
    expect(entries.map((link) => link.textContent)).toEqual(every('Members, 2 unread'));
    expect(document.querySelector('#news_membersNav > .badge')?.getAttribute('aria-hidden')).toBe('true');
    updateNotifications({ webPageVisitedMembers: { numberOfNewItems: 3 } });
    expect(document.querySelector('#news_membersNav a')?.textContent).toBe('Members, 3 unread');
    updateNotifications({ webPageVisitedMembers: { numberOfNewItems: 0 } });
    expect(entries.map((link) => link.textContent)).toEqual(every('Members'));
  });

  it('marks text that is not a whole number without the number style, and "" on a bare element does nothing', () => {
    const item = document.createElement('a');
    setBadge(item, 'new');
    expect(item.querySelector('.badge')?.classList.contains('badge-num')).toBe(false);
    setBadge(item, '');
    setBadge(item, '');
    expect(item.children).toHaveLength(0);
  });
});

describe('account rows', () => {
  const account = (account_id: number, number_of_unread: number): AccountRecord => ({
    account_id,
    account_name: `Club ${String(account_id)}`,
    has_image: false,
    number_of_unread,
  });

  it('shows the unread count of each account on its row and none for 0', () => {
    document.body.innerHTML = '<a id="dvSettings_Account_11"></a><a id="dvSettings_Account_12"></a>';
    setBadge(document.getElementById('dvSettings_Account_12') as Element, '4');
    setAccountBadges([account(11, 2), account(12, 0), account(13, 6)]);
    expect(document.querySelector('#dvSettings_Account_11 .badge')?.textContent).toBe('2');
    expect(document.querySelector('#dvSettings_Account_12 .badge')).toBeNull();
  });
});

describe('updateBadge: the app icon number', () => {
  it.each([
    ['-1 on a native iPhone: nothing', { native: true, platformName: 'ios' }, '', -1, []],
    ['0 before any token has arrived', { native: true, platformName: 'ios' }, '', 0, [0]],
    ['0 on a recorded iOS device', { native: true, platformName: 'ios' }, 'ios', 0, [0]],
    ['on a recorded "Android" device: never', { native: true, platformName: 'Android' }, 'Android', 3, []],
    ['on a recorded "android" device: never', { native: true, platformName: 'android' }, 'android', 3, []],
    ['in the web build: never', { native: false }, '', 3, []],
  ])('%s', (_story, device, devicePlatform, ct, set) => {
    onDevice(device);
    values.devicePlatform = devicePlatform;
    updateBadge(ct);
    expect(fake.log.badges).toEqual(set);
  });

  it('writes one log line and stops when the push service is missing', () => {
    onDevice({ native: true, platformName: 'ios' });
    fake.push.available = () => false;
    updateBadge(2);
    expect(fake.log.badges).toEqual([]);
    expect(info).toHaveBeenCalledTimes(1);
  });

  it('only logs a refused badge request', async () => {
    onDevice({ native: true, platformName: 'ios' });
    fake.push.setBadge = () => Promise.reject(new Error('badge refused'));
    updateBadge(2);
    await flush();
    expect(info).toHaveBeenCalledWith(expect.stringContaining('badge refused'));
  });
});
