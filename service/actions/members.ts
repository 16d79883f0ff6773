import type { MemberRecord } from '../../src/core/contract';
import type { MemberRow } from '../storage/members';
import { isAfter } from '../unread';
import { accepted, withSession, type ActionHandler } from './context';

/**
 * A member who keeps their address to themselves is sent with city and state only: the street and
 * ZIP of neither address leave the service. The user is never new to themselves.
 */
function memberRecord(row: MemberRow, userId: number, since: number | null): MemberRecord {
  const shown = row.show_address === 1;
  const ifShown = (text: string): string => (shown ? text : '');
  return {
    userprofile_id: row.id,
    userprofile_first_name: row.first_name,
    userprofile_last_name: row.last_name,
    userprofile_email: row.email,
    has_image: row.has_image === 1,
    isUnread: row.id !== userId && isAfter(row.joined_at, since),
    userprofile_title: row.title,
    userprofile_company: row.company,
    userprofile_street: ifShown(row.street),
    userprofile_city: row.city,
    userprofile_state: row.state,
    userprofile_zip: ifShown(row.zip),
    userprofile_work_street: ifShown(row.work_street),
    userprofile_work_city: row.work_city,
    userprofile_work_state: row.work_state,
    userprofile_work_zip: ifShown(row.work_zip),
    userprofile_default_address_type: row.default_address_type,
    userprofile_show_address: shown,
    userprofile_cell_phone: row.cell_phone,
    userprofile_bio: row.bio,
    userprofile_interests: row.interests,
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
