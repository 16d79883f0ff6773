import type { MemberRecord } from '../../src/core/contract';
import type { MemberCells } from '../storage/members';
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

/**
 * The directory of the active account, by last name, in one query however many members it has;
 * with `item_id`, one member of it. An id the active account has no member for (none such, no
 * longer, or another account's) gets an accepted reply without records: the session stands, and
 * nothing tells whether the id is someone elsewhere.
 */
const members = withSession(async ({ ctx, params, action }, session) => {
  const account = session.accountId;
  let lstJMembers: MemberRecord[];
  if (params.has('item_id')) {
    const row = await ctx.store.members.one(account, params.itemId());
    lstJMembers = row ? [memberRecord(row, session.userId, await ctx.unread.unreadSince(session.userId, account, 'members'))] : [];
  } else {
    const since = await ctx.unread.visitList(session.userId, account, 'members', ctx.now());
    const rows = await ctx.store.members.list(account);
    lstJMembers = rows.map((r) => memberRecord(r, session.userId, since));
  }
  return accepted(session, action, { lstJMembers, ...(await ctx.unread.counters(session.userId, account)) });
});

export const MEMBER_ACTIONS: ReadonlyArray<[string, ActionHandler]> = [['members', members]];
