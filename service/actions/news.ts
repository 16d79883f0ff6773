import { MAX_COMMENT_LENGTH, type NewsRecord, type Reply } from '../../src/core/contract';
import type { Session } from '../auth';
import { dateCode, postedText } from '../dates';
import { checkPostingRate } from '../post-limit';
import { newsRow, type NewsRepository, type NewsRow } from '../storage/news';
import { counters, isAfter, unreadSince, visitList } from '../unread';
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
 */
async function oneItem(ctx: ServiceContext, news: NewsRepository, session: Session, params: Params): Promise<NewsRecord | undefined> {
  const { userId, accountId, timeZone } = session;
  const id = params.itemId('news_id');
  const row = await news.one(userId, accountId, id);
  if (!row) return undefined;
  const since = unreadSince(ctx, userId, accountId, 'news');
  const comments = await news.comments(id);
  return { ...newsRecord(row, userId, since, timeZone), lstJComments: comments.map((c) => commentRecord(c, userId, since, timeZone)) };
}

/**
 * A read alone: the visit mark it makes waits in memory (visits.ts), so it needs no transaction,
 * and while nothing it depends on changes the reply made before is sent again (list-cache.ts).
 */
function list(ctx: ServiceContext, session: Session, action: string): Promise<Reply> {
  const { userId, accountId, timeZone } = session;
  const now = ctx.now();
  const since = visitList(ctx, userId, accountId, 'news', now);
  return ctx.lists.reply(session, 'news', since, now, async () => {
    const rows = await ctx.store.news.list(userId, accountId);
    const reply = accepted(session, action, {
      lstJNews: rows.map((r) => newsRecord(newsRow(r), userId, since, timeZone)),
      ...counters(ctx, userId, accountId),
    });
    return { reply, created: rows.map((r) => r[3]) };
  });
}

const news = withSession(async ({ ctx, params, action }, session) =>
  params.has('item_id') ? accepted(session, action, { lstJNews: asList(await oneItem(ctx, ctx.store.news, session, params)) }) : list(ctx, session, action),
);

/** A write and the item as it then stands, in one transaction: none when the account has no such item. */
function changeItem(ctx: ServiceContext, session: Session, params: Params, action: string, change: (news: NewsRepository, newsId: number) => Promise<void>): Promise<Reply> {
  return ctx.store.transaction(
    async ({ news }) => {
      const newsId = params.itemId('news_id');
      if (!(await news.inAccount(newsId, session.accountId))) return accepted(session, action, { lstJNews: [] });
      await change(news, newsId);
      return accepted(session, action, { lstJNews: asList(await oneItem(ctx, news, session, params)) });
    },
    { accounts: [session.accountId] },
  );
}

const saveNewsVote = withSession(({ ctx, params, action }, session) => {
  const like = params.flag('vote');
  return changeItem(ctx, session, params, action, (news, newsId) => news.setLike(newsId, session.userId, like));
});

const saveNewsComment = withSession(({ ctx, params, action }, session) => {
  const text = (params.get('msg') ?? '').trim();
  return changeItem(ctx, session, params, action, async (news, newsId) => {
    if (text.length > MAX_COMMENT_LENGTH) throw new ContentRefusal('BAD_REQUEST');
    // The app sends whatever was typed, blanks included; a comment of blanks alone is not kept, but
    // neither is it a refusal, which would end the member's session.
    if (text === '') return;
    // Counted in the transaction that writes, so service processes posting for the same member
    // at once never both take the last post the rate allows.
    const now = ctx.now();
    checkPostingRate(ctx.db, session.userId, now);
    await news.addComment(newsId, session.userId, text, now);
  });
});

export const NEWS_ACTIONS: ReadonlyArray<[string, ActionHandler]> = [
  ['news', news],
  ['save_news_vote', saveNewsVote],
  ['save_news_comment', saveNewsComment],
];
