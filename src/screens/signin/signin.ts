import { sendRequest } from '../../core/client';
import { byId } from '../../core/el';
import { clearStatus, hideLoading, showLoading, showStatus } from '../../core/feedback';
import { load } from '../../core/loaders';
import { once } from '../../core/requestGuard';
import { onShow } from '../../core/pages';
import { storeRememberedPasscode } from '../../core/passcode';
import type { Reply, ReplyStatus } from '../../core/contract';
import { updateUserToken } from '../../core/session';
import { values } from '../../core/state';
import { setLocalStorage } from '../../core/store';
import { settings } from '../../settings/build';
import { fillSignIn, onSignInSubmit } from './first';

const REFUSED = 'We were unable to verify your login information.';
/** The service refuses every sign-in of an address for a while after too many wrong passcodes. */
const THROTTLED = 'Too many attempts. Please wait a few minutes and try again.';

const field = (id: string): HTMLInputElement => byId<HTMLInputElement>(id);

/** A second "Sign In" while the first is on its way sends nothing more. */
export function submitLogin(): void {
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
    sendRequest(
      'login',
      {
        email: encodeURIComponent(email),
        keycode: encodeURIComponent(passcode),
        pushDeviceToken: values.pushDeviceToken,
        deviceAppID: settings().deviceAppID,
        devicePlatform: values.devicePlatform,
      },
      settled(onLoginReply),
    );
  });
}

export function onLoginReply(reply: Reply | undefined, status: ReplyStatus): void {
  hideLoading();
  if (status !== 'success') {
    showStatus('dvLogin_status', 'Error sending message to the server.');
    return;
  }
  const email = field('email').value;
  const passcode = field('passcode').value;
  const remember = field('rememberMe').checked;
  setLocalStorage('brimlet_email', email);
  if (remember) {
    void storeRememberedPasscode(passcode);
    setLocalStorage('rememberMe', true);
  }
  if (updateUserToken(reply, true)) {
    if ((reply?.numberOfAccounts ?? 0) > 1) load('loadSettings', false);
    else load('loadNews');
  } else {
    field('passcode').value = '';
    showStatus('dvLogin_status', reply?.ERROR_TOKEN === 'TOO_MANY_ATTEMPTS' ? THROTTLED : REFUSED);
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
  onSignInSubmit(submitLogin);
}
