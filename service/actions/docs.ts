/*
 * Answers the document list of the session's active account. The handler takes the unread limit,
 * reads the rows, shapes each one with dates in the session's time zone, and adds the unread
 * counters to the reply.
 */
import type { DocRecord } from '../../src/core/contract';
import { fullDateText } from '../dates';
import type { DocListRow } from '../storage/docs';
import { isAfter } from '../unread';
import { accepted, withSession, type ActionHandler } from './context';

function docRecord(row: DocListRow, since: number | null, timeZone: string): DocRecord {
  return {
    docs_id: row.id,
    docs_title: row.title,
    docs_filename: row.filename,
    docs_fileextension: row.extension,
    docs_last_updated_date_formatted: `Updated ${fullDateText(row.updated_at, timeZone)}`,
    docs_notes: row.notes,
    isUnread: isAfter(row.updated_at, since),
  };
}

/** The active account's documents, last updated first. */
const docs = withSession(async ({ ctx, action }, session) => {
  // Comes before the counters are read: it records this visit and gives back the previous one, so
  // rows can still show as unread while the counter is already at zero.
  const since = await ctx.unread.visitList(session.userId, session.accountId, 'docs', ctx.now());
  // The list never reads the content: only the document address delivers it.
  const rows = await ctx.store.docs.list(session.accountId);
  return accepted(session, action, {
    lstJDocs: rows.map((r) => docRecord(r, since, session.timeZone)),
    ...(await ctx.unread.counters(session.userId, session.accountId)),
  });
});

export const DOC_ACTIONS: ReadonlyArray<[string, ActionHandler]> = [['docs', docs]];
