import { POSTING_TOO_FAST } from '../src/core/contract';
import { inTransaction, type Db } from './db';
import type { Repositories, Storage } from './storage/engine';
import type { PaceRepository } from './storage/pace';
import { ContentRefusal } from './wire';

/** A member may start conversations and write comments (news and feed together) this often: */
export const POSTS_PER_MINUTE = 10;
export const POSTS_PER_DAY = 200;

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** The times of what the member wrote after @since, counted from the items themselves, so a restart forgets nothing. */
const POSTS_SINCE = `
    SELECT created_at AS at FROM news_comments WHERE author_id = @user AND created_at > @since
    UNION ALL SELECT created_at FROM messageboard WHERE author_id = @user AND created_at > @since
    UNION ALL SELECT created_at FROM messageboard_comments WHERE author_id = @user AND created_at > @since`;

const RECENT_SQL = `SELECT count(*) AS day, coalesce(sum(at > @minute), 0) AS minute FROM (${POSTS_SINCE})`;

/** The time of the member's post @skip places before the latest one after @since. */
const LATEST_BUT_SQL = `SELECT at FROM (${POSTS_SINCE}) ORDER BY at DESC LIMIT 1 OFFSET @skip`;

/**
 * When a window of `windowMs` holding `limit` posts takes one more: once the oldest of the latest
 * `limit` posts in it has left it.
 */
function windowOpensAt(db: Db, userId: number, now: number, windowMs: number, limit: number): number {
  const row = db.prepare(LATEST_BUT_SQL).get({ user: userId, since: now - windowMs, skip: limit - 1 }) as { at: number } | undefined;
  return row === undefined ? now : row.at + windowMs;
}

/** The windows the member's latest posts fill: each with its length and its limit. */
function fullWindows(recent: { day: number; minute: number }): Array<[windowMs: number, limit: number]> {
  const full: Array<[number, number]> = [];
  if (recent.minute >= POSTS_PER_MINUTE) full.push([MINUTE_MS, POSTS_PER_MINUTE]);
  if (recent.day >= POSTS_PER_DAY) full.push([DAY_MS, POSTS_PER_DAY]);
  return full;
}

/** The refusal of a post, in how many whole seconds every window that refused it has room again. */
function tooFast(now: number, opensAt: readonly number[]): ContentRefusal {
  return new ContentRefusal(POSTING_TOO_FAST, { retryAfter: Math.max(1, Math.ceil((Math.max(now, ...opensAt) - now) / 1000)) });
}

/**
 * Refuses one more post by the member past the rate any person writes at, as over-long text is
 * refused; a flood of posts would otherwise grow every member's feed reply without end. The
 * refusal says in how many seconds a post is taken again: when every window that refused it
 * (the minute's, the day's) has room again.
 */
export function checkPostingRate(db: Db, userId: number, now: number): void {
  const recent = db.prepare(RECENT_SQL).get({ user: userId, minute: now - MINUTE_MS, since: now - DAY_MS }) as { day: number; minute: number };
  const full = fullWindows(recent);
  if (full.length > 0) throw tooFast(now, full.map(([windowMs, limit]) => windowOpensAt(db, userId, now, windowMs, limit)));
}

/** `checkPostingRate` through the storage, on either engine. */
export async function checkPostingPace(pace: PaceRepository, userId: number, now: number): Promise<void> {
  const full = fullWindows(await pace.recent(userId, now - DAY_MS, now - MINUTE_MS));
  const opensAt: number[] = [];
  for (const [windowMs, limit] of full) {
    // When a window holding `limit` posts takes one more: once the oldest of the latest `limit` has left it.
    const oldest = await pace.before(userId, now - windowMs, limit - 1);
    opensAt.push(oldest === undefined ? now : oldest + windowMs);
  }
  if (full.length > 0) throw tooFast(now, opensAt);
}

/** The lock of every storage transaction that posts for the member: their counts and posts take turns over every node. */
export function postsLock(userId: number): string {
  return `posts of ${String(userId)}`;
}

/**
 * Writes one post through the storage once the member's pace allows it: the count and the write
 * are one transaction, which every node's posts of the same member wait for, so that two never
 * both take the last post the pace allows. The post is into the data of the account `accountId`
 * names.
 */
export function postWithinPace<T>(store: Storage, userId: number, accountId: number, now: number, post: (repos: Repositories) => Promise<T>): Promise<T> {
  return store.transaction(
    async (repos) => {
      await checkPostingPace(repos.pace, userId, now);
      return post(repos);
    },
    { accounts: [accountId], lock: postsLock(userId) },
  );
}

/**
 * Writes one post once the member's rate allows it. The count and the write are one immediate
 * transaction, so service processes posting for the same member at once never both take the last
 * post the rate allows. The post is into the data of the account `accountId` names.
 */
export function postWithinRate<T>(db: Db, userId: number, accountId: number, now: number, post: () => T): T {
  return inTransaction(
    db,
    () => {
      checkPostingRate(db, userId, now);
      return post();
    },
    [accountId],
  );
}
