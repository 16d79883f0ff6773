// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { boot, ok, spokenOn, type Answer, type Booted } from '../../tests/support/harness';
import { eventRecord, eventReply, SIGNED_IN, USER } from '../../tests/support/eventFixtures';
import { doc, message } from '../../tests/support/feedFixtures';
import { memberRecord } from '../../tests/support/memberFixtures';
import { news } from '../../tests/support/newsFixtures';
import type { ProfileRecord } from './contract';
import { values } from './state';
import { inTurn, lastOpened, leave, once, openItem } from './requestGuard';
import { slideToPage } from './pages';

const PROFILE =  { userprofile_first_name: 'Dana', userprofile_last_name: 'Whitfield', userprofile_email: 'demo@example.org', timezone_code: 'UTC', userprofile_bio: 'Baker.' } satisfies Partial<ProfileRecord>;

/**
 * The service as the pages need it: two of everything listed (ids 7 and 9), each told apart by its
 * id (a title, a count), events the user goes to, news items and conversations liked as the last
 * vote sent says, two kinds of notification.
 */
function answerFor(action: string, query: URLSearchParams): Answer {
  const id = Number(query.get('item_id') ?? 7);
  const has_voted = query.get('vote') === '1';
  if (action === 'accounts') return ok({ lstJAccounts: [] });
  if (action === 'login') return ok({ numberOfAccounts: 1 });
  if (action.startsWith('members')) return ok({ lstJMembers: query.has('item_id') ? [memberRecord({ userprofile_id: id, userprofile_first_name: `Member ${id}` })] : [7, 9].map((userprofile_id) => memberRecord({ userprofile_id })) });
  if (action === 'messages' && !query.has('item_id')) return ok({ lstJMessages: [7, 9].map((messageboard_id) => message({ messageboard_id })) });
  if (action.includes('message')) return ok({ lstJMessages: [message({ messageboard_id: id, messageboard_content: `Conversation ${id}`, has_voted })] });
  if (action === 'docs') return ok({ lstJDocs: [doc()] });
  if (action === 'profile') return ok({ userProfile: PROFILE as ProfileRecord });
  if (action === 'setup_notifications') return ok({ lstJNotifications: [{ id: 1, name: 'News', is_active: true }, { id: 5, name: 'Events', is_active: false }] });
  if (action.startsWith('setup_')) return ok();
  if (action.startsWith('events')) {
    return query.has('item_id') ? eventReply({ events_id: id, events_current_user_reply_code: query.get('val') ?? '1', rsvp_count_accept: id }) : ok({ lstJEvents: [7, 9].map((events_id) => eventRecord({ events_id })), userName: USER });
  }
  return ok({ lstJNews: query.has('item_id') ? [news({ news_id: id, news_title: `News ${id}`, has_voted })] : [7, 9].map((news_id) => news({ news_id })), action });
}

type Held = Booted & {
  hold(): void;
  /** Lets the replies held for requests that `pick` chooses arrive; without `pick`, every reply, and holds no more. */
  release(pick?: (query: URLSearchParams) => boolean): Promise<void>;
};

/** A signed-in app whose service answers at once, until `hold` makes every reply wait for `release`. */
async function signedIn(answer: typeof answerFor = answerFor): Promise<Held> {
  const app = await boot({ store: SIGNED_IN });
  let holding = false;
  const waiting: Array<{ query: URLSearchParams; answer: () => void }> = [];
  app.serve((action, query) => (holding ? new Promise<Answer>((resolve) => waiting.push({ query, answer: () => resolve(answer(action, query)) })) : answer(action, query)));
  return Object.assign(app, {
    hold() {
      holding = true;
    },
    async release(pick?: (query: URLSearchParams) => boolean) {
      if (!pick) holding = false;
      for (const held of waiting.filter((w) => !pick || pick(w.query))) {
        waiting.splice(waiting.indexOf(held), 1);
        held.answer();
      }
      await app.settle();
    },
  });
}

type Step = (app: Booted) => Promise<void>;

/** Runs what brings a page in, then lets its reply arrive. */
const after = (open: () => unknown): Step => async (app) => {
  await open();
  await app.settle();
};
const then = (before: Step, selector: string): Step => async (app) => {
  await before(app);
  await app.click(selector);
};

