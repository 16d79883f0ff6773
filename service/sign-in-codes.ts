/**
 * One-time sign-in codes sent to the account's e-mail: the way in that no guesser elsewhere can
 * block. A code is six digits, holds ten minutes and takes five tries (each a sign-in with the
 * code and the passcode, right or wrong); only the latest code sent for an account counts. An
 * account is sent a few codes an hour, and one address may ask for a few more over all accounts,
 * so nobody floods a member's mailbox. Only a salted hash of each code is kept, in SQLite, so that
 * every service process sees the same codes and tries.
 */
import crypto from 'node:crypto';
import { inTransaction, type Db } from './db';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

export const CODE_DIGITS = 6;
const CODE_SHAPE = new RegExp(`^[0-9]{${String(CODE_DIGITS)}}$`);
export const CODE_LIFETIME_MS = 10 * MINUTE_MS;
export const CODE_TRIES = 5;
/** Codes sent for one account in an hour... */
export const SENDS_PER_ACCOUNT_HOUR = 3;
/** ...and asked for from one address over all accounts. */
export const SENDS_PER_ADDRESS_HOUR = 10;

function codeHash(salt: Buffer, code: string): Buffer {
  return crypto.createHash('sha256').update(salt).update(code).digest();
}

export class SignInCodes {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.statements = {
      sends: db.prepare(
        `SELECT (SELECT count(*) FROM sign_in_codes WHERE email = @email AND sent_at > @since) AS account,
                (SELECT count(*) FROM sign_in_codes WHERE client = @client AND sent_at > @since) AS address`,
      ),
      insert: db.prepare(
        'INSERT INTO sign_in_codes (email, client, salt, code_hash, sent_at, expires_at, tries_left) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      latest: db.prepare('SELECT id, salt, code_hash AS hash, expires_at AS expiresAt, tries_left AS tries FROM sign_in_codes WHERE email = ? ORDER BY sent_at DESC, id DESC LIMIT 1'),
      spend: db.prepare('UPDATE sign_in_codes SET tries_left = tries_left - 1 WHERE id = ?'),
      used: db.prepare('UPDATE sign_in_codes SET tries_left = 0 WHERE email = ?'),
      forget: db.prepare('DELETE FROM sign_in_codes WHERE sent_at <= ?'),
    };
  }

  /**
   * A fresh code for `email` asked for from `client` (an address as the throttle counts it), or
   * undefined when the account or the address has had its codes this hour. An e-mail no member has
   * is counted alike, so the answer tells nobody whether it is a member's.
   */
  issue(email: string, client: string): string | undefined {
    return inTransaction(this.db, () => {
      const now = this.now();
      const s = this.statements;
      s.forget.run(now - HOUR_MS);
      const sends = s.sends.get({ email, client, since: now - HOUR_MS }) as { account: number; address: number };
      if (sends.account >= SENDS_PER_ACCOUNT_HOUR || sends.address >= SENDS_PER_ADDRESS_HOUR) return undefined;
      const code = String(crypto.randomInt(10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
      const salt = crypto.randomBytes(16);
      s.insert.run(email, client, salt, codeHash(salt, code), now, now + CODE_LIFETIME_MS, CODE_TRIES);
      return code;
    });
  }

  /** Whether `code` is the account's latest code, still live; every call spends one of its tries. */
  take(email: string, code: string): boolean {
    return inTransaction(this.db, () => {
      const latest = this.statements.latest.get(email) as { id: number; salt: Buffer; hash: Buffer; expiresAt: number; tries: number } | undefined;
      if (!latest || latest.tries <= 0 || this.now() >= latest.expiresAt) return false;
      this.statements.spend.run(latest.id);
      const given = codeHash(latest.salt, code);
      return CODE_SHAPE.test(code) && crypto.timingSafeEqual(given, latest.hash);
    });
  }

  /** A sign-in with the code succeeded: no code sent so far opens another. */
  used(email: string): void {
    this.statements.used.run(email);
  }
}
