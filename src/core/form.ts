import { sendRequest } from './client';
import { isOffline } from './connection';
import { encodeFormValue } from './escape';
import { hideLoading, hideStatus, showLoading, showStatus, showToast } from './feedback';
import { wipeKept } from './kept';
import { inTurn } from './requestGuard';
import { EMAIL_TAKEN_TEXT, refusalText } from './refusal';
import { FAILURE } from './reply';
import { sessionToken, updateUserToken } from './session';
import { getDraft, getText, setDraft } from './store';
import { bringToField, markField, validateForm } from './validate';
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

/**
 * A form's edits as kept: whose they are, each field's value (or checked state) by id, and once
 * the save has been turned down, why (and the field at fault, where there is one).
 */
interface FormDraft {
  email: string;
  fields: Record<string, string | boolean>;
  reason?: string;
  fault?: string;
}

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The field a refusal names: the e-mail field for an address another member has. */
function faultOf(form: HTMLFormElement, reason: string): Field | undefined {
  return reason === EMAIL_TAKEN_TEXT ? (form.querySelector<HTMLInputElement>('input[type="email"]') ?? undefined) : undefined;
}

/** Shows why a save did not go through: in the status area, and beside the field at fault, brought to the member. */
function showRefusal(form: HTMLFormElement, reason: string, fault: Field | undefined): void {
  showStatus(statusOf(form.id), reason);
  if (!fault) return;
  markField(fault, reason);
  bringToField(fault);
}

function readDraft(formId: string): Partial<FormDraft> | null {
  try {
    return JSON.parse(getDraft(draftKey(formId)) || 'null') as Partial<FormDraft> | null;
  } catch {
    return null;
  }
}

/** Notes why the kept edits were turned down, for when they come back. */
function noteRefusal(form: HTMLFormElement, reason: string, fault: Field | undefined): void {
  const draft = readDraft(form.id);
  if (!draft || typeof draft !== 'object') return;
  setDraft(draftKey(form.id), JSON.stringify({ ...draft, reason, fault: fault?.id }));
}

/** The fields a draft keeps: named ones with an id; a passcode is never kept. */
function draftFields(form: HTMLFormElement): Array<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement> {
  return Array.from(form.elements).filter(
    (c): c is HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement =>
      (c instanceof HTMLInputElement || c instanceof HTMLSelectElement || c instanceof HTMLTextAreaElement) &&
      c.id !== '' && c.name !== '' && c.type !== 'password',
  );
}

/** What the form's fields hold now (never a passcode), by id. */
export function formEdits(form: HTMLFormElement): FormDraft['fields'] {
  const fields: FormDraft['fields'] = {};
  for (const f of draftFields(form)) {
    fields[f.id] = f instanceof HTMLInputElement && (f.type === 'checkbox' || f.type === 'radio') ? f.checked : f.value;
  }
  return fields;
}

/** Puts edits taken with `formEdits` back into the form's fields. */
export function putEdits(form: HTMLFormElement, edits: FormDraft['fields']): void {
  for (const f of draftFields(form)) {
    const value = edits[f.id];
    if (typeof value === 'boolean' && f instanceof HTMLInputElement) f.checked = value;
    else if (typeof value === 'string') f.value = value;
  }
}

/** Keeps what the form holds now, until the service has accepted it. */
function keepFormDraft(form: HTMLFormElement): void {
  const fields = formEdits(form);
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
  const draft = readDraft(formId);
  const kept = draft?.fields;
  if (!draft || draft.email !== getText('brimlet_email') || typeof kept !== 'object' || kept === null) return false;
  putEdits(form, kept);
  // The edits come back with what their own refusal said; edits whose save never had its
  // reply are not saved either.
  const reason = typeof draft.reason === 'string' ? draft.reason : FAILURE;
  const fault = typeof draft.fault === 'string' ? document.getElementById(draft.fault) : null;
  showStatus(statusOf(formId), reason);
  if (fault instanceof HTMLInputElement && form.contains(fault)) markField(fault, reason);
  return true;
}

/** What "Update" says without a connection: the form is neither sent nor queued. */
export const KEPT_OFFLINE = 'You are offline. Your changes are kept here; tap Update again when you are back online.';

/**
 * Validates and submits a whole settings form. "Saved!" shows only when the service accepted the
 * save. Whatever else happens (a failed request, a refused save), the form's status area says so
 * and its edits are kept until a save is accepted: they stay in the fields and come back the next
 * time the page shows, after a restart too. A save refused for its content keeps the session; a
 * refused session ends it like any refusal. Without a connection nothing is sent: the edits are
 * kept and the status area says to tap "Update" again online.
 */
export function sendForm(formName: string, action: FormAction, toastId?: string): void {
  const form = document.getElementById(formName);
  if (!(form instanceof HTMLFormElement) || !validateForm(form)) return;
  const statusId = statusOf(formName);
  // A form is never queued: offline it keeps what was typed and waits for "Update" online.
  if (isOffline()) {
    keepFormDraft(form);
    showStatus(statusId, KEPT_OFFLINE);
    return;
  }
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
          // A new passcode ends what was kept under the old one.
          if (action === 'setup_passcode_save') wipeKept();
          // A later save still on its way keeps the edits until it too is taken.
          if (!last()) return;
          setDraft(draftKey(formName), '');
          if (toastId) showToast(toastId);
        } else if (status !== 'success' && isOffline()) {
          // The connection went while the form was on its way: it stays kept, as offline.
          showStatus(statusId, KEPT_OFFLINE);
        } else {
          const reason = refusalText(reply, status);
          const fault = faultOf(form, reason);
          noteRefusal(form, reason, fault);
          showRefusal(form, reason, fault);
        }
      }),
      body,
    );
  });
}
