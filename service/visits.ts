import type { Repositories, Storage } from './storage/engine';
import type { Mark, VisitRow } from './storage/visits';

export type { Mark };

/** How long a visit mark may wait in memory before it is written. */
export const FLUSH_EVERY_MS = 250;

const NO_VISIT: Mark = { last: null, previous: null };

/**
 * The visit marks of list reads, kept in memory and written together every FLUSH_EVERY_MS, so
 * that reading a list writes nothing on its way. Reads see the marks not yet written, and those
 * being written. A crash of the service loses at most the marks of that moment: the items they
 * covered show as unread again at the next visit, and nothing else is lost. Closing the service
 * writes them. Several service processes (or nodes) over one database each keep their own: a mark
 * one of them has not written yet is unseen by the others for that moment, which again can only
 * make items unread.
 */
export class VisitMarks {
  /** The marks made since the last write began, by user, account and area. */
  private marks = new Map<string, Mark>();
  /** The marks of the write under way, until it has been written. */
  private writing = new Map<string, Mark>();
  private timer: NodeJS.Timeout | undefined;
  private written: Promise<void> = Promise.resolve();

  constructor(private readonly store: Storage) {}

  private held(key: string): Mark | undefined {
    return this.marks.get(key) ?? this.writing.get(key);
  }

  private note(userId: number, accountId: number, area: string, now: number, before: Mark): Mark {
    this.marks.set(`${userId}:${accountId}:${area}`, { last: now, previous: before.last });
    this.timer ??= setTimeout(() => void this.flush().catch(() => undefined), FLUSH_EVERY_MS).unref();
    return before;
  }

  /** The marks of a list; inside a storage transaction, give it the transaction's repositories. */
  async get(userId: number, accountId: number, area: string, repos: Pick<Repositories, 'visits'> = this.store): Promise<Mark> {
    const key = `${userId}:${accountId}:${area}`;
    const kept = this.held(key);
    if (kept) return kept;
    const stored = await repos.visits.mark(userId, accountId, area);
    // A visit made while the stored mark was read stands before it.
    return this.held(key) ?? stored ?? NO_VISIT;
  }

  /** A visit at `now`: the last visit becomes the previous one. Answers the mark as it was. */
  async visit(userId: number, accountId: number, area: string, now: number): Promise<Mark> {
    return this.note(userId, accountId, area, now, await this.get(userId, accountId, area));
  }

  /** The marks not yet written for one user and account, by area. */
  pending(userId: number, accountId: number): Map<string, Mark> {
    const out = new Map<string, Mark>();
    const prefix = `${userId}:${accountId}:`;
    for (const held of [this.writing, this.marks]) for (const [key, mark] of held) if (key.startsWith(prefix)) out.set(key.slice(prefix.length), mark);
    return out;
  }

  /**
   * The last visit of each area of one user and account, the marks waiting here before the written
   * ones (which another process may have written), in one query.
   */
  async lastVisits(userId: number, accountId: number, repos: Pick<Repositories, 'visits'> = this.store): Promise<Map<string, number | null>> {
    const out = await repos.visits.lastVisits(userId, accountId);
    for (const [area, mark] of this.pending(userId, accountId)) out.set(area, mark.last);
    return out;
  }

  /** Writes every mark not yet written; answers once they are (a failed write keeps them for the next). */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.written = this.written.catch(() => undefined).then(async () => {
      if (this.marks.size === 0) return;
      this.writing = this.marks;
      this.marks = new Map();
      const rows: VisitRow[] = [...this.writing].map(([key, mark]) => {
        const [user, account, area] = key.split(':');
        return { userId: Number(user), accountId: Number(account), area: area ?? '', ...mark };
      });
      try {
        await this.store.transaction((repos) => repos.visits.write(rows));
      } catch (err) {
        // Kept for the next write, under any made since.
        for (const [key, mark] of this.writing) if (!this.marks.has(key)) this.marks.set(key, mark);
        throw err;
      } finally {
        this.writing = new Map();
      }
    });
    return this.written;
  }
}
