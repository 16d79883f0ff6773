/**
 * One-time sign-in codes sent to the account's e-mail: the way in that no guesser elsewhere can
 * block. A code is six digits, holds ten minutes and takes five tries (each a sign-in with the
 * code and the passcode, right or wrong); only the latest code sent for an account counts. An
 * account is sent a few codes an hour, and one address may ask for a few more over all accounts,
 * so nobody floods a member's mailbox. Only a salted hash of each code is kept, in the database, so
 * that every service process and node sees the same codes and tries.
 */
import crypto from 'node:crypto';
import type { Storage } from './storage/engine';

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

/** Every issue and take of a code holds it, over every service node. */
const CODES_LOCK = 'sign-in codes';

export class SignInCodes {
  constructor(
    private readonly store: Storage,
    private readonly now: () => number,
  ) {}

  /**
   * A fresh code for `email` asked for from `client` (an address as the throttle counts it), or
   * undefined when the account or the address has had its codes this hour. An e-mail no member has
   * is counted alike, so the answer tells nobody whether it is a member's.
   */
  issue(email: string, client: string): Promise<string | undefined> {
    return this.store.transaction(
      async ({ codes }) => {
        const now = this.now();
        await codes.forget(now - HOUR_MS);
        const sends = await codes.sends(email, client, now - HOUR_MS);
        if (sends.account >= SENDS_PER_ACCOUNT_HOUR || sends.address >= SENDS_PER_ADDRESS_HOUR) return undefined;
        const code = String(crypto.randomInt(10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
        const salt = crypto.randomBytes(16);
        await codes.add({ email, client, salt, hash: codeHash(salt, code), sentAt: now, expiresAt: now + CODE_LIFETIME_MS, tries: CODE_TRIES });
        return code;
      },
      { lock: CODES_LOCK },
    );
  }

  /** Whether `code` is the account's latest code, still live; every call spends one of its tries. */
  take(email: string, code: string): Promise<boolean> {
    return this.store.transaction(
      async ({ codes }) => {
        const latest = await codes.latest(email);
        if (!latest || latest.tries <= 0 || this.now() >= latest.expiresAt) return false;
        await codes.spendTry(latest.id);
        const given = codeHash(latest.salt, code);
        return CODE_SHAPE.test(code) && crypto.timingSafeEqual(given, latest.hash);
      },
      { lock: CODES_LOCK },
    );
  }

  /** A sign-in with the code succeeded: no code sent so far opens another. */
  used(email: string): Promise<void> {
    return this.store.codes.useUp(email);
  }
}
