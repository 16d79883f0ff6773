// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { load, type LoaderName } from '../core/loaders';
import type { Reply } from '../core/contract';
import { boot, ok, type Answer, type Booted } from '../../tests/support/harness';
import { doc, message } from '../../tests/support/feedFixtures';
import { eventRecord } from '../../tests/support/eventFixtures';
import { memberRecord } from '../../tests/support/memberFixtures';
import { news, SIGNED_IN } from '../../tests/support/newsFixtures';
import { BAND_ROWS, FIRST_ROWS } from '../ui/widgets/slices';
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
    // The next accepted reply draws its own rows and hides the text (the directory keeps rows
    // that a reply brings unchanged).
    answer(() => ok(rows));
    load(loader, 'fade');
    await app.settle();
    expect(app.$(`#${list}`).children).toHaveLength(1);
    if (list !== 'lstMembers') expect(app.$(`#${list}`).firstElementChild).not.toBe(drawn[0]);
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

    // Rows drawn for the new account; a reload on its way while the member switches back fails.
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
    expect(app.$(`#${list}`).children).toHaveLength(0);
    expect(status(app, area)).toEqual([false, FAILURE]);
  });
});

describe('a long list of news or events', () => {
  const LONG: Array<[LoaderName, string, string, (n: number) => Partial<Reply>, string]> = [
    ['loadNews', 'news', 'lstNews', (n) => ({ lstJNews: Array.from({ length: n }, (_, i) => news({ news_id: i + 1 })) }), 'a[data-news-id]'],
    ['loadEvents', 'events', 'lstEvents', (n) => ({ lstJEvents: Array.from({ length: n }, (_, i) => eventRecord({ events_id: i + 1 })) }), 'li[data-events-id]'],
  ];
  it.each(LONG)('%s draws its first screen at once and the rest in order; a reload takes the old rows\' places and a newer reply stops an older one', async (loader, action, list, reply, tappable) => {
    const { app } = await drawnOnce(loader, action, {});
    const ids = (): string[] => Array.from(document.querySelectorAll<HTMLElement>(`#${list} ${tappable}`), (row) => row.dataset.newsId ?? row.dataset.eventsId ?? '');
    const busy = (): boolean => app.$(`#${list}`).hasAttribute('aria-busy');
    const upTo = (n: number): string[] => Array.from({ length: n }, (_, i) => String(i + 1));
    const { onNewsReply } = await import('./news/news');
    const { onEventsReply } = await import('./events/events');
    const draw = (n: number): void => (loader === 'loadNews' ? onNewsReply : onEventsReply)(ok(reply(n)) as Reply, 'success');
    draw(300);
    // The first screen at once, in bands of rows, each the list's own entry.
    expect([ids(), app.$(`#${list}`).childElementCount, busy()]).toEqual([upTo(FIRST_ROWS), FIRST_ROWS / BAND_ROWS, true]);
    await vi.waitFor(() => expect(busy()).toBe(false));
    expect(ids()).toEqual(upTo(300));
    expect(app.$(`#${list}`).childElementCount).toBe(300 / BAND_ROWS);
    // A reload's first bands take the places of the first bands drawn before; the rest stay meanwhile.
    draw(100);
    expect([ids(), app.$(`#${list}`).childElementCount]).toEqual([[...upTo(FIRST_ROWS), ...upTo(300).slice(FIRST_ROWS)], 300 / BAND_ROWS]);
    draw(50);
    await vi.waitFor(() => expect(busy()).toBe(false));
    expect(ids()).toEqual(upTo(50));
    // A short last band holds the place of its own rows; the others, of a whole band's.
    const bands = Array.from(app.$(`#${list}`).children, (band) => [band.getAttribute('role'), band.querySelectorAll(tappable).length, (band as HTMLElement).style.getPropertyValue('--rows')]);
    expect(bands).toEqual([['none', 20, ''], ['none', 20, ''], ['none', 10, '10']]);
    expect(app.$(`#${list}`).getAttribute('role')).toBe('list');
  });
});
