import { sendRequest } from './client';
import { encodeFormValue } from './escape';
import { hideLoading, hideStatus, showLoading, showStatus, showToast } from './feedback';
import { inTurn } from './requestGuard';
import { FAILURE } from './reply';
import { sessionToken, updateUserToken } from './session';
import { getDraft, getText, setDraft } from './store';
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

const statusOf = (formId: string): string => formId.replace(/^frmSetup/, 'setup_dvStatus');
const draftKey = (formId: string): string => `form_${formId}`;

/** A form's edits as kept: whose they are, and each field's value (or checked state) by id. */
interface FormDraft {
  email: string;
  fields: Record<string, string | boolean>;
}

/** The fields a draft keeps: named ones with an id; a passcode is never kept. */
function draftFields(form: HTMLFormElement): Array<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement> {
  return Array.from(form.elements).filter(
    (c): c is HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement =>
      (c instanceof HTMLInputElement || c instanceof HTMLSelectElement || c instanceof HTMLTextAreaElement) &&
      c.id !== '' && c.name !== '' && c.type !== 'password',
  );
}

/** Keeps what the form holds now, until the service has accepted it. */
function keepFormDraft(form: HTMLFormElement): void {
  const fields: FormDraft['fields'] = {};
  for (const f of draftFields(form)) {
    fields[f.id] = f instanceof HTMLInputElement && (f.type === 'checkbox' || f.type === 'radio') ? f.checked : f.value;
  }
  const draft: FormDraft = { email: getText('brimlet_email'), fields };
  setDraft(draftKey(form.id), Object.keys(fields).length === 0 ? '' : JSON.stringify(draft));
}

/**
 * Puts a form's unsaved edits back (of the e-mail address signed in now), with the failure text
 * that tells the member they are not saved yet. Run after the form has been filled from the
 * service. Returns whether there were any.
 */
export function restoreFormDraft(formId: string): boolean {
  const form = document.getElementById(formId);
  if (!(form instanceof HTMLFormElement)) return false;
  let draft: Partial<FormDraft> | null;
  try {
    draft = JSON.parse(getDraft(draftKey(formId)) || 'null') as Partial<FormDraft> | null;
  } catch {
    draft = null;
  }
  const kept = draft?.fields;
  if (!draft || draft.email !== getText('brimlet_email') || typeof kept !== 'object' || kept === null) return false;
  for (const f of draftFields(form)) {
    const value = kept[f.id];
    if (typeof value === 'boolean' && f instanceof HTMLInputElement) f.checked = value;
    else if (typeof value === 'string') f.value = value;
  }
  showStatus(statusOf(formId), FAILURE);
  return true;
}

/**
 * Validates and submits a whole settings form. "Saved!" shows only when the service accepted the
 * save. Whatever else happens (a failed request, a refused save), the form's status area says so
 * and its edits are kept until a save is accepted: they stay in the fields and come back the next
 * time the page shows, after a restart too. A save refused for its content keeps the session; a
 * refused session ends it like any refusal.
 */
export function sendForm(formName: string, action: FormAction, toastId?: string): void {
  const form = document.getElementById(formName);
  if (!(form instanceof HTMLFormElement) || !validateForm(form)) return;
  const statusId = statusOf(formName);
  // The form goes out as it stood at the tap. A second "Update" of the same form while the first
  // is on its way is a repeat and sends nothing; edits made since go out after it, in tap order.
  const body = '&' + serializeForm(form);
  keepFormDraft(form);
  inTurn(action, body, (settled, last) => {
    hideStatus(statusId);
    showLoading();
    sendRequest(
      action,
      { token: sessionToken() },
      settled((reply, status) => {
        hideLoading();
        if (status === 'success' && updateUserToken(reply)) {
          // A later save still on its way keeps the edits until it too is taken.
          if (!last()) return;
          setDraft(draftKey(formName), '');
          if (toastId) showToast(toastId);
        } else {
          showStatus(statusId, FAILURE);
        }
      }),
      body,
    );
  });
}
