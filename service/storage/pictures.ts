import type { Executor } from './executor';
import { emailKey, type PictureKind, type PicturesTable } from './schema';

export type PictureSize = PicturesTable['size'];

/**
 * The pictures of members, accounts and events, each in two sizes. A picture is found only for a
 * viewer who may see it: one of their own accounts, an event of one of them, a fellow member.
 */
export class PicturesRepository {
  constructor(private readonly db: Executor) {}

  /** The picture of the member with this e-mail (in any case), when they share an account with the viewer. */
  async ofMember(email: string, size: PictureSize, viewerId: number): Promise<Buffer | undefined> {
    const row = await this.db
      .selectFrom('users as u')
      .innerJoin('pictures as p', (join) => join.onRef('p.owner_id', '=', 'u.id').on('p.kind', '=', 'member').on('p.size', '=', size))
      .select('p.jpeg')
      .where('u.email', '=', emailKey(email))
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('memberships as theirs')
            .innerJoin('memberships as mine', 'mine.account_id', 'theirs.account_id')
            .select('theirs.user_id')
            .whereRef('theirs.user_id', '=', 'u.id')
            .where('mine.user_id', '=', viewerId),
        ),
      )
      .executeTakeFirst();
    return row?.jpeg;
  }

  /** The picture of an account the viewer belongs to. */
  async ofAccount(accountId: number, size: PictureSize, viewerId: number): Promise<Buffer | undefined> {
    const row = await this.db
      .selectFrom('pictures as p')
      .innerJoin('memberships as m', (join) => join.onRef('m.account_id', '=', 'p.owner_id').on('m.user_id', '=', viewerId))
      .select('p.jpeg')
      .where('p.kind', '=', 'account')
      .where('p.owner_id', '=', accountId)
      .where('p.size', '=', size)
      .executeTakeFirst();
    return row?.jpeg;
  }

  /** The picture of an event of an account the viewer belongs to. */
  async ofEvent(eventId: number, size: PictureSize, viewerId: number): Promise<Buffer | undefined> {
    const row = await this.db
      .selectFrom('pictures as p')
      .innerJoin('events as e', 'e.id', 'p.owner_id')
      .innerJoin('memberships as m', (join) => join.onRef('m.account_id', '=', 'e.account_id').on('m.user_id', '=', viewerId))
      .select('p.jpeg')
      .where('p.kind', '=', 'event')
      .where('p.owner_id', '=', eventId)
      .where('p.size', '=', size)
      .executeTakeFirst();
    return row?.jpeg;
  }

  /** Whether the viewer belongs to the account (which then gets the generic picture when it has none). */
  async isOwnAccount(accountId: number, viewerId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('memberships')
      .select('user_id')
      .where('account_id', '=', accountId)
      .where('user_id', '=', viewerId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Puts both sizes of an owner's picture in place of any it had, in one statement. */
  async save(kind: PictureKind, ownerId: number, pictures: Record<PictureSize, Buffer>): Promise<void> {
    await this.db
      .insertInto('pictures')
      .values([
        { kind, owner_id: ownerId, size: 'thumb', jpeg: pictures.thumb },
        { kind, owner_id: ownerId, size: 'full', jpeg: pictures.full },
      ])
      .onConflict((conflict) => conflict.columns(['kind', 'owner_id', 'size']).doUpdateSet(({ ref }) => ({ jpeg: ref('excluded.jpeg') })))
      .execute();
  }
}