const onEventList = after(async () => (await import('../screens/events/events')).loadEvents('fade'));
const onEvent = after(async () => {
  values.itemIdd = 7;
  (await import('../screens/events/eventPage')).loadEventsItem();
});
const onGuests = then(onEvent, '#sp_events_guestlist');
const onNewsList = after(async () => (await import('../screens/news/news')).loadNews('fade'));
const onNewsItem = after(async () => (await import('../screens/news/newsItemPage')).loadNewsItem(7));
const onCommentEntry = then(onNewsItem, '#aNews_comment');
const onMembersList = after(async () => (await import('../screens/members/members')).loadMembers('fade'));
const onFeedList = after(async () => (await import('../screens/feed/feed')).loadFeed('fade'));
const onConversation = after(async () => (await import('../screens/feed/feedItemPage')).openConversation(7));
const onFeedCommentEntry = then(onConversation, '#aFeed_comment');
const onDocsList = after(async () => (await import('../screens/docs/docs')).loadDocs('fade'));
const onPage = (id: string): Step => after(() => slideToPage(`#${id}`));
const onSignIn: Step = async (app) => {
  await app.type('#email', 'demo@example.org');
  await app.type('#passcode', '1234');
};
const tap = (selector: string): Step => (app) => app.click(selector);
const write = (box: string, text: string, add: string): Step => async (app) => {
  await app.type(box, text);
  await app.click(add);
};
const submit = (form: string): Step => async (app) => {
  app.$(form).dispatchEvent(new Event('submit', { cancelable: true }));
  await app.settle();
};
const PASSCODE: Step = async (app) => {
  await app.type('#setup_passcode1', '5830');
  await app.type('#setup_passcode2', '5830');
  await submit('#frmSetupPasscode')(app);
};

