// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { load, type LoaderName } from '../core/loaders';
import { boot, ok, type Booted } from '../../tests/support/harness';
import { directoryOf, SIGNED_IN } from '../../tests/support/memberFixtures';
import { PULL_THRESHOLD } from './pull';

/** A finger put on the page, moved by (dx, dy) in a few steps, and lifted. */
function pull(dy: number, dx = 0): void {
  // One finger with a fixed identifier; clientX and clientY are the coordinates bindPull reads.
  const at = (x: number, y: number): Touch => new Touch({ identifier: 1, target: document.body, clientX: x, clientY: y });
  const send = (type: string, touches: Touch[]): void => {
    // The events are sent to the body and must bubble, because bindPull listens on the document.
    document.body.dispatchEvent(new TouchEvent(type, { bubbles: true, touches, changedTouches: touches }));
  };
  send('touchstart', [at(150, 200)]);
  // For a pull of 100 the moves go 25, 50, 100 pixels down, and the last sets the distance that
  // the release compares with the threshold. For the sideways swipe the first move is 30 across
  // and 7.5 down, which ends the pull at once; the later moves find none to continue.
  for (const step of [0.25, 0.5, 1]) send('touchmove', [at(150 + dx * step, 200 + dy * step)]);
  send('touchend', []);
}

const members = directoryOf({ userprofile_first_name: 'Ann' }, { userprofile_first_name: 'Cy' });

/**
 * Opens a page through its loader and lets it finish, so one request for its list has already gone
 * out before the pull.
 */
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
    // Checked before settling: the refresh runs within the touchend event, so the second request,
    // the text and the loading indicator are all there when pull() returns.
    expect(sentOf(app, action)).toBe(2);
    expect(indicator().getAttribute('role')).toBe('status');
    expect(indicator().textContent).toBe('Refreshing…');
    expect(app.$('#loading').hidden).toBe(false);

    // Once the replies are in, the loading indicator is hidden; bindPull's observer sees that and
    // clears the text and the class.
    await app.settle();
    expect(app.visiblePage()).toBe(pageId);
    expect(app.$('#loading').hidden).toBe(true);
    expect(indicator().textContent).toBe('');
    expect(indicator().classList.contains('pull-refreshing')).toBe(false);
  });

  // With a threshold of 80 these move 70 down, 30 down with 120 across, and 100 up. The first is
  // dropped on release, the other two on their first move.
  it.each([
    ['a pull short of the threshold', PULL_THRESHOLD - 10, 0],
    ['a sideways swipe', 30, 120],
    ['an upward scroll', -(PULL_THRESHOLD + 20), 0],
  ])('%s refreshes nothing and puts the indicator away', async (_, dy, dx) => {
    const app = await onPage('loadNews');
    pull(dy, dx);
    await app.settle();
    expect(sentOf(app, 'news')).toBe(1);
    // The whole class name is compared, so a leftover `pull-on`, `pull-ready` or `pull-refreshing`
    // fails too.
    expect(indicator().className).toBe('pull-indicator');
  });

  it('waits for the top of the page: a pull on a page scrolled down is a scroll', async () => {
    const app = await onPage('loadNews');
    // The scroll position is read only at touchstart, so it has to be set before the pull; it is
    // put back afterwards for the tests that follow.
    window.scrollTo(0, 300);
    pull(PULL_THRESHOLD + 20);
    window.scrollTo(0, 0);
    await app.settle();
    expect(sentOf(app, 'news')).toBe(1);
  });

  it('does nothing on a page that is not a list', async () => {
    const app = await onPage('loadSettings');
    expect(app.visiblePage()).toBe('dvPageSettings');
    // Opening the page may send requests of its own, so the count is compared with this one rather
    // than with a fixed number.
    const before = app.sent.length;
    pull(PULL_THRESHOLD + 20);
    await app.settle();
    expect(app.sent.length).toBe(before);
  });

  // The headlines of the rows in view; rows that carry `hidden` are left out.
  const shownMembers = (): Array<string | null | undefined> =>
    Array.from(document.querySelectorAll<HTMLLIElement>('#lstMembers li.members'))
      .filter((row) => !row.hidden)
      .map((row) => row.querySelector('.headline')?.textContent);

  // Each case gives the loader, its action, the box, the text typed into it, and a further check
  // to run after the refresh.
  it.each([
    ['the members search', 'loadMembers', 'members', '#memberSearch', 'cy', async (app: Booted) => {
      // The new rows are narrowed by the kept text; a tap on the footer entry still starts afresh.
      expect(shownMembers()).toEqual(['Cy Chen']);
      await app.click('#members_membersNav a');
      expect((app.$('#memberSearch') as HTMLInputElement).value).toBe('');
    }],
    ['a new conversation on the feed', 'loadFeed', 'messages', '#txtMessage', 'Rides on Saturday?', async () => {}],
  ] as const)('keeps %s', async (_, loader, action, box, text, after) => {
    const app = await onPage(loader);
    await app.type(box, text);
    pull(PULL_THRESHOLD + 20);
    await app.settle();
    // The second request proves that the refresh took place; without it the kept text would prove
    // nothing.
    expect(sentOf(app, action)).toBe(2);
    expect((app.$(box) as HTMLInputElement).value).toBe(text);
    await after(app);
  });
});
