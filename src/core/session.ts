import { platform } from '../platform';
import { settings } from '../settings/build';
import { isOffline, whenConnected } from './connection';
import { POSTING_TOO_FAST, WEAK_PASSCODE, type Reply, type ReplyStatus } from './contract';
import { keptEmptied, wipeKept } from './kept';
import { activePageId, startPages } from './pages';
import { resetValues, values } from './state';
import { clearDrafts, getText, setLocalStorage } from './store';

/**
 * The session, in memory; empty at every start and read back from the local store on demand. The
 * active account's name is read from the store only (the heading bars draw it from there).
 */
const session = { token: '', email: '' };

export function resetSession(): void {
  session.token = '';
  session.email = '';
}

/** Loads the start page anew; replaced in tests. */
let reload = (page: string): void => {
  window.location.replace(new URL(page, document.baseURI).href);
};
let restarting = false;
let restartTimer: ReturnType<typeof setTimeout> | undefined;

/** Replaces the reload and forgets a restart still under way, so one start never ends the next. */
export function onRestart(fn: (page: string) => void): void {
  clearTimeout(restartTimer);
  restartTimer = undefined;
  reload = fn;
  restarting = false;
}

/**
 * How long a restart waits for the device's kept store to be emptied. A store that never answers
 * must not leave the app faded for good: the restart goes on, and the next start asks for the
 * emptying again before it reads anything back.
 */
export const KEPT_WIPE_WAIT_MS = 2000;

/**
 * Without a connection the web build's start page would not load (the browser's error page would
 * stand until the connection returns): the app shows its sign-in page in place, the session and
 * what was kept already gone, and loads the start page anew once the connection is back, unless
 * the member has signed in meanwhile. The native app's start page is on the device.
 */
function restartInPlace(page: string): void {
  restarting = false;
  document.body.classList.remove('restarting');
  resetValues();
  startPages('dvContent_SignIn');
  whenConnected(() => {
    if (activePageId() === 'dvContent_SignIn') changePage(page);
  });
}

/**
 * The restart: the whole app fades out over 100 ms, then, once what was kept on the device has
 * been wiped as asked (a logout, a refused session) or `KEPT_WIPE_WAIT_MS` later, the start page
 * loads anew.
 */
export function changePage(page: string): void {
  if (restarting) return;
  restarting = true;
  document.body.classList.add('restarting');
  const load = reload;
  let loaded = false;
  const go = (): void => {
    if (loaded || reload !== load) return;
    loaded = true;
    clearTimeout(restartTimer);
    load(page);
  };
  restartTimer = setTimeout(() => {
    if (isOffline() && !platform().device.isNative()) {
      restartInPlace(page);
      return;
    }
    const emptied = keptEmptied();
    if (!emptied) {
      go();
      return;
    }
    restartTimer = setTimeout(go, KEPT_WIPE_WAIT_MS);
    void emptied.then(go);
  }, 100);
}

export function checkUserEmail(): boolean {
  if (!session.email) session.email = getText('brimlet_email');
  if (!session.email) {
    changePage(settings().login_pg);
    return false;
  }
  return true;
}

export function getUserToken(): string {
  if (!session.token) session.token = getText('brimlet_user_token');
  if (!session.token && checkUserEmail()) changePage(settings().login_pg);
  return session.token;
}

/** The guard that opens every loader: false when the restart is under way. */
export function sessionGuard(): boolean {
  if (!checkUserEmail()) return false;
  values.token = getUserToken();
  return values.token !== '';
}

/** The in-memory token, as form submissions send it. */
export function sessionToken(): string {
  return session.token;
}

/** The refusals of what a request held (its text, its fields, the posting pace), not of its session. */
const CONTENT_REFUSALS: ReadonlySet<string> = new Set(['BAD_REQUEST', 'EMAIL_TAKEN', WEAK_PASSCODE, POSTING_TOO_FAST]);

/**
 * Whether a refused reply turns down what the request held and not its session: a refusal of the
 * content that names the session's own token. Any other refusal (a stale or made-up token, a
 * session ended, a code the app does not know, a token that is not this session's) ends it.
 */
export function sessionStands(reply: Reply | undefined): boolean {
  const token = session.token || getText('brimlet_user_token');
  return typeof reply?.ERROR_TOKEN === 'string' && CONTENT_REFUSALS.has(reply.ERROR_TOKEN) && token !== '' && reply.userToken === token;
}

/**
 * Takes the reply's token when the service accepted the request. A refused session restarts the
 * app; a request refused for its content (the session stands) only answers false, so the page
 * shows its failure text and keeps what the member wrote.
 */
export function updateUserToken(reply: Reply | undefined, omitRedirect = false): boolean {
  const accepted = !!reply && typeof reply.userToken === 'string' && reply.userToken !== '' && reply.ERROR_TOKEN === 'SUCCESS';
  if (accepted) {
    const token = reply.userToken ?? '';
    setLocalStorage('brimlet_user_token', token);
    session.token = token;
    values.token = token;
    // A reply without the account's name leaves the name the heading bars show as it was.
    if (typeof reply.activeAccountName === 'string') setLocalStorage('brimlet_account_name', reply.activeAccountName);
  } else if (!omitRedirect && !sessionStands(reply) && checkUserEmail()) {
    // What the member wrote and did not get saved goes with the session it was written in.
    clearDrafts();
    // What was kept for a session the service no longer takes is not shown again.
    wipeKept();
    changePage(settings().login_pg);
  }
  return accepted;
}

/** The reply check every handler makes: a failed request never reaches `updateUserToken`. */
export function replyAccepted(reply: Reply | undefined, status: ReplyStatus): reply is Reply {
  return status === 'success' && updateUserToken(reply);
}

export function logOut(): void {
  clearDrafts();
  wipeKept();
  session.token = '';
  setLocalStorage('brimlet_user_token', '');
  getUserToken();
}
