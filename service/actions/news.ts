import { MAX_COMMENT_LENGTH, type NewsRecord, type Reply } from '../../src/core/contract';
import type { Session } from '../auth';
import { dateCode, postedText } from '../dates';
import { KeptRecords } from '../list-cache';
import { checkPostingPace, postsLock } from '../post-limit';
import type { Repositories } from '../storage/engine';
import { newsRow, type NewsRepository, type NewsRow } from '../storage/news';
import { isAfter } from '../unread';
import { ContentRefusal, type Params } from '../wire';
import { commentRecord } from './comment-record';
import { accepted, asList, withSession, type ActionHandler, type ServiceContext } from './context';

/** The user's own items are never unread to them. */
function newsRecord(row: NewsRow, userId: number, since: number | null, timeZone: string): NewsRecord {
  return {
    news_id: row.id,
    news_title: row.title,
    news_content: row.content,
    news_create_date: dateCode(row.created_at, timeZone),
    news_create_date_formatted: postedText(row.created_at, timeZone),
    news_userprofile_email: row.author_email,
    has_image: row.author_has_image === 1,
    isUnread: row.author_id !== userId && isAfter(row.created_at, since),
    messages_count: row.comments,
    like_count: row.likes,
    has_voted: row.voted === 1,
  };
}

/**
 * The one item of the active account named by `item_id` (and `news_id`, when sent), with its
 * comments, oldest first; none when the account has no such item (never, no longer, or another
 * account's). The reply then carries no record: the session stands, and nothing is written.
 * Items and comments after `since`, the previous visit to the list, are unread.
 */
async function oneItem(news: NewsRepository, session: Session, params: Params, since: number | null): Promise<NewsRecord | undefined> {
  const { userId, accountId, timeZone } = session;
  const id = params.itemId('news_id');
  const row = await news.one(userId, accountId, id);
  if (!row) return undefined;
  const comments = await news.comments(id);
  return { ...newsRecord(row, userId, since, timeZone), lstJComments: comments.map((c) => commentRecord(c, userId, since, timeZone)) };
}

/** For one-item reads, which are not list visits: items after the previous list visit are unread. */
function unreadSinceOf(ctx: ServiceContext, session: Session): Promise<number | null> {
  return ctx.unread.unreadSince(session.userId, session.accountId, 'news');
}

/** The account's news as every member reads it, their own likes and unread marks aside. */
interface AccountNews {
  records: KeptRecords<'isUnread' | 'has_voted'>;
  rows: NewsRow[];
}

/** User 0 is no one: the rows carry no one's like. */
async function accountNews(news: NewsRepository, session: Session): Promise<AccountNews> {
  const rows = (await news.list(0, session.accountId)).map(newsRow);
  // Each as an item of its author's own: unread to no one.
  const records = rows.map((r) => newsRecord(r, r.author_id, null, session.timeZone));
  return { records: KeptRecords.of(records, { isUnread: false, has_voted: false }), rows };
}

/**
 * A read alone: the visit mark it makes waits in memory (visits.ts), so it needs no transaction.
 * The account's items are kept while its news and members stand (list-cache.ts); the member's
 * likes are read for each reply.
 */
async function list(ctx: ServiceContext, session: Session, action: string): Promise<Reply> {
  const { userId, accountId } = session;
  const since = await ctx.unread.visitList(userId, accountId, 'news', ctx.now());
  const { records, rows } = await ctx.lists.shared(session, 'news', ['news', 'people'], () => accountNews(ctx.store.news, session));
  const liked = new Set(await ctx.store.news.likedBy(userId));
  const envelope = accepted(session, action, { lstJNews: [], ...(await ctx.unread.counters(userId, accountId)) });
  return records.reply(envelope, 'lstJNews', (field, i) => {
    const row = rows[i] as NewsRow;
    if (field === 'has_voted') return liked.has(row.id) ? 'true' : undefined;
    return row.author_id !== userId && isAfter(row.created_at, since) ? 'true' : undefined;
  });
}

const news = withSession(async ({ ctx, params, action }, session) =>
  params.has('item_id')
    ? accepted(session, action, { lstJNews: asList(await oneItem(ctx.store.news, session, params, await unreadSinceOf(ctx, session))) })
    : list(ctx, session, action),
);

/**
 * A write and the item as it then stands, in one transaction: none when the account has no such
 * item. A transaction that may post names the member's posts lock, so that its count of them and
 * its post take turns with every other of the member's posts.
 */
async function changeItem(
  ctx: ServiceContext,
  session: Session,
  params: Params,
  action: string,
  change: (repos: Repositories, newsId: number) => Promise<void>,
  lock?: string,
): Promise<Reply> {
  const since = await unreadSinceOf(ctx, session);
  return ctx.store.transaction(
    async (repos) => {
      const newsId = params.itemId('news_id');
      if (!(await repos.news.inAccount(newsId, session.accountId))) return accepted(session, action, { lstJNews: [] });
      await change(repos, newsId);
      return accepted(session, action, { lstJNews: asList(await oneItem(repos.news, session, params, since)) });
    },
    { accounts: [session.accountId], lock },
  );
}

const saveNewsVote = withSession(({ ctx, params, action }, session) => {
  const like = params.flag('vote');
  return changeItem(ctx, session, params, action, ({ news }, newsId) => news.setLike(newsId, session.userId, like));
});

const saveNewsComment = withSession(({ ctx, params, action }, session) => {
  const text = (params.get('msg') ?? '').trim();
  const write = async ({ news, pace }: Repositories, newsId: number): Promise<void> => {
    if (text.length > MAX_COMMENT_LENGTH) throw new ContentRefusal('BAD_REQUEST');
    // The app sends whatever was typed, blanks included; a comment of blanks alone is not kept, but
    // neither is it a refusal, which would end the member's session.
    if (text === '') return;
    const now = ctx.now();
    await checkPostingPace(pace, session.userId, now);
    await news.addComment(newsId, session.userId, text, now);
  };
  return changeItem(ctx, session, params, action, write, postsLock(session.userId));
});

export const NEWS_ACTIONS: ReadonlyArray<[string, ActionHandler]> = [
  ['news', news],
  ['save_news_vote', saveNewsVote],
  ['save_news_comment', saveNewsComment],
];
