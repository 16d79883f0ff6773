// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { load, type LoaderName } from '../core/loaders';
import type { Reply } from '../core/contract';
import { boot, ok, type Answer, type Booted } from '../../tests/support/harness';
import { doc, message } from '../../tests/support/feedFixtures';
import { eventRecord } from '../../tests/support/eventFixtures';
import { memberRecord } from '../../tests/support/memberFixtures';
import { news, SIGNED_IN } from '../../tests/support/newsFixtures';
import { setAccountAndGoToNews } from './accounts/accounts';

const FAILURE = 'Error receiving info from the server.';
const ACCOUNT_NAMES: Record<string, string> = { 1: 'Riverside Beacon Club', 2: 'Juniper Ridge Guild' };

/** Each area's list: its loader, its action, its list and status area, and a reply with one row. */
const AREAS: Array<[LoaderName, string, string, string, Partial<Reply>]> = [
  ['loadNews', 'news', 'lstNews', 'dvNews_status', { lstJNews: [news()] }],
  ['loadMembers', 'members', 'lstMembers', 'dvMembers_status', { lstJMembers: [memberRecord()] }],
  ['loadEvents', 'events', 'lstEvents', 'dvEvents_status', { lstJEvents: [eventRecord()] }],
  ['loadFeed', 'messages', 'messageList', 'dvMessages_status', { lstJMessages: [message()] }],
  ['loadDocs', 'docs', 'lstDocs', 'dvDocs_status', { lstJDocs: [doc()] }],
];

/** Signed in with the area's rows drawn once; `answer` then says how the service answers the area. */
async function drawnOnce(loader: LoaderName, action: string, rows: Partial<Reply>) {
  // The service answers every request for the account the member chose last.
  let active = SIGNED_IN.brimlet_account_name;
  let answer: () => Answer | Promise<Answer> = () => ok(rows);
  const app: Booted = await boot({ store: SIGNED_IN });
  app.serve(async (name, query) => {
    if (name === 'setaccount') active = ACCOUNT_NAMES[query.get('item_id') ?? ''] ?? '';
    const answered = name === action ? await answer() : ok();
    return typeof answered === 'object' && 'ERROR_TOKEN' in answered ? { ...answered, activeAccountName: active } : answered;
  });
  load(loader, 'fade');
  await app.settle();
  return {
    app,
    answer(next: () => Answer | Promise<Answer>) {
      answer = next;
    },
  };
}

function status(app: Booted, id: string): [boolean, string] {
  return [app.$(`#${id}`).hidden, app.$(`#${id}`).textContent ?? ''];
}

describe('a failed reload of a list', () => {
  it.each(AREAS)('%s keeps the rows of the last accepted reply, under the failure text', async (loader, action, list, area, rows) => {
    const { app, answer } = await drawnOnce(loader, action, rows);
    const drawn = Array.from(app.$(`#${list}`).children);
    expect(drawn).toHaveLength(1);
    answer(() => 'fail');
    load(loader, 'fade');
    await app.settle();
    expect(Array.from(app.$(`#${list}`).children)).toEqual(drawn);
    expect(status(app, area)).toEqual([false, FAILURE]);
    // The next accepted reply draws its rows (keeping those it brings unchanged) and hides the text.
    answer(() => ok(rows));
    load(loader, 'fade');
    await app.settle();
    expect(app.$(`#${list}`).children).toHaveLength(1);
    expect(app.$(`#${area}`).hidden).toBe(true);
  });

  it.each(AREAS)('%s never shows the rows of the account left, when the reload fails after a switch or while one is made', async (loader, action, list, area, rows) => {
    const { app, answer } = await drawnOnce(loader, action, rows);
    answer(() => 'fail');
    setAccountAndGoToNews(2);
    await app.settle();
    load(loader, 'fade');
    await app.settle();
    expect(app.$(`#${list}`).children).toHaveLength(0);
    expect(status(app, area)).toEqual([false, FAILURE]);

    // Rows drawn for the new account; a reload on its way while the member switches back changes
    // nothing, and the next one, failing, shows none of them.
    answer(() => ok(rows));
    load(loader, 'fade');
    await app.settle();
    let release = (): void => {};
    answer(() => new Promise<Answer>((resolve) => (release = () => resolve('fail'))));
    load(loader, 'fade');
    await app.settle();
    setAccountAndGoToNews(1);
    await app.settle();
    release();
    await app.settle();
    answer(() => 'fail');
    load(loader, 'fade');
    await app.settle();
    // What shows is what was kept for the account come back to, saying so, never the rows of the one left.
    expect(app.$(`#${list}`).children).toHaveLength(1);
    expect(document.querySelector<HTMLElement>(`#${list}`)?.previousElementSibling?.matches('.received-note:not([hidden])')).toBe(true);
    expect(status(app, area)).toEqual([false, FAILURE]);
  });
});

