import { sendRequest } from '../../core/client';
import { isOffline, reloadShown, whenConnected } from '../../core/connection';
import { byId } from '../../core/el';
import { clearStatus, hideLoading, showLoading, showStatus } from '../../core/feedback';
import { forgetKeptOnDevice, keptLoaded, wipeKept } from '../../core/kept';
import { areaArrived, load, showKept } from '../../core/loaders';
import { sendWaiting } from '../../core/outbox';
import { once } from '../../core/requestGuard';
import { activePageId, onShow, slideToPage } from '../../core/pages';
import { isRememberedPasscode, storeRememberedPasscode } from '../../core/passcode';
import type { Reply, ReplyStatus } from '../../core/contract';
import { updateUserToken } from '../../core/session';
import { values } from '../../core/state';
import { getText, setLocalStorage } from '../../core/store';
import { settings } from '../../settings/build';
import { fillSignIn, onSignInSubmit, PROTECTED_STORE_WAIT_MS, withinWait } from './first';

const REFUSED = 'We were unable to verify your login information.';
/** The service refuses every sign-in of an address for a while after too many wrong passcodes. */
const THROTTLED = 'Too many attempts. Please wait a few minutes and try again.';

/** The owner's way in past the throttle: a one-time code sent to the account's e-mail. */
const CODE_SENT = 'We sent a sign-in code to your e-mail. Enter it with your passcode and tap Sign In.';
const CODES_THROTTLED = 'Too many sign-in codes were asked for. Please wait an hour and try again.';
const CODE_REFUSED = 'That sign-in code is wrong or has expired. Ask for a new one.';
/** Offline, only the e-mail and passcode this device remembers open what it kept. */
const NOT_REMEMBERED = 'You are offline, and this e-mail and passcode are not the ones remembered on this device. Check them, or sign in again once you are back online.';

const field = (id: string): HTMLInputElement => byId<HTMLInputElement>(id);

/**
 * A sign-in on its way. `opened`: the news list it would open was drawn from what was kept;
 * `showing` settles once that drawing was tried; while `live`, it may still be drawn.
 * `unmatched`: "Remember Me" is ticked, but the e-mail or passcode typed is not the one it remembers.
 */
interface SigningIn {
  opened: boolean;
  live: boolean;
  showing: Promise<boolean>;
  unmatched?: boolean;
}

let signingIn: SigningIn | undefined;

/**
 * A member who ticked "Remember Me" and signs in again with the same e-mail and the passcode it
 * remembers sees the account's kept news at once, while the sign-in reply is on its way; any other
 * passcode sees nothing kept, and the reply alone decides.
 */
function openKeptNews(attempt: SigningIn, email: string, passcode: string): Promise<boolean> {
  if (!field('rememberMe').checked) return Promise.resolve(false);
  const wanted = (): boolean => attempt.live && activePageId() === 'dvContent_SignIn';
  // The news area arrives and the passcode is read back while the kept replies are read.
  const matches =
    email === getText('brimlet_email') ? withinWait(isRememberedPasscode(passcode), PROTECTED_STORE_WAIT_MS, false).catch(() => false) : Promise.resolve(false);
  return Promise.all([matches, keptLoaded(), areaArrived('loadNews')])
    .then(([matched]) => {
      if (matched) return showKept('loadNews', wanted);
      attempt.unmatched = true;
      return false;
    })
    .then((shown) => {
      if (shown) attempt.opened = true;
      return attempt.opened;
    });
}

/** The code typed, once a code has been sent; else empty, and the sign-in goes with the passcode alone. */
function typedCode(): string {
  return byId('dvSignInCodeField').hidden ? '' : field('signInCode').value.trim();
}

/** Hides the code block and forgets the code used: the next sign-in goes with the passcode. */
function resetCode(): void {
  byId('dvSignInCode').hidden = true;
  byId('dvSignInCodeField').hidden = true;
  field('signInCode').value = '';
}

/** "E-mail me a sign-in code": asks the service to mail one to the e-mail typed. */
export function sendSignInCode(): void {
  once('sendSignInCode', (settled) => {
    const email = field('email').value;
    clearStatus('dvLogin_status');
    if (email.trim() === '') {
      showStatus('dvLogin_status', 'Missing email address!');
      return;
    }
    showLoading();
    sendRequest(
      'send_sign_in_code',
      { email: encodeURIComponent(email) },
      settled((reply, status) => {
        hideLoading();
        if (status !== 'success') showStatus('dvLogin_status', 'Error sending message to the server.');
        else if (reply?.ERROR_TOKEN === 'CODE_SENT') {
          byId('dvSignInCodeField').hidden = false;
          showStatus('dvLogin_status', CODE_SENT);
          field('signInCode').focus();
        } else showStatus('dvLogin_status', reply?.ERROR_TOKEN === 'TOO_MANY_ATTEMPTS' ? CODES_THROTTLED : REFUSED);
      }),
    );
  });
}

