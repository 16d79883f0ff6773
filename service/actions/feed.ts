import { MAX_COMMENT_LENGTH, MAX_MESSAGE_LENGTH, type MessageRecord, type Reply } from '../../src/core/contract';
import type { Session } from '../auth';
import { dateCode, postedText } from '../dates';
import { checkPostingRate } from '../post-limit';
import type { FeedRepository, MessageRow } from '../storage/feed';
import { counters, isAfter, unreadSince, visitList } from '../unread';
import { ContentRefusal, type Params } from '../wire';
import { commentRecord } from './comment-record';
import { accepted, asList, fullName, withSession, type ActionHandler, type ServiceContext } from './context';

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

/**
 * The conversation of the active account named by `item_id` (and `messageboard_id`), with its
 * comments, oldest first; none when the account has no such conversation (never, no longer, or
 * another account's). The reply then carries no record: the session stands, and nothing is written.
 */
async function oneConversation(ctx: ServiceContext, feed: FeedRepository, session: Session, params: Params): Promise<MessageRecord | undefined> {
  const { userId, accountId, timeZone } = session;
  const id = params.itemId('messageboard_id');
  const row = await feed.one(userId, accountId, id);
  if (!row) return undefined;
  const since = unreadSince(ctx, userId, accountId, 'messages');
  const comments = await feed.comments(id);
  return { ...messageRecord(row, userId, since, timeZone), lstJComments: comments.map((c) => commentRecord(c, userId, since, timeZone)) };
}

async function conversations(feed: FeedRepository, session: Session, since: number | null): Promise<MessageRecord[]> {
  const rows = await feed.list(session.userId, session.accountId);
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

const messages = withSession(async ({ ctx, params, action }, session) => {
  const { feed } = ctx.store;
  if (params.has('item_id')) {
    return accepted(session, action, {
      lstJMessages: asList(await oneConversation(ctx, feed, session, params)),
      ...counters(ctx, session.userId, session.accountId),
    });
  }
  const since = visitList(ctx, session.userId, session.accountId, 'messages', ctx.now());
  return accepted(session, action, {
    lstJMessages: await conversations(feed, session, since),
    ...counters(ctx, session.userId, session.accountId),
  });
});

/**
 * A post by the member, counted against their rate in the transaction that writes it, so service
 * processes posting for the same member at once never both take the last post the rate allows.
 */
async function post(ctx: ServiceContext, session: Session, write: (at: number) => Promise<void>): Promise<void> {
  const now = ctx.now();
  checkPostingRate(ctx.db, session.userId, now);
  await write(now);
}

function inFeedTransaction(ctx: ServiceContext, session: Session, work: (feed: FeedRepository) => Promise<Reply>): Promise<Reply> {
  return ctx.store.transaction(({ feed }) => work(feed), { accounts: [session.accountId] });
}

/** The list, newest first, so the conversation just started is its first record; none for a blank one. */
const sendMessage = withSession(({ ctx, params, action }, session) => {
  const text = writtenText(params, MAX_MESSAGE_LENGTH);
  if (text === null) return accepted(session, action, { lstJMessages: [] });
  return inFeedTransaction(ctx, session, async (feed) => {
    await post(ctx, session, (at) => feed.addMessage(session.accountId, session.userId, text, at));
    const since = unreadSince(ctx, session.userId, session.accountId, 'messages');
    return accepted(session, action, { lstJMessages: await conversations(feed, session, since) });
  });
});

const saveMessageboardVote = withSession(({ ctx, params, action }, session) => {
  const like = params.flag('vote');
  return inFeedTransaction(ctx, session, async (feed) => {
    const conversation = await oneConversation(ctx, feed, session, params);
    if (!conversation) return accepted(session, action, { lstJMessages: [] });
    await feed.setLike(conversation.messageboard_id, session.userId, like);
    return accepted(session, action, { lstJMessages: asList(await oneConversation(ctx, feed, session, params)) });
  });
});

const saveMessageboardComment = withSession(({ ctx, params, action }, session) =>
  inFeedTransaction(ctx, session, async (feed): Promise<Reply> => {
    const conversation = await oneConversation(ctx, feed, session, params);
    const text = writtenText(params, MAX_COMMENT_LENGTH);
    if (conversation && text !== null) await post(ctx, session, (at) => feed.addComment(conversation.messageboard_id, session.userId, text, at));
    return accepted(session, action, {
      lstJMessages: asList(conversation && (await oneConversation(ctx, feed, session, params))),
      ...counters(ctx, session.userId, session.accountId),
    });
  }),
);

export const FEED_ACTIONS: ReadonlyArray<[string, ActionHandler]> = [
  ['messages', messages],
  ['send_message', sendMessage],
  ['save_messageboard_vote', saveMessageboardVote],
  ['save_messageboard_comment', saveMessageboardComment],
];
