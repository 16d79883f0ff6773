import type { AccountRecord, Reply } from '../../src/core/contract';
import { createSession, deleteExpiredSessions, tokenHash, verifyPasscode, type Session } from '../auth';
import { inTransaction, type Db } from '../db';
import { countersByAccount } from '../unread';
import { CODE_LIFETIME_MS } from '../sign-in-codes';
import { addressKey } from '../throttle';
import { Refusal, refusalReply } from '../wire';
import { accepted, withSession, type ActionHandler, type ActionRequest } from './context';

interface LoginRow {
  id: number;
  passcode_salt: Buffer | null;
  passcode_hash: Buffer | null;
  last_account_id: number | null;
}

interface AccountRow {
  id: number;
  name: string;
  time_zone: string;
  has_image: number;
}

/** The user's accounts in the order they were set up. */
function accountsOf(db: Db, userId: number): AccountRow[] {
  return db
    .prepare(
      `SELECT a.id, a.name, a.time_zone,
              EXISTS (SELECT 1 FROM pictures p WHERE p.kind = 'account' AND p.owner_id = a.id) AS has_image
         FROM memberships m JOIN accounts a ON a.id = m.account_id
        WHERE m.user_id = ?
        ORDER BY a.id`,
    )
    .all(userId) as AccountRow[];
}

/** The user whose passcode `keycode` is, or undefined. */
async function checkPasscode(db: Db, email: string, keycode: string): Promise<LoginRow | undefined> {
  const user = db
    .prepare('SELECT id, passcode_salt, passcode_hash, last_account_id FROM users WHERE email = ?')
    .get(email) as LoginRow | undefined;
  const stored = user?.passcode_salt && user.passcode_hash ? { salt: user.passcode_salt, hash: user.passcode_hash } : null;
  const verified = await verifyPasscode(keycode, stored);
  return verified && keycode !== '' ? user : undefined;
}

interface SignInRequest {
  email: string;
  keycode: string;
  pushDeviceToken: string;
  devicePlatform: string;
}

function signInRequest(params: ActionRequest['params']): SignInRequest {
  return {
    email: (params.get('email') ?? '').trim(),
    keycode: params.get('keycode') ?? '',
    pushDeviceToken: params.get('pushDeviceToken') ?? '',
    devicePlatform: params.get('devicePlatform') ?? '',
  };
}

async function login({ ctx, params, action, client, device, setDevice }: ActionRequest): Promise<Reply> {
  const { db, throttle } = ctx;
  const request = signInRequest(params);
  throttle.forgetOld();
  deleteExpiredSessions(db, ctx.now());

  const source = { client, device, push: request.pushDeviceToken || undefined };
  const attempt = await throttle.begin(request.email, source);
  let user: LoginRow | undefined;
  try {
    user = await checkPasscode(db, request.email, request.keycode);
  } finally {
    if (user) setDevice?.(throttle.succeeded(attempt, source));
    else throttle.failed(attempt);
  }
  if (!user) throw new Refusal('INVALID_LOGIN');
  return openSession(ctx, user, request, action);
}

/** The session a right passcode opens, in the account the member was in last. */
function openSession(ctx: ActionRequest['ctx'], user: LoginRow, request: SignInRequest, action: string): Reply {
  const { db } = ctx;
  const accounts = accountsOf(db, user.id);
  const active = accounts.find((a) => a.id === user.last_account_id) ?? accounts[0];
  if (!active) throw new Refusal('NO_ACCOUNT');

  // Neither the device columns nor a new session are in what any other account's caches hold.
  const token = inTransaction(
    db,
    () => {
      db.prepare(
        `UPDATE users SET last_account_id = @account,
                push_device_token = CASE WHEN @push = '' THEN push_device_token ELSE @push END,
                device_platform = CASE WHEN @platform = '' THEN device_platform ELSE @platform END
          WHERE id = @user`,
      ).run({ account: active.id, push: request.pushDeviceToken, platform: request.devicePlatform, user: user.id });
      return createSession(db, user.id, active.id, ctx.now());
    },
    [active.id],
  );
  const session: Session = {
    token,
    userId: user.id,
    accountId: active.id,
    accountName: active.name,
    timeZone: active.time_zone,
    version: ctx.sessions.versionOf(active.id),
  };
  return accepted(session, action, { numberOfAccounts: accounts.length, activeAccountId: active.id });
}

