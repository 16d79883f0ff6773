import { inTransaction, type Db } from './db';
import { ContentRefusal } from './wire';

/** A member may start conversations and write comments (news and feed together) this often: */
export const POSTS_PER_MINUTE = 10;
export const POSTS_PER_DAY = 200;

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** What the member wrote lately, counted from the items themselves, so a restart forgets nothing. */
const RECENT_SQL = `
  SELECT count(*) AS day, coalesce(sum(at > @minute), 0) AS minute FROM (
    SELECT created_at AS at FROM news_comments WHERE author_id = @user AND created_at > @day
    UNION ALL SELECT created_at FROM messageboard WHERE author_id = @user AND created_at > @day
    UNION ALL SELECT created_at FROM messageboard_comments WHERE author_id = @user AND created_at > @day)`;

/**
 * Refuses one more post by the member past the rate any person writes at, as over-long text is
 * refused; a flood of posts would otherwise grow every member's feed reply without end.
 */
export function checkPostingRate(db: Db, userId: number, now: number): void {
  const recent = db.prepare(RECENT_SQL).get({ user: userId, minute: now - MINUTE_MS, day: now - DAY_MS }) as { day: number; minute: number };
  if (recent.minute >= POSTS_PER_MINUTE || recent.day >= POSTS_PER_DAY) throw new ContentRefusal('BAD_REQUEST');
}

/**
 * Writes one post once the member's rate allows it. The count and the write are one immediate
 * transaction, so service processes posting for the same member at once never both take the last
 * post the rate allows.
 */
export function postWithinRate<T>(db: Db, userId: number, now: number, post: () => T): T {
  return inTransaction(db, () => {
    checkPostingRate(db, userId, now);
    return post();
  });
}
