// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, ok, type Answer, type Booted } from '../../tests/support/harness';
import { eventRecord, eventReply, SIGNED_IN, USER } from '../../tests/support/eventFixtures';
import { doc, message } from '../../tests/support/feedFixtures';
import { memberRecord } from '../../tests/support/memberFixtures';
import { news } from '../../tests/support/newsFixtures';
import type { ProfileRecord } from './records';
import { values } from './state';
import { once } from './once';
import { slideToPage } from './pages';

/**
 * `satisfies` checks just the fields given here against the record's type; `answerFor` casts the
 * object to the whole record when it replies.
 */
const PROFILE =  { userprofile_first_name: 'Dana', userprofile_last_name: 'Whitfield', userprofile_email: 'demo@example.org', timezone_code: 'UTC', userprofile_bio: 'Baker.' } satisfies Partial<ProfileRecord>;

/**
 * The service as the pages need it: two of everything listed (ids 7 and 9), events the user goes
 * to, news items and conversations not yet liked, one kind of notification.
 */
function answerFor(action: string, query: URLSearchParams): Answer {
  // An item's reply carries the id that was asked for, so a request for 9 gets 9 back. Without an
  // `item_id` the id falls to 7, the first of the two listed.
  const id = Number(query.get('item_id') ?? 7);
  if (action === 'accounts') return ok({ lstJAccounts: [] });
  if (action === 'login') return ok({ numberOfAccounts: 1 });
  if (action.startsWith('members')) return ok({ lstJMembers: query.has('item_id') ? [memberRecord({ userprofile_id: id })] : [7, 9].map((userprofile_id) => memberRecord({ userprofile_id })) });
  // The conversation list is this one action without an `item_id`. Any other action with "message"
  // in its name, such as one that adds or likes, falls to the next line and gets a single
  // conversation.
  if (action === 'messages' && !query.has('item_id')) return ok({ lstJMessages: [7, 9].map((messageboard_id) => message({ messageboard_id })) });
  if (action.includes('message')) return ok({ lstJMessages: [message({ messageboard_id: id })] });
  if (action === 'docs') return ok({ lstJDocs: [doc()] });
  if (action === 'profile') return ok({ userProfile: PROFILE as ProfileRecord });
  // Has to come before the `setup_` prefix test below, which would otherwise answer with no kinds
  // of notification at all.
  if (action === 'setup_notifications') return ok({ lstJNotifications: [{ id: 1, name: 'News', is_active: true }] });
  if (action.startsWith('setup_')) return ok();
  if (action.startsWith('events')) {
    return query.has('item_id') ? eventReply({ events_id: id, events_current_user_reply_code: '1' }) : ok({ lstJEvents: [7, 9].map((events_id) => eventRecord({ events_id })), userName: USER });
  }
  // Whatever matched nothing above is answered as news, with the action echoed in the reply.
  return ok({ lstJNews: query.has('item_id') ? [news({ news_id: id })] : [7, 9].map((news_id) => news({ news_id })), action });
}

/** A signed-in app whose service answers at once, until `hold` makes every reply wait for `release`. */
async function signedIn(): Promise<Booted & { hold(): void; release(): Promise<void> }> {
  const app = await boot({ store: SIGNED_IN });
  let holding = false;
  const waiting: Array<() => void> = [];
  // While holding, a request gets a promise and its resolver is parked in `waiting`; the answer
  // itself is worked out at release. Requests made before `hold` are answered at once.
  app.serve((action, query) => (holding ? new Promise<Answer>((resolve) => waiting.push(() => resolve(answerFor(action, query)))) : answerFor(action, query)));
  return Object.assign(app, {
    hold() {
      holding = true;
    },
    // Holding ends before the parked replies go out, so that a request sent while one of them is
    // handled is answered at once and not parked with nobody left to release it. `splice(0)`
    // empties the list as it hands it over, so a second release answers nothing twice.
    async release() {
      holding = false;
      for (const answer of waiting.splice(0)) answer();
      await app.settle();
    },
  });
}

/**
 * A step takes the app as its argument, so the steps can be defined once here and run against the
 * fresh app each case boots.
 */
type Step = (app: Booted) => Promise<void>;

/** Runs what brings a page in, then lets its reply arrive. */
const after = (open: () => unknown): Step => async (app) => {
  // The opening is awaited first, since it may have to import its screen before anything is sent;
  // settling then lets the replies be handled.
  await open();
  await app.settle();
};
const then = (before: Step, selector: string): Step => async (app) => {
  await before(app);
  await app.click(selector);
};

/**
 * The screen is imported when the step runs, by which time `signedIn` has booted the app and set
 * its answers.
 */
