import { byId } from '../../core/el';
import { restoreFormDraft } from '../../core/form';
import { onShow, showingAgain } from '../../core/pages';
import { clearMarks } from '../../core/validate';
import { DEFAULT_STATE, DEFAULT_TIME_ZONE, STATES, TIME_ZONES, type ProfileRecord } from '../../core/contract';
import { bindSave, fillOptions, loadProfileInto, selectValue, text } from './profileForm';

/**
 * Plain text fields. A pair added here is filled at each load, and a value that is null or missing
 * shows as an empty field.
 */
const FIELDS: ReadonlyArray<[id: string, field: keyof ProfileRecord]> = [
  ['setup_txtFirstName', 'userprofile_first_name'],
  ['setup_txtLastName', 'userprofile_last_name'],
  ['setup_txtEmail', 'userprofile_email'],
  ['setup_txtPhone', 'userprofile_cell_phone'],
  ['setup_txtWorkPhone', 'userprofile_work_phone'],
  ['setup_txtCompany', 'userprofile_company'],
  ['setup_txtTitle', 'userprofile_title'],
  ['setup_txtStreet', 'userprofile_street'],
  ['setup_txtCity', 'userprofile_city'],
  ['setup_txtZip', 'userprofile_zip'],
  ['setup_txtWorkStreet', 'userprofile_work_street'],
  ['setup_txtWorkCity', 'userprofile_work_city'],
  ['setup_txtWorkZip', 'userprofile_work_zip'],
];

/**
 * Kept apart from the text fields because a value has to match an option. One that matches none,
 * such as the state 'ZZ', leaves the list without a selection.
 */
const LISTS: ReadonlyArray<[id: string, field: keyof ProfileRecord]> = [
  ['setup_lstTimezone', 'timezone_code'],
  ['setup_lstState', 'userprofile_state'],
  ['setup_lstWorkState', 'userprofile_work_state'],
];

const SECTIONS = ['homeAddress', 'workAddress'];

/**
 * Sets the section's visibility and its heading's `aria-expanded` together, so that the two cannot
 * disagree.
 */
function setSectionOpen(id: string, open: boolean): void {
  byId(id).hidden = !open;
  document.querySelector(`[data-section="${id}"]`)?.setAttribute('aria-expanded', String(open));
}

/** Fills the form from the profile; edits the service has not accepted yet go back on top. */
export function onPersonalInfoReply(profile: Partial<ProfileRecord>): void {
  for (const [id, field] of FIELDS) byId<HTMLInputElement>(id).value = text(profile[field]);
  for (const [id, field] of LISTS) selectValue(byId<HTMLSelectElement>(id), profile[field]);
  byId<HTMLInputElement>('true').checked = profile.userprofile_show_address === true;
  // Anything but 'work', a missing value included, selects home, so one of the two buttons is
  // checked after every load.
  const work = profile.userprofile_default_address_type === 'work';
  byId<HTMLInputElement>('setup_radDefaultAddressTypeWork').checked = work;
  byId<HTMLInputElement>('setup_radDefaultAddressTypeHome').checked = !work;
  for (const id of SECTIONS) setSectionOpen(id, false);
  // The marks belong to the values just replaced, so they go before the draft is put back. The
  // draft has to come last, or the loops above would overwrite it.
  clearMarks(byId<HTMLFormElement>('frmSetupPersonalInfo'));
  restoreFormDraft('frmSetupPersonalInfo');
}

/** A ZIP as the member gave it: blanks at either end go, and a ZIP+4 keeps its first five digits. */
export function shapeZip(value: string): string {
  const trimmed = value.trim();
  return /^([0-9]{5})(?:[-\s]?[0-9]{4})$/.exec(trimmed)?.[1] ?? trimmed;
}

function shapeZips(form: HTMLFormElement): void {
  for (const zip of Array.from(form.querySelectorAll<HTMLInputElement>('input[data-digits-only]'))) {
    const shaped = shapeZip(zip.value);
    if (shaped !== zip.value) zip.value = shaped;
  }
}

/** A ZIP field takes typed digits only; pasted text is not filtered. */
function refuseTypedNonDigits(event: InputEvent): void {
  const target = event.target;
  if (!(target instanceof HTMLInputElement) || !target.hasAttribute('data-digits-only')) return;
  // One non-digit refuses the whole insertion: '7' goes in, '-' does not, and neither would '4a'
  // arriving as one piece.
  if (event.inputType === 'insertText' && event.data !== null && /[^0-9]/.test(event.data)) event.preventDefault();
}

export function setupPersonalInfo(): void {
  fillOptions(byId<HTMLSelectElement>('setup_lstTimezone'), TIME_ZONES, DEFAULT_TIME_ZONE);
  fillOptions(byId<HTMLSelectElement>('setup_lstState'), STATES, DEFAULT_STATE);
  fillOptions(byId<HTMLSelectElement>('setup_lstWorkState'), STATES, DEFAULT_STATE);
  const form = byId<HTMLFormElement>('frmSetupPersonalInfo');
  form.addEventListener('beforeinput', refuseTypedNonDigits);
  // Tapping an open section's heading changes nothing: only a profile load collapses them.
  form.addEventListener('click', (event) => {
    const toggle = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-section]') : null;
    if (toggle?.dataset.section) setSectionOpen(toggle.dataset.section, true);
  });
  // A pasted ZIP is shaped when the member leaves it, and before any check of the form.
  form.addEventListener('change', () => shapeZips(form));
  form.addEventListener('submit', () => shapeZips(form));
  bindSave('frmSetupPersonalInfo', 'setup_personalinfo_save', 'toastSavedPersonalInfo');
  onShow('dvPagePersonalInfo', () => {
    // Turning the device leaves the address sections the member opened open.
    const opened = showingAgain() ? SECTIONS.filter((id) => !byId(id).hidden) : [];
    loadProfileInto('frmSetupPersonalInfo', 'setup_dvStatusPersonalInfo', (profile) => {
      onPersonalInfoReply(profile);
      for (const id of opened) setSectionOpen(id, true);
    });
  });
}
