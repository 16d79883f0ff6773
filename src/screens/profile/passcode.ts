import { sendRequest } from '../../core/client';
import { byId } from '../../core/el';
import { hideLoading, hideStatus, showLoadFailure } from '../../core/feedback';
import { onShow } from '../../core/pages';
import { forgetKeptOnDevice } from '../../core/kept';
import { clearRememberedPasscode } from '../../core/passcode';
import type { Reply, ReplyStatus } from '../../core/contract';
import { replyAccepted, sessionGuard } from '../../core/session';
import { values } from '../../core/state';
import { setLocalStorage } from '../../core/store';
import { bindSave } from './profileForm';

/** The reply is only checked: the current passcode is never shown. */
export function onPasscodeReply(reply: Reply | undefined, status: ReplyStatus): void {
  hideStatus('setup_dvStatusPasscode');
  if (!replyAccepted(reply, status)) showLoadFailure('setup_dvStatusPasscode');
  hideLoading();
}

/**
 * Every show empties the fields and forgets the remembered passcode at once, whether the user
 * then saves a new one or not: the sign-in page offers no remembered passcode from then on.
 */
function showPasscodePage(): void {
  byId<HTMLInputElement>('setup_passcode1').value = '';
  byId<HTMLInputElement>('setup_passcode2').value = '';
  void clearRememberedPasscode();
  setLocalStorage('rememberMe', false);
  // Without "Remember Me" nothing stays on the device.
  forgetKeptOnDevice();
  if (!sessionGuard()) return;
  sendRequest('profile', { token: values.token }, onPasscodeReply);
}

export function setupPasscode(): void {
  bindSave('frmSetupPasscode', 'setup_passcode_save', 'toastSavedPasscode');
  onShow('dvPagePasscode', showPasscodePage);
}
