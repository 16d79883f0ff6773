import { rowsAsArrays, type Executor } from './executor';

/**
 * A member of an account as the directory reads it: its cells in the select's order, as arrays
 * for the directory of thousands, whose rows would each be built key by key; the flags are 0 or 1.
 */
export type MemberCells = [
  id: number,
  firstName: string,
  lastName: string,
  email: string,
  joinedAt: number,
  title: string,
  company: string,
  street: string,
  city: string,
  state: string,
  zip: string,
  workStreet: string,
  workCity: string,
  workState: string,
  workZip: string,
  defaultAddressType: string,
  showAddress: number,
  cellPhone: string,
  bio: string,
  interests: string,
  hasImage: number,
];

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
  async list(accountId: number): Promise<MemberCells[]> {
    const rows = await this.select(accountId)
      .orderBy((eb) => eb.fn('lower', ['u.last_name']))
      .orderBy((eb) => eb.fn('lower', ['u.first_name']))
      .orderBy('u.id')
      .modifyEnd(rowsAsArrays)
      .execute();
    return rows as unknown as MemberCells[];
  }

  /** A member of the account; none when the user is not one of its members. */
  async one(accountId: number, userId: number): Promise<MemberCells | undefined> {
    const row = await this.select(accountId).where('u.id', '=', userId).modifyEnd(rowsAsArrays).executeTakeFirst();
    return row as unknown as MemberCells | undefined;
  }
}
