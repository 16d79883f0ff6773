/**
 * The form check: the browser's constraint validation with its stock messages, plus "equal to
 * another field" (`data-equal-to="<id>"`) and a field's own words for a pattern it asks for. Fields inside hidden or collapsed blocks are skipped.
 * Each failing field gets its message beside it.
 */
type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function hiddenField(field: Field): boolean {
  return field.closest('[hidden], details:not([open]) > :not(summary), .collapsed') !== null || field.type === 'hidden';
}

function message(field: Field): string {
  const other = field.dataset.equalTo ? document.getElementById(field.dataset.equalTo) : null;
  if (other instanceof HTMLInputElement && other.value !== field.value) return 'Please enter the same value again.';
  field.setCustomValidity('');
  // A field may say in its own words what its pattern asks for (`data-pattern-message`).
  const patternMessage = field.dataset.patternMessage;
  if (patternMessage && 'pattern' in field && field.validity.patternMismatch) field.setCustomValidity(patternMessage);
  return field.checkValidity() ? '' : field.validationMessage || 'Please check this field.';
}

function showMessage(field: Field, text: string): void {
  const id = `${field.id || field.name}-error`;
  let note = document.getElementById(id);
  if (!text) {
    note?.remove();
    field.removeAttribute('aria-invalid');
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

export function validateForm(form: HTMLFormElement): boolean {
  let valid = true;
  for (const control of Array.from(form.elements)) {
    if (!(control instanceof HTMLInputElement || control instanceof HTMLSelectElement || control instanceof HTMLTextAreaElement)) continue;
    if (control.disabled || hiddenField(control)) {
      showMessage(control, '');
      continue;
    }
    const text = message(control);
    showMessage(control, text);
    if (text) valid = false;
  }
  return valid;
}
