import { sendRequest } from '../../core/client';
import { byId, el } from '../../core/el';
import { hideLoading, hideStatus, showLoadFailure, showLoading } from '../../core/feedback';
import { formEdits, putEdits, sendForm } from '../../core/form';
import { showingAgain } from '../../core/pages';
import type { ProfileRecord, Reply, ReplyStatus } from '../../core/contract';
import { replyAccepted, sessionGuard } from '../../core/session';
import { values } from '../../core/state';

type FormAction = Parameters<typeof sendForm>[1];

/** A reply's field as text: anything else (absent, null, an object) fills the empty text. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Selects the entry whose value equals `value`; a value that matches none leaves no selection. */
export function selectValue(select: HTMLSelectElement, value: unknown): void {
  const wanted = text(value);
  select.selectedIndex = Array.from(select.options).findIndex((option) => option.value === wanted);
}

/** A drop-down list's entries, built once, with `chosen` selected. */
export function fillOptions(select: HTMLSelectElement, entries: ReadonlyArray<readonly [string, string]>, chosen: string): void {
  if (select.options.length > 0) return;
  select.append(...entries.map(([value, label]) => el('option', { text: label, attrs: { value, selected: value === chosen } })));
}

/**
 * Controls that a read-only mark does not hold: a choice is locked by disabling it, and so is
 * "Update", which would send the form without the disabled choices.
 */
const CHOICES = 'select, input[type="checkbox"], input[type="radio"], button[type="submit"]';

/**
 * While the profile is on its way the form takes no edits, so a late reply never replaces what
 * the user typed or chose: text fields are read-only and choices disabled (`inert` alone is not
 * there on every supported engine). Unlocking enables only the choices the lock disabled. Nor
 * does it save: a save then would go without the disabled choices and wipe them.
 */
function setLocked(form: HTMLFormElement, locked: boolean): void {
  form.inert = locked;
  form.toggleAttribute('aria-busy', locked);
  for (const field of Array.from(form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))) {
    field.readOnly = locked;
  }
  for (const choice of Array.from(form.querySelectorAll<HTMLInputElement | HTMLSelectElement>(CHOICES))) {
    if (locked && !choice.disabled) {
      choice.disabled = true;
      choice.dataset.loadLocked = '';
    } else if (!locked && choice.dataset.loadLocked !== undefined) {
      choice.disabled = false;
      delete choice.dataset.loadLocked;
    }
  }
}

const latest = new Map<string, number>();

/**
 * Loads the profile into a form: the loading indicator shows and the form stays read-only until
 * the reply has filled it; a failed load leaves the form editable with the failure text. Only
 * the last load of a form fills it. A load for the page shown again (the device turned) fills
 * it with the member's edits on top.
 */
export function loadProfileInto(formId: string, statusId: string, fill: (profile: Partial<ProfileRecord>) => void): void {
  const form = byId<HTMLFormElement>(formId);
  // Shown again as the device turns, the page keeps what the member has typed over the reload.
  const typed = showingAgain() ? formEdits(form) : undefined;
  const request = (latest.get(formId) ?? 0) + 1;
  latest.set(formId, request);
  setLocked(form, true);
  showLoading();
  if (!sessionGuard()) {
    setLocked(form, false);
    hideLoading();
    return;
  }
  sendRequest('profile', { token: values.token }, (reply: Reply | undefined, status: ReplyStatus) => {
    if (latest.get(formId) !== request) return;
    hideStatus(statusId);
    if (replyAccepted(reply, status)) {
      const profile: unknown = reply.userProfile;
      if (typeof profile === 'object' && profile !== null) {
        fill(profile);
        if (typed) putEdits(form, typed);
      }
    } else {
      showLoadFailure(statusId);
    }
    setLocked(form, false);
    hideLoading();
  });
}

/**
 * "Update" checks the form and sends it whole as the action; while the profile is still filling
 * the form (the Enter key of a field can submit it too) nothing is sent.
 */
export function bindSave(formId: string, action: FormAction, toastId: string): void {
  const form = byId<HTMLFormElement>(formId);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (form.hasAttribute('aria-busy')) return;
    sendForm(formId, action, toastId);
  });
}
