import type { Executor } from './executor';
import { flag } from './posts';

/** An event as its list and its page read it, with the reader's own answer joined on. */
export interface EventRow {
  id: number;
  account_id: number;
  title: string;
  content: string;
  location: string;
  address: string;
  url1: string;
  contact_name: string;
  contact_phone: string;
  contact_email: string;
  requires_rsvp: number;
  time_zone: string;
  start_at: number;
  end_at: number;
  created_at: number;
  /** Members of the account who go, kept by the schema's triggers on answers and memberships. */
  going: number;
  reply_code: number | null;
  guests: string | null;
  /** 1 when the reader has an answer row. */
  has_rsvp: number;
  has_image: number;
}

/** A member of the event's account and their answer to it, if any. */
export interface AnswerRow {
  first_name: string;
  last_name: string;
  reply_code: number | null;
  guests: string | null;
}

/** An account's events and their members' answers: going (1), not going (0), and guest lists. */
export class EventsRepository {
  constructor(private readonly db: Executor) {}

  /** The events of the account with the reader's answer, in one query however many events there are. */
  private events(readerId: number, accountId: number) {
    return this.db
      .selectFrom('events as e')
      .leftJoin('event_rsvps as r', (join) => join.onRef('r.event_id', '=', 'e.id').on('r.user_id', '=', readerId))
      .selectAll('e')
      .select((eb) => [
        'r.reply_code',
        'r.guests',
        flag(eb, eb('r.user_id', 'is not', null)).as('has_rsvp'),
        flag(eb, eb.exists(eb.selectFrom('pictures as p').select('p.owner_id').where('p.kind', '=', 'event').whereRef('p.owner_id', '=', 'e.id'))).as('has_image'),
      ])
      .where('e.account_id', '=', accountId);
  }

  /** The account's events, soonest first. */
  async list(readerId: number, accountId: number): Promise<EventRow[]> {
    return (await this.events(readerId, accountId).orderBy('e.start_at').orderBy('e.id').execute()) as EventRow[];
  }

  /** One event of the account; none when the account has no such event (never, no longer, or another account's). */
  async one(readerId: number, accountId: number, id: number): Promise<EventRow | undefined> {
    return (await this.events(readerId, accountId).where('e.id', '=', id).executeTakeFirst()) as EventRow | undefined;
  }

  /** Every member of the event's account with their answer, by last name, first name (ASCII letters in any case alike). */
  answers(event: Pick<EventRow, 'id' | 'account_id'>): Promise<AnswerRow[]> {
    return this.db
      .selectFrom('memberships as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .leftJoin('event_rsvps as r', (join) => join.on('r.event_id', '=', event.id).onRef('r.user_id', '=', 'u.id'))
      .select(['u.first_name', 'u.last_name', 'r.reply_code', 'r.guests'])
      .where('m.account_id', '=', event.account_id)
      .orderBy((eb) => eb.fn('lower', ['u.last_name']))
      .orderBy((eb) => eb.fn('lower', ['u.first_name']))
      .orderBy('u.id')
      .execute();
  }

  /** The member's answer; guests already named stay as they are. */
  async answer(eventId: number, userId: number, going: boolean): Promise<void> {
    await this.db
      .insertInto('event_rsvps')
      .values({ event_id: eventId, user_id: userId, reply_code: going ? 1 : 0 })
      .onConflict((conflict) => conflict.columns(['event_id', 'user_id']).doUpdateSet(({ ref }) => ({ reply_code: ref('excluded.reply_code') })))
      .execute();
  }

  /** The member's whole guest list (null: none); a member who has not answered yet keeps no answer. */
  async setGuests(eventId: number, userId: number, guests: string | null): Promise<void> {
    await this.db
      .insertInto('event_rsvps')
      .values({ event_id: eventId, user_id: userId, reply_code: null, guests })
      .onConflict((conflict) => conflict.columns(['event_id', 'user_id']).doUpdateSet(({ ref }) => ({ guests: ref('excluded.guests') })))
      .execute();
  }

  /** The user's answers, of every account. */
  answersOf(userId: number): Promise<Array<{ event_id: number; reply_code: number | null; guests: string | null }>> {
    return this.db.selectFrom('event_rsvps').select(['event_id', 'reply_code', 'guests']).where('user_id', '=', userId).execute();
  }

  /** The member's first and last name, which the event replies carry. */
  nameOf(userId: number): Promise<{ first_name: string; last_name: string } | undefined> {
    return this.db.selectFrom('users').select(['first_name', 'last_name']).where('id', '=', userId).executeTakeFirst();
  }
}
