// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from 'vitest';
import { boot, ok, type Answer, type Booted } from '../../tests/support/harness';
import { eventRecord, USER } from '../../tests/support/eventFixtures';
import { doc, message } from '../../tests/support/feedFixtures';
import { memberRecord } from '../../tests/support/memberFixtures';
import { news, SIGNED_IN } from '../../tests/support/newsFixtures';
import { slideToPage } from '../core/pages';
import type { ProfileRecord } from '../core/contract';
import { values } from '../core/state';
import { loadSettings } from './accounts/accounts';
import { loadDocs } from './docs/docs';
import { loadEventsItem } from './events/eventPage';
import { loadEvents } from './events/events';
import { openConversation } from './feed/feedItemPage';
import { loadFeed } from './feed/feed';
import { loadMember } from './members/memberCard';
import { loadMembers } from './members/members';
import { loadNewsItem } from './news/newsItemPage';
import { loadNews } from './news/news';

// Failed requests are logged; these tests read the page instead.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/** A good answer to every load, each with one record. */
function answer(action: string, query: URLSearchParams): Answer {
  // A request with an `item_id` asks for a single record. For messages, that reply also gets a
  // comment list, which the list's reply leaves to the fixture.
  const one = query.has('item_id');
  // Some records here must fit the tables below: the notification with id 1 is the one whose
  // switch, `#setup_notification_1`, gets tapped. Saving or clearing the notifications has no case
  // of its own and gets the plain success at the end.
  switch (action) {
    case 'accounts':
      return ok({ lstJAccounts: [{ account_id: 11, account_name: 'Harbor Lights Guild', has_image: false, number_of_unread: 0 }] });
    case 'news':
      return ok({ action, lstJNews: [news({ lstJComments: [] })] });
    case 'members':
      return ok({ lstJMembers: [memberRecord()] });
    case 'events':
      return ok({ lstJEvents: [eventRecord()], userName: USER });
    case 'messages':
      return ok({ action, lstJMessages: [message(one ? { lstJComments: [] } : {})] });
    case 'docs':
      return ok({ lstJDocs: [doc()] });
    case 'profile':
      return ok({ userProfile: { userprofile_first_name: 'Dana', userprofile_last_name: 'Quill', userprofile_email: 'dana@example.org' } as ProfileRecord });
    case 'save_news_vote':
      return ok({ action, lstJNews: [news({ has_voted: true, like_count: 6 })] });
    case 'save_messageboard_vote':
      return ok({ action, lstJMessages: [message({ has_voted: true, like_count: 5 })] });
    case 'events_reply':
      return ok({ lstJEvents: [eventRecord({ events_current_user_reply_code: '1' })], userName: USER });
    case 'setup_notifications':
      return ok({ lstJNotifications: [{ id: 1, name: 'News', is_active: true }] });
    default:
      return ok();
  }
}

/** A page shown anew, as the settings menu brings it in. */
const show = (page: string) => () => {
  // Each test below opens its page twice. Leaving for the settings menu first makes the second
  // call a new show with a load of its own, not a slide to the page already there.
  slideToPage('#dvPageSettings');
  slideToPage(page);
};

/**
 * Every page that loads from the service and says when its load failed: how it is loaded, and its
 * status area. (The guest list says nothing of a failed load: its page opens empty.)
 */
