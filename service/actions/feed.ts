import { MAX_COMMENT_LENGTH, MAX_MESSAGE_LENGTH, type MessageRecord } from '../../src/core/contract';
import type { Session } from '../auth';
import { dateCode, postedText } from '../dates';
import { checkPostingPace, postsLock } from '../post-limit';
import type { Repositories } from '../storage/engine';
import type { FeedRepository, MessageRow } from '../storage/feed';
import { isAfter } from '../unread';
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
 * What came after `since`, the previous visit to the list, is unread.
 */
async function oneConversation(feed: FeedRepository, session: Session, params: Params, since: number | null): Promise<MessageRecord | undefined> {
  const { userId, accountId, timeZone } = session;
  const id = params.itemId('messageboard_id');
  const row = await feed.one(userId, accountId, id);
  if (!row) return undefined;
  const comments = await feed.comments(id);
  return { ...messageRecord(row, userId, since, timeZone), lstJComments: comments.map((c) => commentRecord(c, userId, since, timeZone)) };
}

/** For reads that are not list visits: conversations and comments after the previous list visit are unread. */
function unreadSinceOf(ctx: ServiceContext, session: Session): Promise<number | null> {
  return ctx.unread.unreadSince(session.userId, session.accountId, 'messages');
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
  // A missing msg is treated like an empty one. The length is measured in UTF-16 units before
  // trimming, so blanks at the ends count towards the limit although they are not stored.
  const text = params.get('msg') ?? '';
  if (text.length > limit) throw new ContentRefusal('BAD_REQUEST');
  const kept = text.trim();
  return kept === '' ? null : kept;
}

const messages = withSession(async ({ ctx, params, action }, session) => {
  const { feed } = ctx.store;
  if (params.has('item_id')) {
    return accepted(session, action, {
      lstJMessages: asList(await oneConversation(feed, session, params, await unreadSinceOf(ctx, session))),
      ...(await ctx.unread.counters(session.userId, session.accountId)),
    });
  }
  const since = await ctx.unread.visitList(session.userId, session.accountId, 'messages', ctx.now());
  return accepted(session, action, {
    lstJMessages: await conversations(feed, session, since),
    ...(await ctx.unread.counters(session.userId, session.accountId)),
  });
});

/**
 * The member's change of the feed and what the reply shows of it, in one transaction. One that
 * posts names the member's posts lock, so that its count of them and its post take turns with
 * every other of the member's posts.
 */
function changeFeed<T>(ctx: ServiceContext, session: Session, work: (repos: Repositories) => Promise<T>, lock?: string): Promise<T> {
  return ctx.store.transaction(work, { accounts: [session.accountId], lock });
}

/** A post by the member, once their pace allows it, counted in the transaction that writes it. */
async function post({ pace }: Repositories, ctx: ServiceContext, session: Session, write: (at: number) => Promise<void>): Promise<void> {
  const now = ctx.now();
  await checkPostingPace(pace, session.userId, now);
  await write(now);
}

/** The list, newest first, so the conversation just started is its first record; none for a blank one. */
const sendMessage = withSession(async ({ ctx, params, action }, session) => {
  const text = writtenText(params, MAX_MESSAGE_LENGTH);
  if (text === null) return accepted(session, action, { lstJMessages: [] });
  const since = await unreadSinceOf(ctx, session);
  return changeFeed(
    ctx,
    session,
    async (repos) => {
      await post(repos, ctx, session, (at) => repos.feed.addMessage(session.accountId, session.userId, text, at));
      return accepted(session, action, { lstJMessages: await conversations(repos.feed, session, since) });
    },
    postsLock(session.userId),
  );
});

const saveMessageboardVote = withSession(async ({ ctx, params, action }, session) => {
  const like = params.flag('vote');
  const since = await unreadSinceOf(ctx, session);
  return changeFeed(ctx, session, async ({ feed }) => {
    const conversation = await oneConversation(feed, session, params, since);
    if (!conversation) return accepted(session, action, { lstJMessages: [] });
    await feed.setLike(conversation.messageboard_id, session.userId, like);
    return accepted(session, action, { lstJMessages: asList(await oneConversation(feed, session, params, since)) });
  });
});

/** The conversation with the comment added; the counters as they stand once it is. */
const saveMessageboardComment = withSession(async ({ ctx, params, action }, session) => {
  const since = await unreadSinceOf(ctx, session);
  const lstJMessages = await changeFeed(
    ctx,
    session,
    async (repos) => {
      const conversation = await oneConversation(repos.feed, session, params, since);
      const text = writtenText(params, MAX_COMMENT_LENGTH);
      if (conversation && text !== null) await post(repos, ctx, session, (at) => repos.feed.addComment(conversation.messageboard_id, session.userId, text, at));
      return asList(conversation && (await oneConversation(repos.feed, session, params, since)));
    },
    postsLock(session.userId),
  );
  return accepted(session, action, { lstJMessages, ...(await ctx.unread.counters(session.userId, session.accountId)) });
});

export const FEED_ACTIONS: ReadonlyArray<[string, ActionHandler]> = [
  ['messages', messages],
  ['send_message', sendMessage],
  ['save_messageboard_vote', saveMessageboardVote],
  ['save_messageboard_comment', saveMessageboardComment],
];
