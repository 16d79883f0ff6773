import type { Reply } from '../src/core/contract';
import type { Session } from './auth';
import type { Area } from './unread';
import type { VisitMarks } from './visits';
import { keepJson } from './wire';

/** The reply texts kept, in all; the least recently read go first. */
const MAX_BYTES = 16_000_000;

/** `LIST_CACHE=0` makes every list reply afresh, to measure what keeping them earns (npm run bench -- mix). */
const KEEP_REPLIES = process.env.LIST_CACHE !== '0';

/** A list reply as it was made, and what it depended on. */
interface Entry {
  reply: Reply;
  json: string;
  key: string;
}

/**
 * List replies kept per session and list while nothing they depend on changes. A list reply is made
 * of the data folder's contents, the session, the member's visit marks and the time of reading; it
 * is kept under a key of exactly these:
 * - the version of the account's data (db.ts) as the request began: any write of the account's
 *   data, by this process or another, moves it;
 * - the member's last visits to the other areas, for the counters (visits.ts): the marks that wait
 *   in memory and the ones written, which another process may have written;
 * - of the list's own items, how many are newer than the previous visit (those are the unread ones:
 *   newer than a moment is a threshold, so the count names the set) and how many are newer than now
 *   (the area's own counter once this visit is marked).
 * So a kept reply is the very reply that would be made again; a member polling a list of thousands
 * costs one lookup while nothing changes.
 */
export class ListCache {
  private entries = new Map<string, Entry & { created: readonly number[] }>();
  private bytes = 0;

  constructor(
    private readonly marks: VisitMarks,
    private readonly keep = KEEP_REPLIES,
  ) {}

  /**
   * The list reply of `area` for the session, read at `now` with `since` the previous visit: the
   * kept one, or `make`'s, which also answers the creation times of the list's items.
   */
  async reply(session: Session, area: Area, since: number | null, now: number, make: () => Promise<{ reply: Reply; created: readonly number[] }>): Promise<Reply> {
    if (!this.keep) return (await make()).reply;
    // By the token itself: the kept reply carries it anyway, and no hash is made on the way.
    const slot = `${session.token}|${area}`;
    const base = `${session.version}|${await this.otherMarks(session, area)}`;
    const kept = this.entries.get(slot);
    if (kept && kept.key === keyOf(base, kept.created, since, now)) {
      // Read again: it goes to the end of the line.
      this.entries.delete(slot);
      this.entries.set(slot, kept);
      return kept.reply;
    }
    const made = await make();
    const json = keepJson(made.reply);
    this.forget(slot);
    this.entries.set(slot, { reply: made.reply, json, key: keyOf(base, made.created, since, now), created: made.created });
    this.bytes += json.length;
    for (const [oldest] of this.entries) {
      if (this.bytes <= MAX_BYTES) break;
      this.forget(oldest);
    }
    return made.reply;
  }

  private forget(slot: string): void {
    const entry = this.entries.get(slot);
    if (!entry) return;
    this.bytes -= entry.json.length;
    this.entries.delete(slot);
  }

  private async otherMarks(session: Session, area: Area): Promise<string> {
    let out = '';
    for (const [other, last] of await this.marks.lastVisits(session.userId, session.accountId)) {
      if (other !== area) out += `${other}:${String(last)},`;
    }
    return out;
  }
}

function newerThan(created: readonly number[], moment: number | null): number {
  if (moment === null) return created.length;
  let n = 0;
  for (const at of created) if (at > moment) n++;
  return n;
}

function keyOf(base: string, created: readonly number[], since: number | null, now: number): string {
  return `${base}|${newerThan(created, since)}|${newerThan(created, now)}`;
}
