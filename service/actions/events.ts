import { MAX_GUESTS_LENGTH, type EventRecord, type Reply } from '../../src/core/contract';
import type { Session } from '../auth';
import type { EventRow, EventsRepository } from '../storage/events';
import { KeptRecords } from '../list-cache';
import { isAfter } from '../unread';
import { ContentRefusal, Refusal, scriptJson, type Params } from '../wire';
import { accepted, asList, fullName, withSession, type ActionHandler, type ServiceContext } from './context';
import { eventRecord, nameLists, normaliseGuests } from './event-record';

async function userName(events: EventsRepository, session: Session): Promise<string> {
  const row = await events.nameOf(session.userId);
  return row ? fullName(row) : '';
}

/**
 * The event of the active account that `item_id` (and `id`, when sent) name; none when the account
 * has no such event (never, no longer, or another account's). The reply then carries no record:
 * the session stands, and nothing is written.
 */
function eventRow(events: EventsRepository, session: Session, params: Params): Promise<EventRow | undefined> {
  return events.one(session.userId, session.accountId, params.itemId('id'));
}

/** That event with its name lists; unread when made after `since`, the previous visit to the list. */
async function oneEvent(events: EventsRepository, session: Session, params: Params, since: number | null): Promise<EventRecord | undefined> {
  const row = await eventRow(events, session, params);
  if (!row) return undefined;
  return { ...eventRecord(row, since), ...nameLists(await events.answers(row)) };
}

/** For one-event reads, which are not list visits: events after the previous list visit are unread. */
function unreadSinceOf(ctx: ServiceContext, session: Session): Promise<number | null> {
  return ctx.unread.unreadSince(session.userId, session.accountId, 'events');
}

/** The account's events as every member reads them, their own answers and unread marks aside. */
interface AccountEvents {
  records: KeptRecords<'isUnread' | 'events_current_user_reply_code' | 'rsvp'>;
  rows: EventRow[];
}

/** User 0 is no one: the rows carry no one's answer. */
async function accountEvents(events: EventsRepository, session: Session): Promise<AccountEvents> {
  const rows = await events.list(0, session.accountId);
  const records = rows.map((r) => ({ ...eventRecord(r, null), isUnread: false }));
  return { records: KeptRecords.of(records, { isUnread: false, events_current_user_reply_code: null, rsvp: null }), rows };
}

/** The account's events, soonest first; with `item_id`, one of them. */
const events = withSession(async ({ ctx, params, action }, session) => {
  const { store } = ctx;
  if (params.has('item_id')) {
    return accepted(session, action, {
      lstJEvents: asList(await oneEvent(store.events, session, params, await unreadSinceOf(ctx, session))),
      userName: await userName(store.events, session),
      ...(await ctx.unread.counters(session.userId, session.accountId)),
    });
  }
  // A read alone: the visit mark waits in memory (visits.ts), so no write transaction is needed.
  // The account's events are kept while its events and members stand (list-cache.ts); the
  // member's own answers are read for each reply.
  const since = await ctx.unread.visitList(session.userId, session.accountId, 'events', ctx.now());
  const { records, rows } = await ctx.lists.shared(session, 'events', ['events', 'people'], () => accountEvents(store.events, session));
  const answers = new Map((await store.events.answersOf(session.userId)).map((a) => [a.event_id, a]));
  const envelope = accepted(session, action, {
    lstJEvents: [],
    userName: await userName(store.events, session),
    ...(await ctx.unread.counters(session.userId, session.accountId)),
  });
  return records.reply(envelope, 'lstJEvents', (field, i) => {
    const row = rows[i] as EventRow;
    if (field === 'isUnread') return isAfter(row.created_at, since) ? 'true' : undefined;
    const answer = answers.get(row.id);
    if (!answer) return undefined;
    const { events_current_user_reply_code: code, rsvp } = eventRecord({ ...row, has_rsvp: 1, reply_code: answer.reply_code, guests: answer.guests }, since);
    return scriptJson(field === 'rsvp' ? rsvp : code);
  });
});

/**
 * An answer or a guest list, written in one transaction with the reply, which is the event as it
 * then stands; nothing is written when the account has no such event.
 */
async function changeAnswer(
  ctx: ServiceContext,
  session: Session,
  params: Params,
  action: string,
  change: (events: EventsRepository, eventId: number) => Promise<void>,
): Promise<Reply> {
  const since = await unreadSinceOf(ctx, session);
  return ctx.store.transaction(
    async ({ events }) => {
      const event = await eventRow(events, session, params);
      if (event) await change(events, event.id);
      return accepted(session, action, { lstJEvents: asList(event && (await oneEvent(events, session, params, since))), userName: await userName(events, session) });
    },
    { accounts: [session.accountId] },
  );
}

/** The user's answer: going (1) or not (0). Guests already named stay as they are. */
const eventsReply = withSession(({ ctx, params, action }, session) => {
  const going = params.flag('val');
  return changeAnswer(ctx, session, params, action, (events, eventId) => events.answer(eventId, session.userId, going));
});

/** The user's whole guest list; a user who has not answered yet keeps no answer. */
const eventsReplyGuests = withSession(({ ctx, params, action }, session) => {
  const text = params.get('guests');
  return changeAnswer(ctx, session, params, action, (events, eventId) => {
    // A request without the list is not one the app makes; a list too long is refused for what it holds.
    if (text === undefined) throw new Refusal('BAD_REQUEST');
    if (text.length > MAX_GUESTS_LENGTH) throw new ContentRefusal('BAD_REQUEST');
    return events.setGuests(eventId, session.userId, normaliseGuests(text));
  });
});

export const EVENT_ACTIONS: ReadonlyArray<[string, ActionHandler]> = [
  ['events', events],
  ['events_reply', eventsReply],
  ['events_reply_guests', eventsReplyGuests],
];