const PAGES: Array<[page: string, open: () => void, status: string]> = [
  ['the accounts page', () => loadSettings(), 'dvAccounts_status'],
  ['the news list', () => loadNews('fade'), 'dvNews_status'],
  ['a news item', () => loadNewsItem(7), 'dvNews_item_status'],
  ['the member directory', () => loadMembers('fade'), 'dvMembers_status'],
  ['a member card', () => loadMember(5), 'dvMembers_item_status'],
  ['the event list', () => loadEvents('fade'), 'dvEvents_status'],
  ['an event', () => loadEventsItem(7), 'dvEvents_item_status'],
  [
    'the map of an event',
    () => {
      // The slide carries no id, so the event is put in the shared state before it. The map has no
      // status area of its own in this table: its failure is read from the event's.
      values.itemIdd = 7;
      show('#dvPageEventsItemMap')();
    },
    'dvEvents_item_status',
  ],
  ['the feed', () => loadFeed('fade'), 'dvMessages_status'],
  ['a conversation', () => openConversation(11), 'dvFeedComments_status'],
  ['the documents', () => loadDocs('fade'), 'dvDocs_status'],
  ['personal info', show('#dvPagePersonalInfo'), 'setup_dvStatusPersonalInfo'],
  ['bio and interests', show('#dvPageBio'), 'setup_dvStatusBio'],
  ['the passcode page', show('#dvPagePasscode'), 'setup_dvStatusPasscode'],
  ['the notification choices', show('#dvPageNotifications'), 'setup_dvStatusNotifications'],
];

// Each page is opened twice in one app, first with every request failing and then with every
// request answered, so the same status area has to go from shown to hidden.
it.each(PAGES)('%s that failed to load hides its failure text when the next load succeeds', async (_page, open, status) => {
  const app: Booted = await boot({ store: SIGNED_IN });
  let failing = true;
  // `failing` is read at each request, so changing the variable later switches the answers without
  // serving anew.
  app.serve((action, query) => (failing ? 'fail' : answer(action, query)));
  open();
  await app.settle();
  // The text must be seen first; a status area that never showed would also pass the hidden check
  // at the end.
  expect([app.$(`#${status}`).hidden, app.$(`#${status}`).textContent]).toEqual([false, 'Error receiving info from the server.']);

  failing = false;
  open();
  await app.settle();
  expect(app.$(`#${status}`).hidden).toBe(true);
  // A failed load is not taken for a refused session, so the app must not have restarted along the
  // way.
  expect(app.restarts).toEqual([]);
});

/** Changes sent from a page, whose replies report on the same status area. */
const CHANGES: Array<[change: string, open: () => void, tap: string, action: string, status: string]> = [
  ['a like of a news item', () => loadNewsItem(7), '#aNews_like', 'save_news_vote', 'dvNews_item_status'],
  ['a like of a conversation', () => openConversation(11), '#aFeed_like', 'save_messageboard_vote', 'dvFeedComments_status'],
  ['an answer to an invitation', () => loadEventsItem(7), '#dvevents_item_accept', 'events_reply', 'dvEvents_item_status'],
  ['a notification switch', show('#dvPageNotifications'), '#setup_notification_1', 'setup_notifications_save', 'setup_dvStatusNotifications'],
  ['clearing the notifications', show('#dvPageNotifications'), '#clearAllNotifications', 'setup_notifications_clear', 'setup_dvStatusNotifications'],
];

// Here the page itself loads well and only the change fails, so the text in the shared status area
// can come from nothing but the change.
it.each(CHANGES)('%s that failed leaves no failure text once the next one is taken', async (_change, open, tap, action, status) => {
  const app: Booted = await boot({ store: SIGNED_IN });
  let failing = false;
  // Only the action under test fails. Any other request the page makes, a reload after the change
  // included, still gets its good answer.
  app.serve((sent, query) => (failing && sent === action ? 'fail' : answer(sent, query)));
  open();
  await app.settle();
  // Set after the page has loaded and before the first tap, so that this tap is the one that
  // fails.
  failing = true;
  await app.click(tap);
  expect([app.$(`#${status}`).hidden, app.$(`#${status}`).textContent]).toEqual([false, 'Error receiving info from the server.']);

  failing = false;
  // The same control is tapped again without reopening the page, so a new load cannot be what
  // clears the text.
  await app.click(tap);
  // Two requests show that the failed change left the control usable and that the second tap
  // reached the service; a tap that was swallowed would leave the count at one.
  expect(app.sent.filter((query) => query.get('action') === action)).toHaveLength(2);
  expect(app.$(`#${status}`).hidden).toBe(true);
});
