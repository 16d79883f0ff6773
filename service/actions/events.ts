import type { EventRecord } from '../../src/core/records';
import type { Session } from '../auth';
import { inTransaction, type Db } from '../db';
import { listCache } from '../list-cache';
import { counters, unreadSince, visitList } from '../unread';
import { Refusal, type Params } from '../wire';
import { accepted, fullName, withSession, type ActionHandler } from './context';
import { EVENT_SELECT, eventRecord, nameLists, normaliseGuests, type EventRow } from './event-record';

const MAX_GUESTS_LENGTH = 2000;

function userName(db: Db, session: Session): string {
  const row = db.prepare('SELECT first_name, last_name FROM users WHERE id = ?').get(session.userId) as
    | { first_name: string; last_name: string }
    | undefined;
  return row ? fullName(row) : '';
}

function eventRow(db: Db, session: Session, params: Params): EventRow {
  const row = db
    .prepare(`${EVENT_SELECT} AND e.id = @id`)
    .get({ user: session.userId, account: session.accountId, id: params.itemId('id') }) as EventRow | undefined;
  if (!row) throw new Refusal('NOT_FOUND');
  return row;
}

/** The event of the active account that `item_id` (and `id`, when sent) name, with its name lists. */
function oneEvent(db: Db, session: Session, params: Params): EventRecord {
  const row = eventRow(db, session, params);
  return { ...eventRecord(row, unreadSince(db, session.userId, session.accountId, 'events')), ...nameLists(db, row) };
}

/** The account's events, soonest first; with `item_id`, one of them. */
const events = withSession(({ ctx, params, action }, session) => {
  const { db } = ctx;
  if (params.has('item_id')) {
    return accepted(session, action, {
      lstJEvents: [oneEvent(db, session, params)],
      userName: userName(db, session),
      ...counters(db, session.userId, session.accountId),
    });
  }
  // A read alone: the visit mark waits in memory (visits.ts), so no write transaction is needed,
  // and the reply made before is sent again while nothing it depends on changes (list-cache.ts).
  const now = ctx.now();
  const since = visitList(db, session.userId, session.accountId, 'events', now);
  return listCache(db).reply(session, 'events', since, now, () => {
    const rows = db
      .prepare(`${EVENT_SELECT} ORDER BY e.start_at, e.id`)
      .all({ user: session.userId, account: session.accountId }) as EventRow[];
    const reply = accepted(session, action, {
      lstJEvents: rows.map((r) => eventRecord(r, since)),
      userName: userName(db, session),
      ...counters(db, session.userId, session.accountId),
    });
    return { reply, created: rows.map((r) => r.created_at) };
  });
});

/** The user's answer: going (1) or not (0). Guests already named stay as they are. */
const eventsReply = withSession(({ ctx, params, action }, session) => {
  const { db } = ctx;
  const going = params.flag('val');
  return inTransaction(db, () => {
    const { id } = eventRow(db, session, params);
    db.prepare(
      `INSERT INTO event_rsvps (event_id, user_id, reply_code) VALUES (?, ?, ?)
       ON CONFLICT (event_id, user_id) DO UPDATE SET reply_code = excluded.reply_code`,
    ).run(id, session.userId, going ? 1 : 0);
    return accepted(session, action, { lstJEvents: [oneEvent(db, session, params)], userName: userName(db, session) });
  });
});

/** The user's whole guest list; a user who has not answered yet keeps no answer. */
const eventsReplyGuests = withSession(({ ctx, params, action }, session) => {
  const { db } = ctx;
  const text = params.get('guests');
  return inTransaction(db, () => {
    const { id } = eventRow(db, session, params);
    if (text === undefined || text.length > MAX_GUESTS_LENGTH) throw new Refusal('BAD_REQUEST');
    db.prepare(
      `INSERT INTO event_rsvps (event_id, user_id, reply_code, guests) VALUES (?, ?, NULL, ?)
       ON CONFLICT (event_id, user_id) DO UPDATE SET guests = excluded.guests`,
    ).run(id, session.userId, normaliseGuests(text));
    return accepted(session, action, { lstJEvents: [oneEvent(db, session, params)], userName: userName(db, session) });
  });
});

export const EVENT_ACTIONS: ReadonlyArray<[string, ActionHandler]> = [
  ['events', events],
  ['events_reply', eventsReply],
  ['events_reply_guests', eventsReplyGuests],
];