/**
 * Sends a sign-in code to the account's e-mail. The answer is the same whether or not a member has
 * that e-mail (no message goes out then), and comes before the mail is on its way.
 */
function sendSignInCode({ ctx, params, action, client }: ActionRequest): Reply {
  const email = (params.get('email') ?? '').trim();
  if (email === '') throw new Refusal('BAD_REQUEST');
  const code = ctx.codes.issue(email, addressKey(client));
  if (code === undefined) throw new Refusal('TOO_MANY_ATTEMPTS');
  const member = ctx.db.prepare('SELECT email FROM users WHERE email = ?').get(email) as { email: string } | undefined;
  if (member) {
    const minutes = CODE_LIFETIME_MS / 60_000;
    ctx.mail
      .send({
        to: member.email,
        subject: `Your sign-in code: ${code}`,
        text: `Your sign-in code is ${code}.\n\nEnter it with your passcode on the sign-in page within ${String(minutes)} minutes. If you did not ask for it, ignore this message: nobody can sign in with the code alone.\n`,
      })
      .catch((err: unknown) => ctx.note(`A sign-in code could not be sent: ${(err as Error).message}`));
  }
  return refusalReply('CODE_SENT', action);
}

/**
 * Signs in with the code sent by e-mail and the passcode. No throttle pool holds this back: the
 * code's own tries bound the guesses, and only whoever reads the member's mail has one. A success
 * makes the sign-in's sources familiar, as a sign-in with the passcode alone does.
 */
async function loginWithCode({ ctx, params, action, client, device, setDevice }: ActionRequest): Promise<Reply> {
  const request = signInRequest(params);
  deleteExpiredSessions(ctx.db, ctx.now());
  if (!ctx.codes.take(request.email, params.get('code') ?? '')) throw new Refusal('INVALID_CODE');
  const user = await checkPasscode(ctx.db, request.email, request.keycode);
  if (!user) throw new Refusal('INVALID_LOGIN');
  ctx.codes.used(request.email);
  setDevice?.(ctx.throttle.remember(request.email, { client, device, push: request.pushDeviceToken || undefined }));
  return openSession(ctx, user, request, action);
}

const accounts = withSession(({ ctx, action }, session) => {
  const unread = countersByAccount(ctx, session.userId);
  const lstJAccounts = accountsOf(ctx.db, session.userId).map(
    (a): AccountRecord => ({
      account_id: a.id,
      account_name: a.name,
      has_image: a.has_image === 1,
      number_of_unread: unread.get(a.id)?.totalNumberofUnread ?? 0,
    }),
  );
  return accepted(session, action, { lstJAccounts, ...unread.get(session.accountId) });
});

const setaccount = withSession(({ ctx, params, action }, session) => {
  const accountId = params.itemId();
  const account = accountsOf(ctx.db, session.userId).find((a) => a.id === accountId);
  if (!account) throw new Refusal('NOT_FOUND');
  // The session's kept row stands under the account it leaves, whose version this moves.
  inTransaction(
    ctx.db,
    () => {
      ctx.db.prepare('UPDATE sessions SET account_id = ? WHERE token_hash = ?').run(account.id, tokenHash(session.token));
      ctx.db.prepare('UPDATE users SET last_account_id = ? WHERE id = ?').run(account.id, session.userId);
    },
    [session.accountId, account.id],
  );
  return accepted({ ...session, accountId: account.id, accountName: account.name, timeZone: account.time_zone, version: ctx.sessions.versionOf(account.id) }, action);
});

export const SESSION_ACTIONS: ReadonlyArray<[string, ActionHandler]> = [
  ['login', login],
  ['send_sign_in_code', sendSignInCode],
  ['login_code', loginWithCode],
  ['accounts', accounts],
  ['setaccount', setaccount],
];