describe('a repeat (the same tap on the same thing) while its request is under way sends nothing more', () => {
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
    ['sending a comment', onCommentEntry, write('#txtNewsCommentEntry', 'See you there', '#btnNewsCommentEntryAdd')],
    ['opening a member card', onMembersList, tap('#lstMembers a[data-member-id="7"]')],
    ['starting a conversation', onFeedList, write('#txtMessage', 'Pancakes?', '#btnMessageAdd')],
    ['opening a conversation', onFeedList, tap('#messageList a[data-messageboard-id="7"]')],
    ['Like on a conversation', onConversation, tap('#aFeed_like')],
    ['sending a comment on a conversation', onFeedCommentEntry, write('#txtFeedCommentEntry', 'Count me in', '#btnFeedCommentEntryAdd')],
    ['signing in', onSignIn, tap('#sign-in-submit')],
    ['saving personal info', onPage('dvPagePersonalInfo'), submit('#frmSetupPersonalInfo')],
    ['saving bio and interests', onPage('dvPageBio'), submit('#frmSetupBio')],
    ['saving a new passcode', onPage('dvPagePasscode'), PASSCODE],
    ['clearing one kind of notification', onPage('dvPageNotifications'), tap('#setup_notification_clear_1')],
    ['clearing all notifications', onPage('dvPageNotifications'), tap('#clearAllNotifications')],
    ['a footer entry to another area', onNewsList, tap('#news_membersNav a')],
    ['the news list\'s own footer entry, which reloads it in place', onNewsList, tap('#news_newsNav a')],
    ['the members list\'s own footer entry', onMembersList, tap('#members_membersNav a')],
    ['the events list\'s own footer entry', onEventList, tap('#events_eventsNav a')],
    ['the feed\'s own footer entry', onFeedList, tap('#messages_messagesNav a')],
    ['the documents list\'s own footer entry', onDocsList, tap('#docs_docsNav a')],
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

const ALL_KINDS = '1,5,6,7,10,11';
const onNotifications = onPage('dvPageNotifications');
const addGuest = (first: string, last: string): Step => async (app) => {
  await app.type('#dvPageEventItemGuests_first', first);
  await app.type('#dvPageEventItemGuests_last', last);
  await app.click('#dvPageEventItemGuests_add');
};

describe('a new change while one is under way goes out after it, in tap order, each its own request', () => {
  it.each<[string, Step, Step, Step, string, string, string[]]>([
    ['Decline, then Attend', onEvent, tap('#dvevents_item_decline'), tap('#dvevents_item_accept'), 'events_reply', 'val', ['0', '1']],
    ['Like, then Unlike, on a news item', onNewsItem, tap('#aNews_like'), tap('#aNews_like'), 'save_news_vote', 'vote', ['1', '0']],
    ['the same switch twice', onNotifications, tap('#setup_notification_1'), tap('#setup_notification_1'), 'setup_notifications_save', 'is_active', ['false', 'true']],
    ['a switch on another row', onNotifications, tap('#setup_notification_1'), tap('#setup_notification_5'), 'setup_notifications_save', 'id', ['1', '5']],
    ['clearing other kinds', onNotifications, tap('#setup_notification_clear_1'), tap('#clearAllNotifications'), 'setup_notifications_clear', 'accountactivitytype', ['1', ALL_KINDS]],
    ['a conversation with more text', onFeedList, write('#txtMessage', 'Pancakes?', '#btnMessageAdd'), write('#txtMessage', 'Pancakes? And tea', '#btnMessageAdd'), 'send_message', 'msg', ['Pancakes?', 'Pancakes? And tea']],
    ['another comment on a news item', onCommentEntry, write('#txtNewsCommentEntry', 'See you there', '#btnNewsCommentEntryAdd'), write('#txtNewsCommentEntry', 'Bring chairs', '#btnNewsCommentEntryAdd'), 'save_news_comment', 'msg', ['See you there', 'Bring chairs']],
    ['another comment on a conversation', onFeedCommentEntry, write('#txtFeedCommentEntry', 'Count me in', '#btnFeedCommentEntryAdd'), write('#txtFeedCommentEntry', 'Me too', '#btnFeedCommentEntryAdd'), 'save_messageboard_comment', 'msg', ['Count me in', 'Me too']],
    ['another guest', onGuests, addGuest('Jo', 'Park'), addGuest('Al', 'Ray'), 'events_reply_guests', 'guests', ['Jo Park', 'Jo Park,Al Ray']],
  ])('%s', async (_story, reach, first, second, action, param, expected) => {
    const app = await signedIn();
    await reach(app);
    const sentOf = (): Array<string | null> => app.sent.filter((q) => q.get('action') === action).map((q) => q.get(param));
    app.hold();
    await first(app);
    await second(app);
    expect(sentOf()).toEqual(expected.slice(0, 1));
    expect(app.$('#loading').hidden).toBe(false);
    await app.release(() => true);
    expect(sentOf()).toEqual(expected);
    expect(app.$('#loading').hidden).toBe(false);
    await app.release();
    expect(app.$('#loading').hidden).toBe(true);
  });
});

describe('the loading indicator stays while anything the page waits for is under way', () => {
  it.each<[string, Step, Step, Step, string]>([
    ['a conversation, then the feed reloaded', onFeedList, write('#txtMessage', 'Pancakes?', '#btnMessageAdd'), tap('#messages_messagesNav a'), 'messages'],
    ['Like on a news item, then a comment on it', onNewsItem, tap('#aNews_like'), then(tap('#aNews_comment'), '#aNews_comment'), 'save_news_vote'],
  ])('%s: the reply to one leaves it for the other', async (_story, reach, first, second, answered) => {
    const app = await signedIn();
    await reach(app);
    app.hold();
    await first(app);
    await second(app);
    if (answered === 'save_news_vote') await write('#txtNewsCommentEntry', 'See you there', '#btnNewsCommentEntryAdd')(app);
    await app.release((q) => q.get('action') === answered);
    expect(app.$('#loading').hidden).toBe(false);
    await app.release();
    expect(app.$('#loading').hidden).toBe(true);
  });
});

const byItem = (id: string) => (query: URLSearchParams): boolean => query.get('item_id') === id;

describe('opening another item while one opens: the last tap wins', () => {
  const lists: Array<[string, Step, string, string, string, string, string]> = [
    ['news', onNewsList, '#lstNews a[data-news-id="7"]', '#lstNews a[data-news-id="9"]', '#sp_news_title', 'News 9', '#dvNews_item_status'],
    ['events', onEventList, '#spevents_title_7', '#spevents_title_9', '#eventAttendanceGoing', '9 going', '#dvEvents_item_status'],
    ['members', onMembersList, '#lstMembers a[data-member-id="7"]', '#lstMembers a[data-member-id="9"]', '#dv_members_item_header', 'Member 9 Chen', '#dvMembers_item_status'],
    ['feed', onFeedList, '#messageList a[data-messageboard-id="7"]', '#messageList a[data-messageboard-id="9"]', '#dv_feed_item_content', 'Conversation 9', '#dvFeedComments_status'],
  ];
  it.each(lists.flatMap(([list, ...rest]) => [[`${list}, the earlier reply first`, '7', ...rest] as const, [`${list}, the earlier reply last`, '9', ...rest] as const]))(
    '%s: the item tapped last shows, and the other reply is dropped without a word',
    async (_story, firstReply, reach, first, other, shown, text, status) => {
      const app = await signedIn();
      await reach(app);
      app.hold();
      await app.click(first);
      await app.click(other);
      expect(app.sent.filter((q) => q.has('item_id')).map((q) => q.get('item_id'))).toEqual(['7', '9']);
      await app.release(byItem(firstReply));
      await app.release();
      expect(values.itemIdd).toBe(9);
      expect(app.$(shown).textContent).toBe(text);
      expect(app.$(status).hidden).toBe(true);
      expect(app.$('#loading').hidden).toBe(true);
    },
  );
});

const openNewsItem = (id: number): Step => after(async () => (await import('../screens/news/newsItemPage')).loadNewsItem(id));
const openEvent = (id: number): Step => after(async () => (await import('../screens/events/eventPage')).loadEventsItem(id));
const openConversation = (id: number): Step => after(async () => (await import('../screens/feed/feedItemPage')).openConversation(id));

describe('leaving while an item opens: the item left never slides in', () => {
  it.each<[string, Step, string, string, string]>([
    ['a news item, then a footer entry to another area', onNewsList, '#lstNews a[data-news-id="7"]', '#news_membersNav a', 'dvPageMembers'],
    ['a news item, then the news list\'s own entry', onNewsList, '#lstNews a[data-news-id="7"]', '#news_newsNav a', 'dvPageNews'],
    ['a member card, then a footer entry', onMembersList, '#lstMembers a[data-member-id="7"]', '#members_eventsNav a', 'dvPageEvents'],
    ['an event, then a footer entry', onEventList, '#spevents_title_7', '#events_messagesNav a', 'dvPageFeed'],
    ['a conversation, then a footer entry', onFeedList, '#messageList a[data-messageboard-id="7"]', '#messages_docsNav a', 'dvPageDocs'],
    ['a conversation, then the heading to the accounts page', onFeedList, '#messageList a[data-messageboard-id="7"]', '#dvPageFeed [data-heading]', 'dvPageSettings'],
    ['the guests page, then back to the events list', onEvent, '#sp_events_guestlist', '#dvPageEventsItem [data-heading]', 'dvPageEvents'],
  ])('%s: its late reply changes nothing on screen', async (_story, reach, open, leaveBy, page) => {
    const app = await signedIn();
    await reach(app);
    app.hold();
    await app.click(open);
    await app.click(leaveBy);
    await app.release((q) => !q.has('item_id'));
    await app.release();
    expect(app.visiblePage()).toBe(page);
    expect(app.$('#loading').hidden).toBe(true);
  });
});

describe('a reply for an item no longer shown changes nothing on screen', () => {
  it.each<[string, Step, Step, Step, string, string, string]>([
    ['Like on a conversation', onConversation, tap('#aFeed_like'), openConversation(9), '#dv_feed_item_content', 'Conversation 9', '#dvFeedComments_status'],
    ['a comment on a news item', onCommentEntry, write('#txtNewsCommentEntry', 'See you there', '#btnNewsCommentEntryAdd'), openNewsItem(9), '#sp_news_title', 'News 9', '#dvNews_item_status'],
    ['an answer on the event page', onEvent, tap('#dvevents_item_decline'), openEvent(9), '#eventAttendanceGoing', '9 going', '#dvEvents_item_status'],
    ['a guest added', onGuests, addGuest('Jo', 'Park'), openEvent(9), '#eventAttendanceGoing', '9 going', '#dvEvents_item_status'],
    ['opening the guests page', onEvent, tap('#sp_events_guestlist'), openEvent(9), '#eventAttendanceGoing', '9 going', '#dvEvents_item_status'],
  ])('%s, then another item opened', async (_story, reach, act, openOther, shown, text, status) => {
    const app = await signedIn();
    await reach(app);
    app.hold();
    await act(app);
    await openOther(app);
    await app.release(byItem('9'));
    await app.release();
    expect(values.itemIdd).toBe(9);
    expect(app.$(shown).textContent).toBe(text);
    expect(app.$(status).hidden).toBe(true);
    expect(app.visiblePage()).toBe(app.$(status).closest('section')?.id);
  });

  it.each<[string, Step, Step, Step, string, string]>([
    ['a news item', onCommentEntry, write('#txtNewsCommentEntry', 'See you there', '#btnNewsCommentEntryAdd'), onNewsList, 'news', 'dvPageNews'],
    ['a conversation', onFeedCommentEntry, write('#txtFeedCommentEntry', 'Count me in', '#btnFeedCommentEntryAdd'), onFeedList, 'messages', 'dvPageFeed'],
  ])('a comment on %s whose reply comes after the member went back to the list leaves them there', async (_item, reach, send, back, list, page) => {
    const app = await signedIn();
    await reach(app);
    app.hold();
    await send(app);
    await back(app);
    await app.release((q) => q.get('action') === list);
    expect(app.$('#loading').hidden).toBe(true);
    await app.release();
    expect(app.visiblePage()).toBe(page);
  });

  it('the Like button of the news item opened since stays as that item has it', async () => {
    const app = await signedIn();
    await onNewsItem(app);
    app.hold();
    await app.click('#aNews_like');
    await openNewsItem(9)(app);
    await app.release(byItem('9'));
    await app.release();
    expect(app.$('#aNews_like').getAttribute('aria-pressed')).toBe('false');
  });
});

describe('two texts queued on one item, the first failing while the second is taken: nothing typed is lost', () => {
  const cases: Array<[string, Step, string, string, string | undefined, string]> = [
    ['comments on a news item', onCommentEntry, '#txtNewsCommentEntry', '#btnNewsCommentEntryAdd', '#aNews_comment', 'dvNews_item_status'],
    ['comments on a conversation', onFeedCommentEntry, '#txtFeedCommentEntry', '#btnFeedCommentEntryAdd', '#aFeed_comment', 'dvFeedComments_status'],
    ['new conversations', onFeedList, '#txtMessage', '#btnMessageAdd', undefined, 'dvMessages_status'],
  ];
  it.each(cases.flatMap(([story, ...rest]) => [[`${story}, nothing typed since`, '', ...rest] as const, [`${story}, more typed since`, 'And tea', ...rest] as const]))(
    '%s: the failed text goes back into the box, before what was typed since, with the failure text',
    async (_story, typedSince, reach, box, add, reopen, status) => {
      const app = await signedIn((action, query) => (query.get('msg') === 'Pancakes?' ? 'fail' : answerFor(action, query)));
      await reach(app);
      app.hold();
      await write(box, 'Pancakes?', add)(app);
      await write(box, 'Tea?', add)(app);
      if (typedSince) await app.type(box, typedSince);
      const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView');
      await app.release();
      const area = app.$(`#${status}`);
      expect([area.hidden, area.textContent]).toEqual([false, 'Error receiving info from the server.']);
      expect(scrolled.mock.contexts).toContain(area);
      scrolled.mockRestore();
      if (reopen) await app.click(reopen);
      expect((app.$(box) as HTMLTextAreaElement).value).toBe(typedSince ? `Pancakes?\n${typedSince}` : 'Pancakes?');
      expect((app.$(add) as HTMLButtonElement).disabled).toBe(false);
    },
  );
});

describe('a failed send drawn below the fold is brought into view and read out', () => {
  it.each<[string, Step, Step, string, string]>([
    ['a comment on a news item', onCommentEntry, write('#txtNewsCommentEntry', 'See you there', '#btnNewsCommentEntryAdd'), 'save_news_comment', 'dvNews_item_status'],
    ['a comment on a conversation', onFeedCommentEntry, write('#txtFeedCommentEntry', 'Count me in', '#btnFeedCommentEntryAdd'), 'save_messageboard_comment', 'dvFeedComments_status'],
    ['a new conversation', onFeedList, write('#txtMessage', 'Pancakes?', '#btnMessageAdd'), 'send_message', 'dvMessages_status'],
  ])('%s', async (_story, reach, send, action, status) => {
    const app = await signedIn();
    await reach(app);
    app.serve((a, q) => (a === action ? 'fail' : answerFor(a, q)));
    const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView');
    await send(app);
    const area = app.$(`#${status}`);
    expect([area.hidden, area.textContent]).toEqual([false, 'Error receiving info from the server.']);
    expect(scrolled.mock.contexts).toContain(area);
    scrolled.mockRestore();
    await app.settle(500);
    expect(spokenOn(`#${status}`)).toBe('Error receiving info from the server.');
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

  it('opening: a repeat of the item on its way is dropped; another supersedes, and a tap back on the first wins again', async () => {
    await boot();
    const replies: Record<string, () => void> = {};
    const drawn: string[] = [];
    const open = (id: string, as = id): boolean => openItem('area', id, (settled) => {
      replies[as] = settled(() => drawn.push(id));
    });
    expect([open('a'), open('a', 'a again')]).toEqual([true, false]);
    expect(open('b')).toBe(true);
    expect(lastOpened('area')).toBe('b');
    expect(open('a', 'a last')).toBe(true);
    for (const reply of ['b', 'a', 'a last']) replies[reply]?.();
    expect(drawn).toEqual(['a']);
    expect(open('a', 'a anew')).toBe(true);
    // Leaving drops the opening on its way; the same item tapped again then opens anew.
    leave();
    expect(lastOpened('area')).toBeUndefined();
    expect(open('a', 'a after leaving')).toBe(true);
    for (const reply of ['a anew', 'a after leaving']) replies[reply]?.();
    expect(drawn).toEqual(['a', 'a']);
  });

  it('a line: a repeat of the last change is dropped; others go out one after another, and only the last knows it is last', async () => {
    await boot();
    const sent: string[] = [];
    const replies: Array<() => boolean> = [];
    const change = (key: string): boolean => inTurn('line', key, (settled, last) => {
      sent.push(key);
      let wasLast = false;
      const reply = settled(() => {
        wasLast = last();
      });
      replies.push(() => {
        reply();
        return wasLast;
      });
    });
    expect([change('off'), change('off')]).toEqual([true, false]);
    expect([change('on'), change('off')]).toEqual([true, true]);
    expect(sent).toEqual(['off']);
    expect(replies.shift()?.()).toBe(false);
    expect(sent).toEqual(['off', 'on']);
    expect(replies.shift()?.()).toBe(false);
    expect(replies.shift()?.()).toBe(true);
    expect(sent).toEqual(['off', 'on', 'off']);
    expect(inTurn('line', 'skipped', () => undefined)).toBe(true);
    expect(change('off')).toBe(true);
    expect(sent.at(-1)).toBe('off');
  });
});

describe('a list asked for before the member moved on', () => {
  it.each<[string, string[], (q: URLSearchParams) => boolean, string]>([
    ['two footer entries, the first reply last: the page chosen last stays', ['#members_newsNav a', '#members_eventsNav a'], (q) => q.get('action') === 'events', 'dvPageEvents'],
    ['back from a card, then a footer entry while the reload is on its way', ['#lstMembers a[data-member-id="7"]', '#dvPageMembersItem [data-heading]', '#members_newsNav a'], (q) => q.get('action') !== 'members', 'dvPageNews'],
    ['the same footer entry twice: its reply still brings its page in', ['#members_newsNav a', '#members_newsNav a'], () => false, 'dvPageNews'],
  ])('%s', async (_story, taps, first, page) => {
    const app = await signedIn();
    await onMembersList(app);
    // The card opens at once; what follows waits.
    if (taps[0]?.startsWith('#lstMembers')) await app.click(taps.shift() as string);
    app.hold();
    for (const tapped of taps) await app.click(tapped);
    await app.release(first);
    await app.release();
    expect(app.visiblePage()).toBe(page);
    expect(app.$('#loading').hidden).toBe(true);
  });
});

describe('a row tapped while its list reloads: the item tapped opens, whichever reply comes first', () => {
  const lists: Array<[string, Step, string, string, string, string, string]> = [
    ['news', onNewsList, '#news_newsNav a', '#lstNews a[data-news-id="7"]', 'dvPageNewsItem', '#sp_news_title', 'News 7'],
    ['members', onMembersList, '#members_membersNav a', '#lstMembers a[data-member-id="7"]', 'dvPageMembersItem', '#dv_members_item_header', 'Member 7 Chen'],
    ['events', onEventList, '#events_eventsNav a', '#spevents_title_7', 'dvPageEventsItem', '#eventAttendanceGoing', '7 going'],
    ['feed', onFeedList, '#messages_messagesNav a', '#messageList a[data-messageboard-id="7"]', 'dvPageFeedItem', '#dv_feed_item_content', 'Conversation 7'],
  ];
  it.each(lists.flatMap(([list, ...rest]) => [[`${list}, the item's reply first`, true, ...rest] as const, [`${list}, the list's reply first`, false, ...rest] as const]))(
    '%s',
    async (_story, itemFirst, reach, reload, row, page, shown, text) => {
      const app = await signedIn();
      await reach(app);
      app.hold();
      await app.click(reload);
      await app.click(row);
      await app.release((query) => query.has('item_id') === itemFirst);
      await app.release();
      expect(app.visiblePage()).toBe(page);
      expect(app.$(shown).textContent).toBe(text);
      expect(app.$('#loading').hidden).toBe(true);
    },
  );
});

describe('a reply that went out for the account the member left changes nothing', () => {
  const ACCOUNTS: Record<string, string> = { '1': 'Large Demo Association', '3': 'Harbor Lights Guild' };
  const accountRow = (id: string) => `#lstAccounts [data-account-id="${id}"]`;

  /** The service answers for the account it is in when a request arrives; `held` names the actions whose replies wait. */
  async function twoAccounts(): Promise<Booted & { held: Set<string>; release(): Promise<void> }> {
    const app = await boot({ store: { ...SIGNED_IN, brimlet_account_name: ACCOUNTS['1'] } });
    let active = '1';
    const held = new Set<string>();
    const waiting: Array<() => void> = [];
    app.serve((action, query) => {
      if (action === 'setaccount') active = query.get('item_id') ?? '';
      const name = ACCOUNTS[active] ?? '';
      const reply = ok({
        activeAccountName: name,
        lstJAccounts: Object.entries(ACCOUNTS).map(([id, account_name]) => ({ account_id: Number(id), account_name, has_image: false, number_of_unread: 0 })),
        lstJNews: [news({ news_id: Number(active), news_title: `${name} news` })],
        lstJEvents: [eventRecord({ events_id: Number(active), events_title: `${name} event` })],
        userName: USER,
      });
      return held.has(action) ? new Promise<Answer>((resolve) => waiting.push(() => resolve(reply))) : reply;
    });
    const onAccounts = after(async () => (await import('../screens/accounts/accounts')).loadSettings());
    await onAccounts(app);
    return Object.assign(app, {
      held,
      async release() {
        held.clear();
        for (const answer of waiting.splice(0)) answer();
        await app.settle();
      },
    });
  }

  it.each<[string, string, Step, Step]>([
    ['the events of the account before, answered after a switch from the heading', 'events', async (app) => {
      await app.click(accountRow('1'));
      await onEventList(app);
    }, after(async () => {
      (await import('../screens/accounts/accounts')).loadSettings();
    })],
    ['the news of the account tapped first, answered after a second account was tapped', 'news', tap(accountRow('1')), async () => undefined],
  ])('%s', async (_story, held, before, between) => {
    const app = await twoAccounts();
    app.held.add(held);
    await before(app);
    app.held.clear();
    await between(app);
    await app.click(accountRow('3'));
    await app.release();
    expect(app.sent.filter((q) => q.get('action') === 'news')).toHaveLength(2);
    expect([window.localStorage.getItem('brimlet_account_name'), app.$('#dvPageNews .spActiveAcct').textContent]).toEqual([JSON.stringify('Harbor Lights Guild'), 'Harbor Lights Guild']);
    expect(app.$('#lstNews').textContent).toContain('Harbor Lights Guild news');
    expect(app.$('#lstEvents').textContent).not.toContain('Large Demo Association event');
    expect(app.visiblePage()).toBe('dvPageNews');
  });
});
