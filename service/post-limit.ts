import { POSTING_TOO_FAST } from '../src/core/contract';
import type { Repositories, Storage } from './storage/engine';
import type { PaceRepository } from './storage/pace';
import { ContentRefusal } from './wire';

/** A member may start conversations and write comments (news and feed together) this often: */
export const POSTS_PER_MINUTE = 10;
export const POSTS_PER_DAY = 200;

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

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
 * (the minute's, the day's) has room again. Made in a transaction holding `postsLock`.
 */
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
