import { prepareRaw, type Db } from './db';

/** How long a visit mark may wait in memory before it is written. */
export const FLUSH_EVERY_MS = 250;

/** A user's last two visits to one area's list of one account. */
export interface Mark {
  last: number | null;
  previous: number | null;
}

const NO_VISIT: Mark = { last: null, previous: null };

/**
 * The visit marks of list reads, kept in memory and written in one transaction every
 * FLUSH_EVERY_MS, so that reading a list writes nothing on its way. Reads see the marks not yet
 * written. A crash of the service loses at most the marks of that moment: the items they covered
 * show as unread again at the next visit, and nothing else is lost. Closing the service writes
 * them. Several service processes over one data folder each keep their own: a mark one of them has
 * not written yet is unseen by the others for that moment, which again can only make items unread.
 */
export class VisitMarks {
  /** The marks made since the last write, by user, account and area. */
  private marks = new Map<string, Mark>();
  private timer: NodeJS.Timeout | undefined;
  private readonly read;
  private readonly write;
  private readonly stored;

  constructor(private readonly db: Db) {
    this.read = db.prepare('SELECT last_at AS last, previous_at AS previous FROM visits WHERE user_id = ? AND account_id = ? AND area = ?');
    this.stored = prepareRaw(db, 'SELECT area, last_at FROM visits WHERE user_id = ? AND account_id = ?');
    this.write = db.prepare(
      `INSERT INTO visits (user_id, account_id, area, last_at, previous_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, account_id, area) DO UPDATE SET last_at = excluded.last_at, previous_at = excluded.previous_at`,
    );
  }

  get(userId: number, accountId: number, area: string): Mark {
    return this.marks.get(`${userId}:${accountId}:${area}`) ?? (this.read.get(userId, accountId, area) as Mark | undefined) ?? NO_VISIT;
  }

  /** A visit at `now`: the last visit becomes the previous one. Answers the mark as it was. */
  visit(userId: number, accountId: number, area: string, now: number): Mark {
    const before = this.get(userId, accountId, area);
    this.marks.set(`${userId}:${accountId}:${area}`, { last: now, previous: before.last });
    this.timer ??= setTimeout(() => this.flush(), FLUSH_EVERY_MS).unref();
    return before;
  }

  /** The marks not yet written for one user and account, by area. */
  pending(userId: number, accountId: number): Map<string, Mark> {
    const out = new Map<string, Mark>();
    const prefix = `${userId}:${accountId}:`;
    for (const [key, mark] of this.marks) if (key.startsWith(prefix)) out.set(key.slice(prefix.length), mark);
    return out;
  }

  /**
   * The last visit of each area of one user and account, the marks waiting here before the written
   * ones (which another process may have written), in one query.
   */
  lastVisits(userId: number, accountId: number): Map<string, number | null> {
    const out = new Map<string, number | null>();
    for (const [area, last] of this.stored.all(userId, accountId) as Array<[string, number | null]>) out.set(area, last);
    for (const [area, mark] of this.pending(userId, accountId)) out.set(area, mark.last);
    return out;
  }

  /** Writes every mark not yet written, in one transaction. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.marks.size > 0 && this.db.open) {
      this.db.transaction(() => {
        for (const [key, mark] of this.marks) {
          const [user, account, area] = key.split(':');
          this.write.run(Number(user), Number(account), area, mark.last, mark.previous);
        }
      })();
    }
    this.marks.clear();
  }
}
