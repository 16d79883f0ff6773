/**
 * The form check: the browser's constraint validation with its stock messages, plus "equal to
 * another field" (`data-equal-to="<id>"`), a field's own words for a pattern it asks for, and the
 * rules the service checks, counted as it counts them. Fields inside hidden or collapsed blocks are
 * skipped. Each failing field gets its message beside it, until the field is corrected or the form
 * is filled anew.
 */
import { FORM_RULES, WEAK_PASSCODE_MESSAGE, fieldProblem, storedValue, type FieldRule } from './contract';

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function hiddenField(field: Field): boolean {
  return field.closest('[hidden], details:not([open]) > :not(summary), .collapsed') !== null || field.type === 'hidden';
}

const isField = (control: unknown): control is Field =>
  control instanceof HTMLInputElement || control instanceof HTMLSelectElement || control instanceof HTMLTextAreaElement;

/** The service's rule for a field, as a stock-style message; empty when the value fits. */
function ruleMessage(field: Field, rule: FieldRule | undefined): string {
  switch (rule && fieldProblem(field.value, rule)) {
    case 'required':
      return 'Please fill out this field.';
    case 'tooLong':
      return `Please shorten this text to ${String(rule?.max)} characters or less (you are currently using ${String(storedValue(field.value).length)} characters).`;
    case 'digits':
      return 'Please enter digits only.';
    case 'email':
      return 'Please enter an email address.';
    case 'weak':
      return WEAK_PASSCODE_MESSAGE;
    case 'comma':
      return 'A name may not hold a comma: lists of members would read it as two names.';
    default:
      return '';
  }
}

function message(field: Field): string {
  const other = field.dataset.equalTo ? document.getElementById(field.dataset.equalTo) : null;
  if (other instanceof HTMLInputElement && other.value !== field.value) return 'Please enter the same value again.';
  field.setCustomValidity('');
  // A field may say in its own words what its pattern asks for (`data-pattern-message`).
  const patternMessage = field.dataset.patternMessage;
  if (patternMessage && 'pattern' in field && field.validity.patternMismatch) field.setCustomValidity(patternMessage);
  if (!field.checkValidity()) return field.validationMessage || 'Please check this field.';
  return ruleMessage(field, field.form ? FORM_RULES[field.form.id]?.[field.name] : undefined);
}

/** Marks a field with its message beside it (the empty text takes the mark away). */
export function markField(field: Field, text: string): void {
  showMessage(field, text);
}

/**
 * Takes the member to a field at fault: it has the focus, so its message (the field's
 * description) is read out, and it stands in the middle of the screen, clear of the fixed bars.
 */
export function bringToField(field: HTMLElement): void {
  field.focus({ preventScroll: true });
  field.scrollIntoView({ block: 'center', behavior: 'instant' });
}

function showMessage(field: Field, text: string): void {
  const id = `${field.id || field.name}-error`;
  let note = document.getElementById(id);
  if (!text) {
    note?.remove();
    field.removeAttribute('aria-invalid');
    if (field.getAttribute('aria-describedby') === id) field.removeAttribute('aria-describedby');
    return;
  }
  if (!note) {
    note = document.createElement('span');
    note.id = id;
    note.className = 'field-error';
    field.insertAdjacentElement('afterend', note);
  }
  note.textContent = text;
  field.setAttribute('aria-invalid', 'true');
  field.setAttribute('aria-describedby', id);
}

/** Takes away every mark of the form: it has been filled anew. */
export function clearMarks(form: HTMLFormElement): void {
  for (const control of Array.from(form.elements)) if (isField(control)) showMessage(control, '');
}

const watched = new WeakSet<HTMLFormElement>();

/**
 * Marked fields are checked again as the user edits the form (a field "equal to" another is
 * corrected by editing either), and a mark goes once its field is valid; no new mark shows
 * before the next "Update".
 */
function watch(form: HTMLFormElement): void {
  if (watched.has(form)) return;
  watched.add(form);
  const recheck = (): void => {
    for (const field of Array.from(form.elements)) {
      if (isField(field) && field.getAttribute('aria-invalid') === 'true') showMessage(field, message(field));
    }
  };
  form.addEventListener('input', recheck);
  form.addEventListener('change', recheck);
}

/** Checks the form and marks each field at fault; the first of them is brought to the member. */
export function validateForm(form: HTMLFormElement): boolean {
  watch(form);
  let first: Field | undefined;
  for (const control of Array.from(form.elements)) {
    if (!isField(control)) continue;
    if (control.disabled || hiddenField(control)) {
      showMessage(control, '');
      continue;
    }
    const text = message(control);
    showMessage(control, text);
    if (text) first ??= control;
  }
  if (first) bringToField(first);
  return first === undefined;
}