/**
 * A second "Sign In" while the first is on its way sends nothing more. `reading`: the member reads
 * the kept lists offline, and the sign-in goes now that the connection is back.
 */
export function submitLogin(reading = false): void {
  once('login', (settled) => {
    showLoading();
    const email = field('email').value;
    const passcode = field('passcode').value;
    clearStatus('dvLogin_status');
    if (email.trim() === '') {
      showStatus('dvLogin_status', 'Missing email address!');
      hideLoading();
      return;
    }
    if (passcode.trim() === '') {
      showStatus('dvLogin_status', 'Missing passcode!');
      hideLoading();
      return;
    }
    setLocalStorage('rememberMe', false);
    if (signingIn) signingIn.live = false;
    const attempt: SigningIn = { opened: reading, live: true, showing: Promise.resolve(reading) };
    if (!reading) attempt.showing = openKeptNews(attempt, email, passcode);
    signingIn = attempt;
    const device = { pushDeviceToken: values.pushDeviceToken, deviceAppID: settings().deviceAppID, devicePlatform: values.devicePlatform };
    const code = typedCode();
    if (code !== '') {
      const sent = { email: encodeURIComponent(email), keycode: encodeURIComponent(passcode), code: encodeURIComponent(code), ...device };
      sendRequest('login_code', sent, settled(onLoginReply));
    } else sendRequest('login', { email: encodeURIComponent(email), keycode: encodeURIComponent(passcode), ...device }, settled(onLoginReply));
  });
}

/** Back from the kept news to the sign-in page, which says why. */
function backToSignIn(): void {
  if (activePageId() !== 'dvContent_SignIn') slideToPage('#dvContent_SignIn', true);
}

/** A sign-in that failed: once the kept news has been tried, offline reading, or back to say so. */
function onLoginFailed(attempt: SigningIn | undefined): void {
  void (attempt?.showing ?? Promise.resolve(false)).then((opened) => {
    if (attempt) attempt.live = false;
    // Without a connection the kept lists stay open for reading; the sign-in goes when it returns.
    if (opened && isOffline()) {
      whenConnected(() => submitLogin(true));
      return;
    }
    if (opened) backToSignIn();
    showStatus('dvLogin_status', attempt?.unmatched && isOffline() ? NOT_REMEMBERED : 'Error sending message to the server.');
  });
}

export function onLoginReply(reply: Reply | undefined, status: ReplyStatus): void {
  const attempt = signingIn;
  signingIn = undefined;
  hideLoading();
  if (status !== 'success') {
    onLoginFailed(attempt);
    return;
  }
  // Answered: the kept news is drawn no more than it has been.
  if (attempt) attempt.live = false;
  const opened = attempt?.opened === true;
  const email = field('email').value;
  const passcode = field('passcode').value;
  const remember = field('rememberMe').checked;
  // Nothing kept for one member is ever shown to another.
  if (email !== getText('brimlet_email')) wipeKept();
  setLocalStorage('brimlet_email', email);
  if (remember) {
    void storeRememberedPasscode(passcode);
    setLocalStorage('rememberMe', true);
  } else {
    forgetKeptOnDevice();
  }
  const account = getText('brimlet_account_name');
  if (updateUserToken(reply, true)) {
    resetCode();
    // Signed in, the changes that waited in the account opened go out.
    sendWaiting();
    // The kept news stays on screen when the service opens the account it was kept for: its reply redraws it in place.
    if (opened && reply?.activeAccountName === account) {
      if (activePageId() === 'dvContent_SignIn' || activePageId() === 'dvPageNews') load('loadNews');
      else reloadShown();
    }
    else if ((reply?.numberOfAccounts ?? 0) > 1) load('loadSettings', false);
    else load('loadNews');
  } else {
    wipeKept();
    if (opened) backToSignIn();
    field('passcode').value = '';
    const code = reply?.ERROR_TOKEN;
    showStatus('dvLogin_status', code === 'TOO_MANY_ATTEMPTS' ? THROTTLED : code === 'INVALID_CODE' ? CODE_REFUSED : REFUSED);
    // Held back, the owner may ask for a code by e-mail, which no guesser elsewhere can hold back.
    if (code === 'TOO_MANY_ATTEMPTS') byId('dvSignInCode').hidden = false;
  }
}

/**
 * The page's first show is start-up's own fill, already under way (`startSignIn`); every later
 * show (turning the device, going back to it) fills the fields anew.
 */
export function setupSignIn(): void {
  let first = true;
  onShow('dvContent_SignIn', () => {
    if (first) first = false;
    else void fillSignIn(false);
  });
  onSignInSubmit(() => submitLogin());
  byId('btnSendSignInCode').addEventListener('click', sendSignInCode);
}
