import type { MemberRecord } from '../../src/core/contract';
import { KeptRecords } from '../list-cache';
import type { MemberCells, MembersRepository } from '../storage/members';
import { isAfter } from '../unread';
import { accepted, withSession, type ActionHandler } from './context';

/**
 * A member who keeps their address to themselves is sent with city and state only: the street and
 * ZIP of neither address leave the service. The user is never new to themselves.
 */
function memberRecord(cells: MemberCells, userId: number, since: number | null): MemberRecord {
  const [id, firstName, lastName, email, joinedAt, title, company, street, city, state, zip, workStreet, workCity, workState, workZip, addressType, showAddress, cellPhone, bio, interests, hasImage] =
    cells;
  const shown = showAddress === 1;
  const ifShown = (text: string): string => (shown ? text : '');
  return {
    userprofile_id: id,
    userprofile_first_name: firstName,
    userprofile_last_name: lastName,
    userprofile_email: email,
    has_image: hasImage === 1,
    isUnread: id !== userId && isAfter(joinedAt, since),
    userprofile_title: title,
    userprofile_company: company,
    userprofile_street: ifShown(street),
    userprofile_city: city,
    userprofile_state: state,
    userprofile_zip: ifShown(zip),
    userprofile_work_street: ifShown(workStreet),
    userprofile_work_city: workCity,
    userprofile_work_state: workState,
    userprofile_work_zip: ifShown(workZip),
    userprofile_default_address_type: addressType,
    userprofile_show_address: shown,
    userprofile_cell_phone: cellPhone,
    userprofile_bio: bio,
    userprofile_interests: interests,
  };
}

/** The directory of an account as every member of it reads it, unread marks aside. */
interface Directory {
  records: KeptRecords<'isUnread'>;
  rows: MemberCells[];
}

async function directory(members: MembersRepository, account: number): Promise<Directory> {
  const rows = await members.list(account);
  // Each as its own member reads it: new to no one.
  return { records: KeptRecords.of(rows.map((r) => memberRecord(r, r[0], null)), { isUnread: false }), rows };
}

/**
 * The directory of the active account, by last name, in one query however many members it has,
 * kept for the account while its members stand (list-cache.ts); with `item_id`, one member of it.
 * An id the active account has no member for (none such, no longer, or another account's) gets an
 * accepted reply without records: the session stands, and nothing tells whether the id is someone
 * elsewhere.
 */
const members = withSession(async ({ ctx, params, action }, session) => {
  const account = session.accountId;
  if (params.has('item_id')) {
    const row = await ctx.store.members.one(account, params.itemId());
    const lstJMembers = row ? [memberRecord(row, session.userId, await ctx.unread.unreadSince(session.userId, account, 'members'))] : [];
    return accepted(session, action, { lstJMembers, ...(await ctx.unread.counters(session.userId, account)) });
  }
  const since = await ctx.unread.visitList(session.userId, account, 'members', ctx.now());
  const { records, rows } = await ctx.lists.shared(session, 'members', ['people'], () => directory(ctx.store.members, account));
  const envelope = accepted(session, action, { lstJMembers: [], ...(await ctx.unread.counters(session.userId, account)) });
  return records.reply(envelope, 'lstJMembers', (_field, i) => {
    const [id, , , , joinedAt] = rows[i] as MemberCells;
    return id !== session.userId && isAfter(joinedAt, since) ? 'true' : undefined;
  });
});

export const MEMBER_ACTIONS: ReadonlyArray<[string, ActionHandler]> = [['members', members]];