const onEventList = after(async () => (await import('../screens/events/events')).loadEvents('fade'));
const onEvent = after(async () => {
  // `loadEventsItem` is given no id, so the event to open is put in the shared state first; 7 is
  // one of the two ids the service lists.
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
/**
 * Fills in the form and leaves the sending to the case's tap on the submit button.
 */
const onSignIn: Step = async (app) => {
  await app.type('#email', 'demo@example.org');
  await app.type('#passcode', '1234');
};
const tap = (selector: string): Step => (app) => app.click(selector);
/**
 * The text is typed again before each tap, so a second tap that sends nothing was not stopped by
 * an empty box, and the third has something to send whatever the reply did to the box.
 */
const write = (box: string, text: string, add: string): Step => async (app) => {
  await app.type(box, text);
  await app.click(add);
};
const submit = (form: string): Step => async (app) => {
  // The event goes straight to the form, with no button pressed. It must be cancelable, or a
  // handler's `preventDefault` would have no effect.
  app.$(form).dispatchEvent(new Event('submit', { cancelable: true }));
  await app.settle();
};
/**
 * Both boxes are filled on every run with the same new passcode, so the run after the reply does
 * not depend on what the form still holds.
 */
const PASSCODE: Step = async (app) => {
  await app.type('#setup_passcode1', '4321');
  await app.type('#setup_passcode2', '4321');
  await submit('#frmSetupPasscode')(app);
};

describe('a second tap while a request is under way sends nothing more', () => {
  // Each row gives a name, the step that reaches the page, and the tap under test, which is run
  // three times: to send, while the reply is held, and after it has come.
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
    ['a notification switch', onPage('dvPageNotifications'), tap('#setup_notification_1')],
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
    // Held from here on and no sooner: the requests that bring the page in need their answers, or
    // there would be nothing to tap.
    app.hold();
    const before = app.sent.length;
    await tapOnce(app);
    const first = app.sent.length;
    // Asks for more requests, not for exactly one, since a tap may send several. Had reaching the
    // page sent 3 and the first tap 1, `before` would be 3 and `first` 4; the second tap must
    // leave 4, and the third must pass it.
    expect(first).toBeGreaterThan(before);
    expect(app.$('#loading').hidden).toBe(false);
    await tapOnce(app);
    expect(app.sent.length).toBe(first);
    await app.release();
    expect(app.$('#loading').hidden).toBe(true);
    // Without this third tap, a guard that held on for good after the first request would pass as
    // well.
    await tapOnce(app);
    expect(app.sent.length).toBeGreaterThan(first);
  });
});

describe('a tap on another row while one opens', () => {
  it.each<[string, Step, string, string]>([
    ['news', onNewsList, '#lstNews a[data-news-id="7"]', '#lstNews a[data-news-id="9"]'],
    ['events', onEventList, '#spevents_title_7', '#spevents_title_9'],
    ['members', onMembersList, '#lstMembers a[data-member-id="7"]', '#lstMembers a[data-member-id="9"]'],
    ['feed', onFeedList, '#messageList a[data-messageboard-id="7"]', '#messageList a[data-messageboard-id="9"]'],
  ])('%s: changes nothing, so the item shown is the one its buttons act on', async (_list, reach, first, other) => {
    const app = await signedIn();
    await reach(app);
    app.hold();
    // The reply for item 7 is still held when the other row is tapped, so both taps fall within
    // one opening.
    await app.click(first);
    await app.click(other);
    await app.release();
    // The buttons of an item's page act on this id. Had the second tap set it to 9 while the reply
    // for 7 was on its way, the page would show one item and act on another.
    expect(values.itemIdd).toBe(7);
    // Requests without an `item_id`, such as the list's own, are left out. A single '7' rules out
    // both a request for 9 and a second one for 7.
    expect(app.sent.filter((q) => q.has('item_id')).map((q) => q.get('item_id'))).toEqual(['7']);
  });
});

describe('the guard', () => {
  it('leaves the key free when nothing was sent, and a new start of the app waits on nothing', async () => {
    // A start first, so that a key still held from an earlier test cannot refuse the first call.
    await boot();
    expect(once('k', () => undefined)).toBe(true);
    // The call before this one did not use `settled`, so the key was free again at once. This one
    // does, and nothing afterwards ends the wait, so the next call is refused with false.
    expect(once('k', (settled) => void settled(() => undefined))).toBe(true);
    expect(once('k', () => undefined)).toBe(false);
    await boot();
    // The same key, still held a moment ago, is free after the new start although no reply ever
    // came for it.
    expect(once('k', () => undefined)).toBe(true);
  });
});
