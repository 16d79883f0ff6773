import type { DocRecord } from '../../src/core/contract';
import { fullDateText } from '../dates';
import { counters, isAfter, visitList } from '../unread';
import { accepted, withSession, type ActionHandler } from './context';

interface DocRow {
  id: number;
  title: string;
  filename: string;
  extension: string;
  notes: string;
  updated_at: number;
}

/** The list never reads the content: only the document address delivers it. */
const LIST = `SELECT id, title, filename, extension, notes, updated_at FROM documents
  WHERE account_id = ? ORDER BY updated_at DESC, id DESC`;

function docRecord(row: DocRow, since: number | null, timeZone: string): DocRecord {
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
const docs = withSession(({ ctx, action }, session) => {
  const since = visitList(ctx, session.userId, session.accountId, 'docs', ctx.now());
  const rows = ctx.db.prepare(LIST).all(session.accountId) as DocRow[];
  return accepted(session, action, {
    lstJDocs: rows.map((r) => docRecord(r, since, session.timeZone)),
    ...counters(ctx, session.userId, session.accountId),
  });
});

export const DOC_ACTIONS: ReadonlyArray<[string, ActionHandler]> = [['docs', docs]];
