import { MAX_COMMENT_LENGTH, type CommentRecord, type NewsRecord, type Reply } from '../../src/core/contract';
import type { Session } from '../auth';
import { dateCode, postedText } from '../dates';
import { inTransaction, prepareRaw, type Db } from '../db';
import { postWithinRate } from '../post-limit';
import { counters, isAfter, unreadSince, visitList } from '../unread';
import { ContentRefusal, type Params } from '../wire';
import { commentRecord, type CommentRow } from './comment-record';
import { accepted, asList, withSession, type ActionHandler, type ServiceContext } from './context';

interface NewsRow {
  id: number;
  title: string;
  content: string;
  created_at: number;
  author_email: string;
  author_has_image: number;
  comments: number;
  likes: number;
  voted: number;
  /** 1 when the user wrote the item. */
  own: number;
}

const NEWS_SELECT = `
  SELECT n.id, n.title, n.content, n.created_at, u.email AS author_email,
         EXISTS (SELECT 1 FROM pictures p WHERE p.kind = 'member' AND p.owner_id = n.author_id) AS author_has_image,
         (SELECT count(*) FROM news_comments c WHERE c.news_id = n.id) AS comments,
         (SELECT count(*) FROM news_votes v WHERE v.news_id = n.id) AS likes,
         EXISTS (SELECT 1 FROM news_votes v WHERE v.news_id = n.id AND v.user_id = @user) AS voted,
         n.author_id = @user AS own
    FROM news n JOIN users u ON u.id = n.author_id
   WHERE n.account_id = @account`;

/** The list in one query, newest first; its rows come as arrays, in NEWS_SELECT's column order. */
const LIST_SQL = `${NEWS_SELECT} ORDER BY n.created_at DESC, n.id DESC`;
type NewsCells = [number, string, string, number, string, number, number, number, number, number];

function newsRow([id, title, content, created_at, author_email, author_has_image, comments, likes, voted, own]: NewsCells): NewsRow {
  return { id, title, content, created_at, author_email, author_has_image, comments, likes, voted, own };
}

/** The user's own items are never unread to them. */
function newsRecord(row: NewsRow, since: number | null, timeZone: string): NewsRecord {
  return {
    news_id: row.id,
    news_title: row.title,
    news_content: row.content,
    news_create_date: dateCode(row.created_at, timeZone),
    news_create_date_formatted: postedText(row.created_at, timeZone),
    news_userprofile_email: row.author_email,
    has_image: row.author_has_image === 1,
    isUnread: row.own !== 1 && isAfter(row.created_at, since),
    messages_count: row.comments,
    like_count: row.likes,
    has_voted: row.voted === 1,
  };
}

/** Oldest first. */
function commentsOf(db: Db, newsId: number, userId: number, since: number | null, timeZone: string): CommentRecord[] {
  const rows = db
    .prepare(
      `SELECT u.first_name, u.last_name, u.email, c.author_id, c.content, c.created_at
         FROM news_comments c JOIN users u ON u.id = c.author_id
        WHERE c.news_id = ? ORDER BY c.created_at, c.id`,
    )
    .all(newsId) as CommentRow[];
  return rows.map((c) => commentRecord(c, userId, since, timeZone));
}

/**
 * The id `item_id` (and `news_id`, when sent) name, when it is an item of the active account; none
 * when the account has no such item (never, no longer, or another account's).
 */
function itemOfAccount(db: Db, session: Session, params: Params): number | undefined {
  const id = params.itemId('news_id');
  const row = db.prepare('SELECT id FROM news WHERE id = ? AND account_id = ?').get(id, session.accountId) as { id: number } | undefined;
  return row?.id;
}

/**
 * The one item of the active account named by `item_id`, with its comments; none when the account
 * has no such item. The reply then carries no record: the session stands, and nothing is written.
 */
function oneItem(ctx: ServiceContext, session: Session, params: Params): NewsRecord | undefined {
  const { db } = ctx;
  const id = params.itemId('news_id');
  const row = db
    .prepare(`${NEWS_SELECT} AND n.id = @id`)
    .get({ user: session.userId, account: session.accountId, id }) as NewsRow | undefined;
  if (!row) return undefined;
  const since = unreadSince(ctx, session.userId, session.accountId, 'news');
  return { ...newsRecord(row, since, session.timeZone), lstJComments: commentsOf(db, id, session.userId, since, session.timeZone) };
}

/**
 * A read alone: the visit mark it makes waits in memory (visits.ts), so it needs no transaction,
 * and while nothing it depends on changes the reply made before is sent again (list-cache.ts).
 */
function list(ctx: ServiceContext, session: Session, action: string): Reply {
  const now = ctx.now();
  const since = visitList(ctx, session.userId, session.accountId, 'news', now);
  return ctx.lists.reply(session, 'news', since, now, () => {
    const rows = prepareRaw(ctx.db, LIST_SQL).all({ user: session.userId, account: session.accountId }) as NewsCells[];
    const reply = accepted(session, action, {
      lstJNews: rows.map((r) => newsRecord(newsRow(r), since, session.timeZone)),
      ...counters(ctx, session.userId, session.accountId),
    });
    return { reply, created: rows.map((r) => r[3]) };
  });
}

const news = withSession(({ ctx, params, action }, session) =>
  params.has('item_id') ? accepted(session, action, { lstJNews: asList(oneItem(ctx, session, params)) }) : list(ctx, session, action),
);

const saveNewsVote = withSession(({ ctx, params, action }, session) => {
  const like = params.flag('vote');
  const sql = like
    ? 'INSERT OR IGNORE INTO news_votes (news_id, user_id) VALUES (?, ?)'
    : 'DELETE FROM news_votes WHERE news_id = ? AND user_id = ?';
  return inTransaction(ctx.db, () => {
    const newsId = itemOfAccount(ctx.db, session, params);
    if (newsId === undefined) return accepted(session, action, { lstJNews: [] });
    ctx.db.prepare(sql).run(newsId, session.userId);
    return accepted(session, action, { lstJNews: asList(oneItem(ctx, session, params)) });
  }, [session.accountId]);
});

const saveNewsComment = withSession(({ ctx, params, action }, session) => {
  const text = (params.get('msg') ?? '').trim();
  return inTransaction(ctx.db, () => {
    const newsId = itemOfAccount(ctx.db, session, params);
    if (newsId === undefined) return accepted(session, action, { lstJNews: [] });
    if (text.length > MAX_COMMENT_LENGTH) throw new ContentRefusal('BAD_REQUEST');
    // The app sends whatever was typed, blanks included; a comment of blanks alone is not kept, but
    // neither is it a refusal, which would end the member's session.
    if (text !== '') {
      postWithinRate(ctx.db, session.userId, session.accountId, ctx.now(), () =>
        ctx.db
          .prepare('INSERT INTO news_comments (news_id, author_id, content, created_at) VALUES (?, ?, ?, ?)')
          .run(newsId, session.userId, text, ctx.now()),
      );
    }
    return accepted(session, action, { lstJNews: asList(oneItem(ctx, session, params)) });
  }, [session.accountId]);
});

export const NEWS_ACTIONS: ReadonlyArray<[string, ActionHandler]> = [
  ['news', news],
  ['save_news_vote', saveNewsVote],
  ['save_news_comment', saveNewsComment],
];
