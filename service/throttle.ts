import type { Db } from './db';
import { Refusal } from './wire';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** From one client address, within this window: */
export const CLIENT_WINDOW_MS = 15 * MINUTE_MS;
/** ...this many failures for one account, */
export const CLIENT_FAILURES_PER_ACCOUNT = 5;
/** ...and this many over all accounts together. */
export const CLIENT_FAILURES = 20;

/**
 * For one account, from every address together: the failures of this window count, the first few
 * are free, and after them each attempt waits twice as long as the one before, up to a day.
 *
 * A passcode has 4 digits, so a guesser needs 5,000 guesses on average. The first 16 cost
 * 5 x 0 + (1 + 2 + ... + 1024) minutes, about 34 hours; from then on the account has at least 16
 * failures in its 30-day window as long as the guesser keeps going, so each further guess waits a
 * full day. That is about 16 + 364 = 380 guesses in a year (a 4 % chance of a hit), and some 5,000
 * days, over 13 years, on average to find the passcode, however many addresses guess at once.
 */
export const ACCOUNT_WINDOW_MS = 30 * DAY_MS;
export const ACCOUNT_FREE_FAILURES = 5;
export const ACCOUNT_MAX_DELAY_MS = DAY_MS;

/** How long after its latest failure an account with `failures` failures takes the next attempt. */
export function accountDelay(failures: number): number {
  if (failures < ACCOUNT_FREE_FAILURES) return 0;
  return Math.min(2 ** (failures - ACCOUNT_FREE_FAILURES) * MINUTE_MS, ACCOUNT_MAX_DELAY_MS);
}

/** Counts over a set of attempts: failures settled, attempts still pending, and their latest times. */
interface Tally {
  failures: number;
  pending: number;
  lastFailure: number | null;
  lastAny: number | null;
}

const TALLY = `SELECT count(*) - coalesce(sum(pending), 0) AS failures, coalesce(sum(pending), 0) AS pending,
                      max(CASE WHEN pending = 0 THEN at END) AS lastFailure, max(at) AS lastAny
                 FROM sign_in_attempts`;

type Verdict = 'admit' | 'wait' | 'refuse';

/**
 * The sign-in throttle. An attempt counts as pending from the moment it is let through until its
 * passcode has been checked: guesses sent side by side cannot slip past the limits while their
 * passcodes are still being checked. An attempt that the pending ones alone hold back waits for
 * them instead of being refused, so correct sign-ins sent at once all pass: each one that succeeds
 * releases its place. Its state lives in SQLite and survives a restart.
 */
export class SignInThrottle {
  private waiting: Array<() => void> = [];
  private readonly statements;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.statements = {
      byClient: db.prepare(`${TALLY} WHERE client = ? AND at > ?`),
      byClientAndAccount: db.prepare(`${TALLY} WHERE client = ? AND email = ? AND at > ?`),
      byAccount: db.prepare(`${TALLY} WHERE email = ? AND at > ?`),
      insert: db.prepare('INSERT INTO sign_in_attempts (client, email, at, pending) VALUES (?, ?, ?, 1)'),
      fail: db.prepare('UPDATE sign_in_attempts SET pending = 0 WHERE id = ?'),
      // A right passcode forgives the failures from its own address, not a guesser's elsewhere.
      succeed: db.prepare(
        'DELETE FROM sign_in_attempts WHERE id = ? OR (client = ? AND email = ? AND pending = 0)',
      ),
      find: db.prepare('SELECT client, email FROM sign_in_attempts WHERE id = ?'),
      forget: db.prepare('DELETE FROM sign_in_attempts WHERE at <= ? AND pending = 0'),
    };
    // An attempt cut off by a restart never learnt its outcome: it counts as a failure.
    db.prepare('UPDATE sign_in_attempts SET pending = 0 WHERE pending = 1').run();
  }

  /**
   * Lets one attempt from `client` for `email` through, once the attempts pending before it allow,
   * and returns its id for `succeeded` or `failed`; refuses it with TOO_MANY_ATTEMPTS.
   */
  async begin(client: string, email: string): Promise<number> {
    for (;;) {
      const now = this.now();
      const verdict = this.judge(client, email, now);
      if (verdict === 'refuse') throw new Refusal('TOO_MANY_ATTEMPTS');
      if (verdict === 'admit') return Number(this.statements.insert.run(client, email, now).lastInsertRowid);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  succeeded(attempt: number): void {
    const row = this.statements.find.get(attempt) as { client: string; email: string } | undefined;
    if (row) this.statements.succeed.run(attempt, row.client, row.email);
    this.wake();
  }

  failed(attempt: number): void {
    this.statements.fail.run(attempt);
    this.wake();
  }

  /** Drops failures too old to count for anything. */
  forgetOld(): void {
    this.statements.forget.run(this.now() - ACCOUNT_WINDOW_MS);
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resume of waiting) resume();
  }

  private judge(client: string, email: string, now: number): Verdict {
    const s = this.statements;
    const recent = now - CLIENT_WINDOW_MS;
    const fromClient = s.byClient.get(client, recent) as Tally;
    const fromClientForAccount = s.byClientAndAccount.get(client, email, recent) as Tally;
    const forAccount = s.byAccount.get(email, now - ACCOUNT_WINDOW_MS) as Tally;

    const settledOver =
      fromClient.failures >= CLIENT_FAILURES ||
      fromClientForAccount.failures >= CLIENT_FAILURES_PER_ACCOUNT ||
      now < (forAccount.lastFailure ?? -Infinity) + accountDelay(forAccount.failures);
    if (settledOver) return 'refuse';

    // Were the pending attempts to fail.
    const pendingOver =
      fromClient.failures + fromClient.pending >= CLIENT_FAILURES ||
      fromClientForAccount.failures + fromClientForAccount.pending >= CLIENT_FAILURES_PER_ACCOUNT ||
      now < (forAccount.lastAny ?? -Infinity) + accountDelay(forAccount.failures + forAccount.pending);
    return pendingOver ? 'wait' : 'admit';
  }
}
