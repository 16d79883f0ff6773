// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { load, type LoaderName } from '../core/loaders';
import { boot, ok, type Booted } from '../../tests/support/harness';
import { directoryOf, SIGNED_IN } from '../../tests/support/memberFixtures';
import { PULL_THRESHOLD } from './pull';

/** A finger put on the page, moved by (dx, dy) in a few steps, and lifted. */
function pull(dy: number, dx = 0): void {
  const at = (x: number, y: number): Touch => new Touch({ identifier: 1, target: document.body, clientX: x, clientY: y });
  const send = (type: string, touches: Touch[]): void => {
    document.body.dispatchEvent(new TouchEvent(type, { bubbles: true, touches, changedTouches: touches }));
  };
  send('touchstart', [at(150, 200)]);
  for (const step of [0.25, 0.5, 1]) send('touchmove', [at(150 + dx * step, 200 + dy * step)]);
  send('touchend', []);
}

const members = directoryOf({ userprofile_first_name: 'Ann' }, { userprofile_first_name: 'Cy' });

async function onPage(loader: LoaderName): Promise<Booted> {
  const app = await boot({ store: SIGNED_IN });
  app.serve((action, query) => (action === 'members' ? members(action, query) : ok()));
  load(loader, 'fade');
  await app.settle();
  return app;
}

const sentOf = (app: Booted, action: string): number => app.sent.filter((q) => q.get('action') === action).length;
const indicator = (): HTMLElement => document.getElementById('pullIndicator') as HTMLElement;

describe('pull to refresh', () => {
  it.each([
    ['dvPageNews', 'loadNews', 'news'],
    ['dvPageMembers', 'loadMembers', 'members'],
    ['dvPageEvents', 'loadEvents', 'events'],
    ['dvPageFeed', 'loadFeed', 'messages'],
    ['dvPageDocs', 'loadDocs', 'docs'],
  ] as const)('on %s reloads the list in place, as its footer entry does', async (pageId, loader, action) => {
    const app = await onPage(loader);
    expect(app.visiblePage()).toBe(pageId);
    pull(PULL_THRESHOLD + 20);
    expect(sentOf(app, action)).toBe(2);
    expect(indicator().getAttribute('role')).toBe('status');
    expect(indicator().textContent).toBe('Refreshing…');
    expect(app.$('#loading').hidden).toBe(false);

    await app.settle();
    expect(app.visiblePage()).toBe(pageId);
    expect(app.$('#loading').hidden).toBe(true);
    expect(indicator().textContent).toBe('');
    expect(indicator().classList.contains('pull-refreshing')).toBe(false);
  });

  it.each([
    ['a pull short of the threshold', PULL_THRESHOLD - 10, 0],
    ['a sideways swipe', 30, 120],
    ['an upward scroll', -(PULL_THRESHOLD + 20), 0],
  ])('%s refreshes nothing and puts the indicator away', async (_, dy, dx) => {
    const app = await onPage('loadNews');
    pull(dy, dx);
    await app.settle();
    expect(sentOf(app, 'news')).toBe(1);
    expect(indicator().className).toBe('pull-indicator');
  });

  it('waits for the top of the page: a pull on a page scrolled down is a scroll', async () => {
    const app = await onPage('loadNews');
    window.scrollTo(0, 300);
    pull(PULL_THRESHOLD + 20);
    window.scrollTo(0, 0);
    await app.settle();
    expect(sentOf(app, 'news')).toBe(1);
  });

  it('does nothing on a page that is not a list', async () => {
    const app = await onPage('loadSettings');
    expect(app.visiblePage()).toBe('dvPageSettings');
    const before = app.sent.length;
    pull(PULL_THRESHOLD + 20);
    await app.settle();
    expect(app.sent.length).toBe(before);
  });

  it('keeps the members search: the new rows are narrowed by the typed text', async () => {
    const app = await onPage('loadMembers');
    await app.type('#memberSearch', 'cy');
    pull(PULL_THRESHOLD + 20);
    await app.settle();
    expect(sentOf(app, 'members')).toBe(2);
    expect((app.$('#memberSearch') as HTMLInputElement).value).toBe('cy');
    const shown = Array.from(document.querySelectorAll<HTMLLIElement>('#lstMembers > li')).filter((row) => !row.hidden);
    expect(shown.map((row) => row.querySelector('.headline')?.textContent)).toEqual(['Cy Chen']);

    // A tap on the footer entry still starts the search afresh.
    await app.click('#members_membersNav a');
    expect((app.$('#memberSearch') as HTMLInputElement).value).toBe('');
  });

  it('keeps a new conversation being written on the feed', async () => {
    const app = await onPage('loadFeed');
    await app.type('#txtMessage', 'Rides on Saturday?');
    pull(PULL_THRESHOLD + 20);
    await app.settle();
    expect(sentOf(app, 'messages')).toBe(2);
    expect((app.$('#txtMessage') as HTMLTextAreaElement).value).toBe('Rides on Saturday?');
  });
});
