// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, ok, type Answer, type Booted } from '../../tests/support/harness';
import { eventRecord, eventReply, SIGNED_IN, USER } from '../../tests/support/eventFixtures';
import { news } from '../../tests/support/newsFixtures';
import { values } from './state';
import { once } from './once';

/** The service as the pages need it: two events the user goes to, two news items not yet liked. */
function answerFor(action: string, query: URLSearchParams): Answer {
  const id = Number(query.get('item_id') ?? 7);
  if (action === 'accounts') return ok({ lstJAccounts: [] });
  if (action.startsWith('events')) {
    return query.has('item_id') ? eventReply({ events_id: id, events_current_user_reply_code: '1' }) : ok({ lstJEvents: [7, 9].map((events_id) => eventRecord({ events_id })), userName: USER });
  }
  return ok({ lstJNews: query.has('item_id') ? [news({ news_id: id })] : [7, 9].map((news_id) => news({ news_id })), action });
}

/** A signed-in app whose service answers at once, until `hold` makes every reply wait for `release`. */
async function signedIn(): Promise<Booted & { hold(): void; release(): Promise<void> }> {
  const app = await boot({ store: SIGNED_IN });
  let holding = false;
  const waiting: Array<() => void> = [];
  app.serve((action, query) => (holding ? new Promise<Answer>((resolve) => waiting.push(() => resolve(answerFor(action, query)))) : answerFor(action, query)));
  return Object.assign(app, {
    hold() {
      holding = true;
    },
    async release() {
      holding = false;
      for (const answer of waiting.splice(0)) answer();
      await app.settle();
    },
  });
}

type Step = (app: Booted) => Promise<void>;

const onEventList: Step = async (app) => {
  (await import('../screens/events/events')).loadEvents('fade');
  await app.settle();
};
const onEvent: Step = async (app) => {
  values.itemIdd = 7;
  (await import('../screens/events/eventPage')).loadEventsItem();
  await app.settle();
};
const onGuests: Step = async (app) => {
  await onEvent(app);
  await app.click('#sp_events_guestlist');
};
const onNewsList: Step = async (app) => {
  (await import('../screens/news/news')).loadNews('fade');
  await app.settle();
};
const onNewsItem: Step = async (app) => {
  (await import('../screens/news/newsItemPage')).loadNewsItem(7);
  await app.settle();
};
const onCommentEntry: Step = async (app) => {
  await onNewsItem(app);
  await app.click('#aNews_comment');
};
const tap = (selector: string): Step => (app) => app.click(selector);

describe('a second tap while a request is under way sends nothing more', () => {
  it.each<[string, Step, Step]>([
    ['Attend on the event page', onEvent, tap('#dvevents_item_accept')],
    ['Decline on the event page', onEvent, tap('#dvevents_item_decline')],
    ['an answer on an event row (it also opens the event)', onEventList, tap('#dvevents_accept_7')],
    ['opening an event', onEventList, tap('#spevents_title_7')],
    ['opening the guests page', onEvent, tap('#sp_events_guestlist')],
    ['saving a guest added', onGuests, async (app) => {
      await app.type('#dvPageEventItemGuests_first', 'Jo');
      await app.type('#dvPageEventItemGuests_last', 'Park');
      await app.click('#dvPageEventItemGuests_add');
    }],
    ['the heading to the accounts page', onEventList, tap('#dvPageEvents [data-heading]')],
    ['opening a news item', onNewsList, tap('#lstNews a')],
    ['Like', onNewsItem, tap('#aNews_like')],
    ['sending a comment', onCommentEntry, async (app) => {
      await app.type('#txtNewsCommentEntry', 'See you there');
      await app.click('#btnNewsCommentEntryAdd');
    }],
  ])('%s: the loading indicator shows until the reply, which frees the next tap', async (_story, reach, tapOnce) => {
    const app = await signedIn();
    await reach(app);
    app.hold();
    const before = app.sent.length;
    await tapOnce(app);
    const first = app.sent.length;
    expect(first).toBeGreaterThan(before);
    expect(app.$('#loading').hidden).toBe(false);
    await tapOnce(app);
    expect(app.sent.length).toBe(first);
    await app.release();
    expect(app.$('#loading').hidden).toBe(true);
    await tapOnce(app);
    expect(app.sent.length).toBeGreaterThan(first);
  });
});

describe('a tap on another row while one opens', () => {
  it.each<[string, Step, string, string]>([
    ['news', onNewsList, '#lstNews a[data-news-id="7"]', '#lstNews a[data-news-id="9"]'],
    ['events', onEventList, '#spevents_title_7', '#spevents_title_9'],
  ])('%s: changes nothing, so the item shown is the one its buttons act on', async (_list, reach, first, other) => {
    const app = await signedIn();
    await reach(app);
    app.hold();
    await app.click(first);
    await app.click(other);
    await app.release();
    expect(values.itemIdd).toBe(7);
    expect(app.sent.filter((q) => q.has('item_id')).map((q) => q.get('item_id'))).toEqual(['7']);
  });
});

describe('the guard', () => {
  it('leaves the key free when nothing was sent, and a new start of the app waits on nothing', async () => {
    await boot();
    expect(once('k', () => undefined)).toBe(true);
    expect(once('k', (settled) => void settled(() => undefined))).toBe(true);
    expect(once('k', () => undefined)).toBe(false);
    await boot();
    expect(once('k', () => undefined)).toBe(true);
  });
});