describe('a long list of news or events', () => {
  const LONG: Array<[LoaderName, string, string, (n: number, title?: string) => Partial<Reply>, string, number]> = [
    ['loadNews', 'news', 'lstNews', (n, title = 'Item') => ({ lstJNews: Array.from({ length: n }, (_, i) => news({ news_id: i + 1, news_title: `${title} ${String(i + 1)}` })) }), 'a[data-news-id]', 101],
    ['loadEvents', 'events', 'lstEvents', (n, title = 'Item') => ({ lstJEvents: Array.from({ length: n }, (_, i) => eventRecord({ events_id: i + 1, events_title: `${title} ${String(i + 1)}` })) }), 'li[data-events-id]', 118],
  ];
  it.each(LONG)('%s draws only the rows near the screen, each saying its place and the count; a reload keeps the rows it brings unchanged', async (loader, action, list, reply, tappable, rowHeight) => {
    const { app } = await drawnOnce(loader, action, {});
    const ul = app.$(`#${list}`);
    const ids = (): string[] => Array.from(document.querySelectorAll<HTMLElement>(`#${list} ${tappable}`), (row) => row.dataset.newsId ?? row.dataset.eventsId ?? '');
    const places = (): string[][] => Array.from(ul.children, (row) => [row.getAttribute('role') ?? '', row.getAttribute('aria-posinset') ?? '', row.getAttribute('aria-setsize') ?? '']);
    const upTo = (n: number): string[] => Array.from({ length: n }, (_, i) => String(i + 1));
    const { onNewsReply } = await import('./news/news');
    const { onEventsReply } = await import('./events/events');
    const draw = (n: number, title?: string): void => (loader === 'loadNews' ? onNewsReply : onEventsReply)(ok(reply(n, title)) as Reply, 'success');
    draw(300);
    // A screen of rows and a few beyond it, not the 300; the list holds the height of all of them.
    const drawn = ids().length;
    expect(drawn).toBeGreaterThanOrEqual(Math.ceil(window.innerHeight / rowHeight));
    expect(drawn).toBeLessThan(40);
    expect(ids()).toEqual(upTo(drawn));
    expect(places()).toEqual(upTo(drawn).map((at) => ['listitem', at, '300']));
    expect([ul.getAttribute('role'), ul.style.height]).toEqual(['list', `${String(300 * rowHeight)}px`]);
    // A reload bringing the same first records keeps their rows and says the new count.
    const first = ul.firstElementChild;
    draw(50);
    expect([ul.firstElementChild === first, ids(), places()[0]]).toEqual([true, upTo(drawn), ['listitem', '1', '50']]);
    // Records that changed get rows of their own.
    draw(50, 'Renamed');
    expect(ul.firstElementChild).not.toBe(first);
    expect(ul.firstElementChild?.textContent).toContain('Renamed 1');
  });
});

describe('back from an item of a long list', () => {
  const LISTS: Array<[LoaderName, string, string, Partial<Reply>, string, string]> = [
    ['loadNews', 'news', 'lstNews', { lstJNews: Array.from({ length: 300 }, (_, i) => news({ news_id: i + 1 })) }, 'a[data-news-id]', 'dvPageNewsItem'],
    ['loadEvents', 'events', 'lstEvents', { lstJEvents: Array.from({ length: 300 }, (_, i) => eventRecord({ events_id: i + 1 })) }, 'li[data-events-id] .event-row', 'dvPageEventsItem'],
  ];
  it.each(LISTS)('%s returns to where the member left the list', async (loader, action, list, rows, tappable, itemPage) => {
    const { app } = await drawnOnce(loader, action, rows);
    window.scrollTo(0, 5000);
    window.dispatchEvent(new Event('scroll'));
    await app.click(`#${list} ${tappable}`);
    expect(app.visiblePage()).toBe(itemPage);
    expect(window.scrollY).toBe(0);
    await app.click(`#${itemPage} [data-heading]`);
    expect([app.visiblePage(), window.scrollY]).toEqual([list === 'lstNews' ? 'dvPageNews' : 'dvPageEvents', 5000]);
    window.scrollTo(0, 0);
  });
});
