import type { Executor } from './engine';
import { ROW_ID_MAX } from './schema';

/** A member of an account as the directory sends it; the flags are 0 or 1. */
export interface MemberRow {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  has_image: number;
  joined_at: number;
  title: string;
  company: string;
  street: string;
  city: string;
  state: string;
  zip: string;
  work_street: string;
  work_city: string;
  work_state: string;
  work_zip: string;
  default_address_type: string;
  show_address: number;
  cell_phone: string;
  bio: string;
  interests: string;
}

/** An account's directory: all its members in one query however many, or one of them. */
export class MembersRepository {
  constructor(private readonly db: Executor) {}

  private select(accountId: number) {
    return this.db
      .selectFrom('memberships as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select([
        'u.id',
        'u.first_name',
        'u.last_name',
        'u.email',
        'm.joined_at',
        'u.title',
        'u.company',
        'u.street',
        'u.city',
        'u.state',
        'u.zip',
        'u.work_street',
        'u.work_city',
        'u.work_state',
        'u.work_zip',
        'u.default_address_type',
        'u.show_address',
        'u.cell_phone',
        'u.bio',
        'u.interests',
      ])
      // A number on both engines, where PostgreSQL would answer an EXISTS as a boolean.
      .select((eb) =>
        eb
          .case()
          .when(eb.exists(eb.selectFrom('pictures as p').select('p.owner_id').where('p.kind', '=', 'member').whereRef('p.owner_id', '=', 'u.id')))
          .then(eb.lit(1))
          .else(eb.lit(0))
          .end()
          .as('has_image'),
      )
      .where('m.account_id', '=', accountId);
  }

  /** The account's members by last name, then first name, without regard to case (lower() on both engines). */
  list(accountId: number): Promise<MemberRow[]> {
    return this.select(accountId)
      .orderBy((eb) => eb.fn('lower', ['u.last_name']))
      .orderBy((eb) => eb.fn('lower', ['u.first_name']))
      .orderBy('u.id')
      .execute();
  }

  /** A member of the account; none when the user is not one of its members. */
  async one(accountId: number, userId: number): Promise<MemberRow | undefined> {
    if (userId > ROW_ID_MAX) return undefined;
    return this.select(accountId).where('u.id', '=', userId).executeTakeFirst();
  }
}
