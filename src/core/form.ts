import { sendRequest } from './client';
import { encodeFormValue } from './escape';
import { hideLoading, hideStatus, showLoading, showStatus, showToast } from './feedback';
import { once } from './once';
import { sessionToken, updateUserToken } from './session';
import { validateForm } from './validate';
import type { ActionName } from './actions';

/**
 * The form's controls in document order as name=value pairs: single-line fields and text areas
 * always, a drop-down list by its chosen option, check boxes and radio buttons only when checked;
 * buttons, file pickers, unnamed and disabled controls never.
 */
export function serializeForm(form: HTMLFormElement): string {
  const pairs: string[] = [];
  for (const control of Array.from(form.elements)) {
    if (!(control instanceof HTMLInputElement || control instanceof HTMLSelectElement || control instanceof HTMLTextAreaElement)) continue;
    if (!control.name || control.disabled) continue;
    let value: string | undefined;
    if (control instanceof HTMLSelectElement) {
      const chosen = control.selectedIndex >= 0 ? control.options[control.selectedIndex] : undefined;
      value = chosen?.value;
    } else if (control instanceof HTMLTextAreaElement) {
      value = control.value;
    } else {
      const type = control.type;
      if (type === 'checkbox' || type === 'radio') value = control.checked ? control.value : undefined;
      else if (['button', 'submit', 'reset', 'image', 'file'].includes(type)) value = undefined;
      else value = control.value;
    }
    if (value !== undefined) pairs.push(encodeFormValue(control.name) + '=' + encodeFormValue(value));
  }
  return pairs.join('&');
}

type FormAction = Extract<ActionName, 'setup_personalinfo_save' | 'setup_bio_save' | 'setup_passcode_save'>;

/**
 * Validates and submits a whole settings form. "Saved!" shows only when the service accepted the
 * save; a refused save says so in the form's status area (and ends the session like any refusal),
 * and so does a request that failed.
 */
export function sendForm(formName: string, action: FormAction, toastId?: string): void {
  const form = document.getElementById(formName);
  if (!(form instanceof HTMLFormElement) || !validateForm(form)) return;
  const statusId = formName.replace(/^frmSetup/, 'setup_dvStatus');
  // A second "Update" while the first save is on its way sends nothing more.
  once(action, (settled) => {
    hideStatus(statusId);
    showLoading();
    sendRequest(
      action,
      { token: sessionToken() },
      settled((reply, status) => {
        hideLoading();
        if (status === 'success' && updateUserToken(reply)) {
          if (toastId) showToast(toastId);
        } else {
          showStatus(statusId, 'Error receiving info from the server.');
        }
      }),
      '&' + serializeForm(form),
    );
  });
}
