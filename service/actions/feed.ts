import { MAX_COMMENT_LENGTH, MAX_MESSAGE_LENGTH, type CommentRecord, type MessageRecord, type Reply } from '../../src/core/contract';
import type { Session } from '../auth';
import { dateCode, postedText } from '../dates';
import { inTransaction } from '../db';
import { postWithinRate } from '../post-limit';
import { counters, isAfter, unreadSince, visitList } from '../unread';
import { ContentRefusal, type Params } from '../wire';
import { commentRecord, type CommentRow } from './comment-record';
import { accepted, asList, fullName, withSession, type ActionHandler, type ServiceContext } from './context';

interface MessageRow {
  id: number;
  author_id: number;
  content: string;
  created_at: number;
  first_name: string;
  last_name: string;
  email: string;
  comments: number;
  likes: number;
  voted: number;
}

const MESSAGE_SELECT = `
  SELECT m.id, m.author_id, m.content, m.created_at, u.first_name, u.last_name, u.email,
         (SELECT count(*) FROM messageboard_comments c WHERE c.message_id = m.id) AS comments,
         (SELECT count(*) FROM messageboard_votes v WHERE v.message_id = m.id) AS likes,
         EXISTS (SELECT 1 FROM messageboard_votes v WHERE v.message_id = m.id AND v.user_id = @user) AS voted
    FROM messageboard m JOIN users u ON u.id = m.author_id
   WHERE m.account_id = @account`;

const SQL = {
  list: `${MESSAGE_SELECT} ORDER BY m.created_at DESC, m.id DESC`,
  one: `${MESSAGE_SELECT} AND m.id = @id`,
  comments: `SELECT u.first_name, u.last_name, u.email, c.author_id, c.content, c.created_at
       FROM messageboard_comments c JOIN users u ON u.id = c.author_id
      WHERE c.message_id = ? ORDER BY c.created_at, c.id`,
  insertMessage: 'INSERT INTO messageboard (account_id, author_id, content, created_at) VALUES (?, ?, ?, ?)',
  insertComment: 'INSERT INTO messageboard_comments (message_id, author_id, content, created_at) VALUES (?, ?, ?, ?)',
  like: 'INSERT OR IGNORE INTO messageboard_votes (message_id, user_id) VALUES (?, ?)',
  unlike: 'DELETE FROM messageboard_votes WHERE message_id = ? AND user_id = ?',
} as const;

/** The user's own conversations are never unread to them. */
function messageRecord(row: MessageRow, userId: number, since: number | null, timeZone: string): MessageRecord {
  return {
    messageboard_id: row.id,
    messageboard_posted_by: fullName(row),
    messageboard_posted_email: row.email,
    messageboard_content: row.content,
    messageboard_create_date: dateCode(row.created_at, timeZone),
    messageboard_datetime_full: postedText(row.created_at, timeZone),
    isUnread: row.author_id !== userId && isAfter(row.created_at, since),
    messages_count: row.comments,
    like_count: row.likes,
    has_voted: row.voted === 1,
  };
}

/** Oldest first. */
function commentsOf(ctx: ServiceContext, messageId: number, userId: number, since: number | null, timeZone: string): CommentRecord[] {
  const rows = ctx.db.prepare(SQL.comments).all(messageId) as CommentRow[];
  return rows.map((c) => commentRecord(c, userId, since, timeZone));
}

/**
 * The conversation of the active account named by `item_id` (and `messageboard_id`), with its
 * comments; none when the account has no such conversation (never, no longer, or another
 * account's). The reply then carries no record: the session stands, and nothing is written.
 */
function oneConversation(ctx: ServiceContext, session: Session, params: Params): MessageRecord | undefined {
  const id = params.itemId('messageboard_id');
  const row = ctx.db.prepare(SQL.one).get({ user: session.userId, account: session.accountId, id }) as MessageRow | undefined;
  if (!row) return undefined;
  const since = unreadSince(ctx, session.userId, session.accountId, 'messages');
  return { ...messageRecord(row, session.userId, since, session.timeZone), lstJComments: commentsOf(ctx, id, session.userId, since, session.timeZone) };
}

function conversations(ctx: ServiceContext, session: Session, since: number | null): MessageRecord[] {
  const rows = ctx.db.prepare(SQL.list).all({ user: session.userId, account: session.accountId }) as MessageRow[];
  return rows.map((r) => messageRecord(r, session.userId, since, session.timeZone));
}

/**
 * Free text as the member wrote it. Over-long text is refused; text of blanks alone comes back
 * as null: it is not kept, but neither is it a refusal, which would end the member's session.
 */
function writtenText(params: Params, limit: number): string | null {
  const text = params.get('msg') ?? '';
  if (text.length > limit) throw new ContentRefusal('BAD_REQUEST');
  const kept = text.trim();
  return kept === '' ? null : kept;
}

const messages = withSession(({ ctx, params, action }, session) => {
  if (params.has('item_id')) {
    return accepted(session, action, {
      lstJMessages: asList(oneConversation(ctx, session, params)),
      ...counters(ctx, session.userId, session.accountId),
    });
  }
  const since = visitList(ctx, session.userId, session.accountId, 'messages', ctx.now());
  return accepted(session, action, {
    lstJMessages: conversations(ctx, session, since),
    ...counters(ctx, session.userId, session.accountId),
  });
});

/** The list, newest first, so the conversation just started is its first record; none for a blank one. */
const sendMessage = withSession(({ ctx, params, action }, session) => {
  const text = writtenText(params, MAX_MESSAGE_LENGTH);
  if (text === null) return accepted(session, action, { lstJMessages: [] });
  postWithinRate(ctx.db, session.userId, session.accountId, ctx.now(), () => ctx.db.prepare(SQL.insertMessage).run(session.accountId, session.userId, text, ctx.now()));
  const since = unreadSince(ctx, session.userId, session.accountId, 'messages');
  return accepted(session, action, { lstJMessages: conversations(ctx, session, since) });
});

const saveMessageboardVote = withSession(({ ctx, params, action }, session) => {
  const like = params.flag('vote');
  const conversation = oneConversation(ctx, session, params);
  if (!conversation) return accepted(session, action, { lstJMessages: [] });
  inTransaction(ctx.db, () => ctx.db.prepare(like ? SQL.like : SQL.unlike).run(conversation.messageboard_id, session.userId), [session.accountId]);
  return accepted(session, action, { lstJMessages: asList(oneConversation(ctx, session, params)) });
});

const saveMessageboardComment = withSession(({ ctx, params, action }, session): Reply => {
  const conversation = oneConversation(ctx, session, params);
  const text = writtenText(params, MAX_COMMENT_LENGTH);
  if (conversation && text !== null) {
    postWithinRate(ctx.db, session.userId, session.accountId, ctx.now(), () => ctx.db.prepare(SQL.insertComment).run(conversation.messageboard_id, session.userId, text, ctx.now()));
  }
  return accepted(session, action, {
    lstJMessages: asList(conversation && oneConversation(ctx, session, params)),
    ...counters(ctx, session.userId, session.accountId),
  });
});

export const FEED_ACTIONS: ReadonlyArray<[string, ActionHandler]> = [
  ['messages', messages],
  ['send_message', sendMessage],
  ['save_messageboard_vote', saveMessageboardVote],
  ['save_messageboard_comment', saveMessageboardComment],
];
