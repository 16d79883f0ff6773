import { sendRequest } from '../../core/client';
import { byId } from '../../core/el';
import { clearStatus, hideLoading, showLoading, showStatus } from '../../core/feedback';
import { load } from '../../core/loaders';
import { once } from '../../core/once';
import { onShow } from '../../core/pages';
import { clearRememberedPasscode, readRememberedPasscode, storeRememberedPasscode } from '../../core/passcode';
import type { Reply, ReplyStatus } from '../../core/records';
import { updateUserToken } from '../../core/session';
import { values } from '../../core/state';
import { getLocalStorage, getText, setLocalStorage } from '../../core/store';
import { settings } from '../../settings/build';

const REFUSED = 'We were unable to verify your login information.';
/** The service refuses every sign-in of an address for a while after too many wrong passcodes. */
const THROTTLED = 'Too many attempts. Please wait a few minutes and try again.';

const field = (id: string): HTMLInputElement => byId<HTMLInputElement>(id);

/**
 * Every show fills the fields from the stores, so what was typed is replaced. The page is drawn
 * from the start page's markup before the app has started, its form inert: it takes input once
 * its fields are filled (a remembered passcode read back first), so nothing typed meanwhile is
 * overwritten. Forgetting a passcode needs no wait.
 */
export async function showSignIn(): Promise<void> {
  const form = byId<HTMLFormElement>('frmSignIn');
  try {
    let remember = getLocalStorage('rememberMe') === true;
    field('email').value = getText('brimlet_email');
    const rememberBlock = byId('dvRememberLogin');
    if (settings().allowRememberLogin) {
      rememberBlock.hidden = false;
    } else {
      rememberBlock.hidden = true;
      remember = false;
    }
    field('rememberMe').checked = remember;
    byId('appVersion').textContent = settings().appVersion;
    if (!settings().nativeApp) {
      for (const id of ['uploadPhotoBtn', 'dv_events_item_calendar']) {
        const control = document.getElementById(id);
        if (control) control.style.visibility = 'hidden';
      }
    }
    if (remember) {
      field('passcode').value = await readRememberedPasscode();
    } else {
      field('passcode').value = '';
      setLocalStorage('rememberMe', false);
      form.inert = false;
      await clearRememberedPasscode();
    }
  } finally {
    form.inert = false;
  }
}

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

export function setupSignIn(): void {
  onShow('dvContent_SignIn', () => void showSignIn());
  byId('frmSignIn').addEventListener('submit', (event) => {
    event.preventDefault();
    submitLogin();
  });
}
