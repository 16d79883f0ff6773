import type { AccountRecord, Reply } from '../../src/core/contract';
import { createSession, deleteExpiredSessions, tokenHash, verifyPasscode, type Session } from '../auth';
import type { SignInUser } from '../storage/accounts';
import type { Repositories } from '../storage/engine';
import { CODE_LIFETIME_MS } from '../sign-in-codes';
import { addressKey, sourceHash } from '../throttle';
import { Refusal, refusalReply } from '../wire';
import { accepted, withSession, type ActionHandler, type ActionRequest } from './context';

/** The user whose passcode `keycode` is, or undefined. */
async function checkPasscode(store: Repositories, email: string, keycode: string): Promise<SignInUser | undefined> {
  const user = await store.accounts.signInUser(email);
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
  const { store, throttle } = ctx;
  const request = signInRequest(params);
  await throttle.forgetOld();
  await deleteExpiredSessions(store, ctx.now());

  const source = { client, device, push: request.pushDeviceToken || undefined };
  const attempt = await throttle.begin(request.email, source);
  let user: SignInUser | undefined;
  try {
    user = await checkPasscode(store, request.email, request.keycode);
  } finally {
    if (user) setDevice?.(await throttle.succeeded(attempt, source));
    else await throttle.failed(attempt);
  }
  if (!user) throw new Refusal('INVALID_LOGIN');
  return openSession(ctx, user, request, action);
}

/** The session a right passcode opens, in the account the member was in last. */
async function openSession(ctx: ActionRequest['ctx'], user: SignInUser, request: SignInRequest, action: string): Promise<Reply> {
  const accounts = await ctx.store.accounts.ofUser(user.id);
  const active = accounts.find((a) => a.id === user.last_account_id) ?? accounts[0];
  if (!active) throw new Refusal('NO_ACCOUNT');

  // Neither the device columns nor a new session are in what any other account's caches hold.
  const token = await ctx.store.transaction(
    async (repos) => {
      await repos.accounts.signedIn(user.id, active.id, request.pushDeviceToken, request.devicePlatform);
      // The session knows its phone by its push token, as the throttle does: a passcode change keeps it familiar.
      return createSession(repos, user.id, active.id, ctx.now(), request.pushDeviceToken ? sourceHash(request.pushDeviceToken) : '');
    },
    { accounts: [active.id] },
  );
  const session: Session = {
    token,
    userId: user.id,
    accountId: active.id,
    accountName: active.name,
    timeZone: active.time_zone,
    versions: await ctx.sessions.versionsOf(active.id),
  };
  return accepted(session, action, { numberOfAccounts: accounts.length, activeAccountId: active.id });
}

/**
 * Sends a sign-in code to the account's e-mail. The answer is the same whether or not a member has
 * that e-mail (no message goes out then), and comes before the mail is on its way.
 */
async function sendSignInCode({ ctx, params, action, client }: ActionRequest): Promise<Reply> {
  const email = (params.get('email') ?? '').trim();
  if (email === '') throw new Refusal('BAD_REQUEST');
  const code = await ctx.codes.issue(email, addressKey(client));
  if (code === undefined) throw new Refusal('TOO_MANY_ATTEMPTS');
  const member = await ctx.store.accounts.signInUser(email);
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
  await deleteExpiredSessions(ctx.store, ctx.now());
  if (!(await ctx.codes.take(request.email, params.get('code') ?? ''))) throw new Refusal('INVALID_CODE');
  const user = await checkPasscode(ctx.store, request.email, request.keycode);
  if (!user) throw new Refusal('INVALID_LOGIN');
  await ctx.codes.used(request.email);
  setDevice?.(await ctx.throttle.remember(request.email, { client, device, push: request.pushDeviceToken || undefined }));
  return openSession(ctx, user, request, action);
}

const accounts = withSession(async ({ ctx, action }, session) => {
  const unread = await ctx.unread.byAccount(session.userId);
  const lstJAccounts = (await ctx.store.accounts.ofUser(session.userId)).map(
    (a): AccountRecord => ({
      account_id: a.id,
      account_name: a.name,
      has_image: a.has_image,
      number_of_unread: unread.get(a.id)?.totalNumberofUnread ?? 0,
    }),
  );
  return accepted(session, action, { lstJAccounts, ...unread.get(session.accountId) });
});

const setaccount = withSession(async ({ ctx, params, action }, session) => {
  const accountId = params.itemId();
  const account = (await ctx.store.accounts.ofUser(session.userId)).find((a) => a.id === accountId);
  if (!account) throw new Refusal('NOT_FOUND');
  // The session's kept row stands under the account it leaves, whose version this moves.
  await ctx.store.transaction(
    async (repos) => {
      await repos.sessions.switchAccount(tokenHash(session.token), account.id);
      await repos.accounts.setLastAccount(session.userId, account.id);
    },
    { accounts: [session.accountId, account.id] },
  );
  const versions = await ctx.sessions.versionsOf(account.id);
  return accepted({ ...session, accountId: account.id, accountName: account.name, timeZone: account.time_zone, versions }, action);
});

export const SESSION_ACTIONS: ReadonlyArray<[string, ActionHandler]> = [
  ['login', login],
  ['send_sign_in_code', sendSignInCode],
  ['login_code', loginWithCode],
  ['accounts', accounts],
  ['setaccount', setaccount],
];
