import { MAX_GUESTS_LENGTH, type EventRecord, type Reply } from '../../src/core/contract';
import type { Session } from '../auth';
import { inTransaction, type Db } from '../db';
import { counters, unreadSince, visitList } from '../unread';
import { ContentRefusal, Refusal, type Params } from '../wire';
import { accepted, asList, fullName, withSession, type ActionHandler, type ServiceContext } from './context';
import { EVENT_SELECT, eventRecord, nameLists, normaliseGuests, type EventRow } from './event-record';

function userName(db: Db, session: Session): string {
  const row = db.prepare('SELECT first_name, last_name FROM users WHERE id = ?').get(session.userId) as
    | { first_name: string; last_name: string }
    | undefined;
  return row ? fullName(row) : '';
}

/**
 * The event of the active account that `item_id` (and `id`, when sent) name; none when the account
 * has no such event (never, no longer, or another account's). The reply then carries no record:
 * the session stands, and nothing is written.
 */
function eventRow(db: Db, session: Session, params: Params): EventRow | undefined {
  return db
    .prepare(`${EVENT_SELECT} AND e.id = @id`)
    .get({ user: session.userId, account: session.accountId, id: params.itemId('id') }) as EventRow | undefined;
}

/** That event with its name lists. */
function oneEvent(ctx: ServiceContext, session: Session, params: Params): EventRecord | undefined {
  const row = eventRow(ctx.db, session, params);
  if (!row) return undefined;
  return { ...eventRecord(row, unreadSince(ctx, session.userId, session.accountId, 'events')), ...nameLists(ctx.db, row) };
}

/** The account's events, soonest first; with `item_id`, one of them. */
const events = withSession(({ ctx, params, action }, session) => {
  const { db } = ctx;
  if (params.has('item_id')) {
    return accepted(session, action, {
      lstJEvents: asList(oneEvent(ctx, session, params)),
      userName: userName(db, session),
      ...counters(ctx, session.userId, session.accountId),
    });
  }
  // A read alone: the visit mark waits in memory (visits.ts), so no write transaction is needed,
  // and the reply made before is sent again while nothing it depends on changes (list-cache.ts).
  const now = ctx.now();
  const since = visitList(ctx, session.userId, session.accountId, 'events', now);
  return ctx.lists.reply(session, 'events', since, now, () => {
    const rows = db
      .prepare(`${EVENT_SELECT} ORDER BY e.start_at, e.id`)
      .all({ user: session.userId, account: session.accountId }) as EventRow[];
    const reply = accepted(session, action, {
      lstJEvents: rows.map((r) => eventRecord(r, since)),
      userName: userName(db, session),
      ...counters(ctx, session.userId, session.accountId),
    });
    return { reply, created: rows.map((r) => r.created_at) };
  });
});

/** The reply to an answer or a guest list: the event as it stands now, when the account has it. */
function answered(ctx: ServiceContext, session: Session, action: string, params: Params): Reply {
  return accepted(session, action, { lstJEvents: asList(oneEvent(ctx, session, params)), userName: userName(ctx.db, session) });
}

/** The user's answer: going (1) or not (0). Guests already named stay as they are. */
const eventsReply = withSession(({ ctx, params, action }, session) => {
  const { db } = ctx;
  const going = params.flag('val');
  return inTransaction(db, () => {
    const event = eventRow(db, session, params);
    if (!event) return answered(ctx, session, action, params);
    db.prepare(
      `INSERT INTO event_rsvps (event_id, user_id, reply_code) VALUES (?, ?, ?)
       ON CONFLICT (event_id, user_id) DO UPDATE SET reply_code = excluded.reply_code`,
    ).run(event.id, session.userId, going ? 1 : 0);
    return answered(ctx, session, action, params);
  }, [session.accountId]);
});

/** The user's whole guest list; a user who has not answered yet keeps no answer. */
const eventsReplyGuests = withSession(({ ctx, params, action }, session) => {
  const { db } = ctx;
  const text = params.get('guests');
  return inTransaction(db, () => {
    const event = eventRow(db, session, params);
    if (!event) return answered(ctx, session, action, params);
    // A request without the list is not one the app makes; a list too long is refused for what it holds.
    if (text === undefined) throw new Refusal('BAD_REQUEST');
    if (text.length > MAX_GUESTS_LENGTH) throw new ContentRefusal('BAD_REQUEST');
    db.prepare(
      `INSERT INTO event_rsvps (event_id, user_id, reply_code, guests) VALUES (?, ?, NULL, ?)
       ON CONFLICT (event_id, user_id) DO UPDATE SET guests = excluded.guests`,
    ).run(event.id, session.userId, normaliseGuests(text));
    return answered(ctx, session, action, params);
  }, [session.accountId]);
});

export const EVENT_ACTIONS: ReadonlyArray<[string, ActionHandler]> = [
  ['events', events],
  ['events_reply', eventsReply],
  ['events_reply_guests', eventsReplyGuests],
];
