// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, ok, type Answer, type Booted } from '../../../tests/support/harness';
import { slideToPage } from '../../core/pages';
import type { ProfileRecord } from '../../core/contract';

/**
 * Every test here boots with this stored session, so the page loads its profile as a signed-in
 * member.
 */
const SIGNED_IN = { brimlet_email: 'demo@example.org', brimlet_user_token: 'tok-1', brimlet_account_name: 'Riverside Beacon Club' };
const FAILURE = 'Error receiving info from the server.';

/**
 * Home and work differ on purpose where a mix-up could hide: the states are OR and WA, and only
 * the work ZIP is empty. The default address is "work", the opposite of what the form falls back
 * to, and the false show-address flag leaves its checkbox out of a save.
 */
const PROFILE: ProfileRecord = {
  userprofile_first_name: 'Dana',
  userprofile_last_name: 'Whitfield',
  userprofile_email: 'demo@example.org',
  userprofile_cell_phone: '555-010-2000',
  userprofile_work_phone: '',
  userprofile_company: 'Larkspur Bakery',
  userprofile_title: 'Owner',
  timezone_code: 'UTC',
  userprofile_street: '12 Elm Row',
  userprofile_city: 'Fairhaven',
  userprofile_state: 'OR',
  userprofile_zip: '97401',
  userprofile_work_street: '3 Mill Lane',
  userprofile_work_city: 'Fairhaven',
  userprofile_work_state: 'WA',
  userprofile_work_zip: '',
  userprofile_show_address: false,
  userprofile_default_address_type: 'work',
  userprofile_bio: 'Baker.',
  userprofile_interests: 'rowing',
};

/**
 * The cast hides a possible null, so a wrong id fails as a TypeError at the first property read.
 * Checkboxes and radios are read through this helper too.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const select = (id: string) => document.getElementById(id) as HTMLSelectElement;
/**
 * Profile loads are requests as well, so only those with the save action are counted.
 */
const saves = (app: Booted) => app.sent.filter((q) => q.get('action') === 'setup_personalinfo_save');

/** Signed in, on the personal info page, its profile answered by `profile`. */
async function onPersonalInfo(profile: () => Answer | Promise<Answer> = () => ok({ userProfile: PROFILE })): Promise<Booted> {
  const app = await boot({ store: SIGNED_IN });
  // The answers must be in place before the slide, because showing the page is what asks for the
  // profile. If `profile` returns a promise that is still open, the page is left in its loading
  // state when this helper returns.
  app.serve((action) => (action === 'profile' ? profile() : ok()));
  slideToPage('#dvPagePersonalInfo');
  await app.settle();
  return app;
}

/**
 * Gives the label's offset from UTC in signed minutes. "(UTC-04:30) Caracas" gives -1 * (4 * 60 +
 * 30) = -270, and a bare "(UTC)" has no sign group and gives 0.
 */
function offset(label: string): number {
  const match = /^\(UTC(?:([+-])(\d\d):(\d\d))?\)/.exec(label);
  // Without the throw, a label of another shape would break on the null match with no hint of
  // which zone it was.
  if (!match) throw new Error(`no offset in ${label}`);
  return match[1] ? (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3])) : 0;
}

describe('the personal info page', () => {
  it('names every field of the profile forms with a label that shows, beside its placeholder', async () => {
    await boot({ store: SIGNED_IN });
    const fields = Array.from(document.querySelectorAll<HTMLElement>('form[id^="frmSetup"] :is(input, select, textarea)'));
    // A field counts as unlabelled when it has no label, or when nothing is left of the label's
    // text once its visually hidden direct children are taken out.
    const unlabelled = fields.filter((f) => {
      const label = document.querySelector(`label[for="${f.id}"]`);
      const shown = label ? Array.from(label.childNodes).filter((n) => !(n instanceof HTMLElement && n.classList.contains('visually-hidden'))) : [];
      return shown.map((n) => n.textContent ?? '').join('').trim() === '';
    });
    // Comparing ids with an empty list, rather than a count with 0, makes a failure name the
    // fields concerned.
    expect(unlabelled.map((f) => f.id)).toEqual([]);
    expect(document.querySelector('label[for="setup_txtCompany"]')?.textContent).toBe('Company');
    // textContent takes in visually hidden parts too, so this is the label's full wording and not
    // just what shows.
    expect(document.querySelector('label[for="setup_txtWorkZip"]')?.textContent).toBe('Work address Zip code');
    expect(field('setup_txtCompany').placeholder).toBe('company');
  });

  it('offers 101 time zones by offset and name, and the 50 states by name', async () => {
    // The lists are filled when the page is set up, not from the reply, so they must be complete
    // even when the profile load fails.
    await onPersonalInfo(() => 'fail');
    const zones = Array.from(select('setup_lstTimezone').options);
    expect(zones).toHaveLength(101);
    // Sorts a copy, as sort works in place and would otherwise change the very list under test.
    // Offsets are compared as numbers because text order goes wrong: -04:30 (-270) comes before
    // -04:00 (-240), yet as text "-04:00" is the smaller. Equal offsets fall back to plain label
    // order.
    const ordered = [...zones].sort((a, b) => offset(a.text) - offset(b.text) || (a.text < b.text ? -1 : a.text > b.text ? 1 : 0));
    expect(zones.map((o) => o.value)).toEqual(ordered.map((o) => o.value));
    expect(zones[0]?.value).toBe('Dateline Standard Time');
    expect(zones.at(-1)?.value).toBe('Samoa Standard Time');
    const label = (value: string) => zones.find((o) => o.value === value)?.text;
    expect(label('Dateline Standard Time')).toBe('(UTC-12:00) International Date Line West');
    expect(label('Venezuela Standard Time')).toBe('(UTC-04:30) Caracas');
    expect(label('Nepal Standard Time')).toBe('(UTC+05:45) Kathmandu');
    expect(label('Samoa Standard Time')).toBe('(UTC+13:00) Samoa');
    expect(label('UTC')).toBe('(UTC) Coordinated Universal Time');
    expect(label('Mountain Standard Time')).toBe('(UTC-07:00) Mountain Time (US & Canada)');

    for (const id of ['setup_lstState', 'setup_lstWorkState']) {
      const states = Array.from(select(id).options);
      expect(states).toHaveLength(50);
      // The second map builds a new array, so sorting it leaves the order being checked untouched.
      expect(states.map((o) => o.text)).toEqual(states.map((o) => o.text).sort());
      expect([states[0]?.value, states[0]?.text, states.at(-1)?.value, states.at(-1)?.text]).toEqual(['AL', 'Alabama', 'WY', 'Wyoming']);
      expect(states.map((o) => o.value)).not.toContain('DC');
    }
  });

  it('fills the form from the profile, with the sections collapsed', async () => {
    await onPersonalInfo();
    expect(field('setup_txtFirstName').value).toBe('Dana');
    expect(field('setup_txtCompany').value).toBe('Larkspur Bakery');
    // The profile holds the code "UTC"; the member sees the label of the option with that value.
    expect(select('setup_lstTimezone').selectedOptions[0]?.text).toBe('(UTC) Coordinated Universal Time');
    expect(select('setup_lstState').value).toBe('OR');
    expect(select('setup_lstWorkState').value).toBe('WA');
    // The element whose id is "true" is the show-address checkbox, set from
    // `userprofile_show_address`.
    expect(field('true').checked).toBe(false);
    expect(field('setup_radDefaultAddressTypeWork').checked).toBe(true);
    expect(field('setup_radDefaultAddressTypeHome').checked).toBe(false);
    expect(document.getElementById('homeAddress')?.hidden).toBe(true);
    expect(document.getElementById('workAddress')?.hidden).toBe(true);
  });

  it('keeps the form read-only under the loading indicator until the profile has filled it', async () => {
    // The promise hands over its resolver when the profile request is served, so `answer` is the
    // real one once onPersonalInfo returns. Until then it is a harmless placeholder that keeps the
    // variable callable.
    let answer: (a: Answer) => void = () => undefined;
    const app = await onPersonalInfo(() => new Promise<Answer>((resolve) => (answer = resolve)));
    const form = app.$('#frmSetupPersonalInfo');
    expect(form.inert).toBe(true);
    // The text fields carry a lock of their own beside `inert`, so they hold even where `inert`
    // has no effect.
    expect(field('setup_txtFirstName').readOnly).toBe(true);
    expect(app.$('#loading').hidden).toBe(false);
    answer(ok({ userProfile: PROFILE }));
    await app.settle();
    expect(form.inert).toBe(false);
    expect(field('setup_txtFirstName').readOnly).toBe(false);
    expect(field('setup_txtFirstName').value).toBe('Dana');
    expect(app.$('#loading').hidden).toBe(true);
  });

  it('locks every choice too while the profile is on its way, so a time zone chosen then is not reset by the reply', async () => {
    let answer: (a: Answer) => void = () => undefined;
    const app = await onPersonalInfo(() => new Promise<Answer>((resolve) => (answer = resolve)));
    // readOnly does nothing on selects, checkboxes and radios, so these need `disabled`. The same
    // elements are kept and checked again after the reply.
    const choices = Array.from(app.$('#frmSetupPersonalInfo').querySelectorAll<HTMLInputElement | HTMLSelectElement>('select, input[type="checkbox"], input[type="radio"]'));
    // The filter keeps only choices that are still enabled, each with its id, so a failure shows
    // which one was missed.
    expect(choices.map((choice) => [choice.id, choice.disabled]).filter(([, disabled]) => !disabled)).toEqual([]);
    answer(ok({ userProfile: PROFILE }));
    await app.settle();
    expect(choices.map((choice) => [choice.id, choice.disabled]).filter(([, disabled]) => disabled)).toEqual([]);
    expect(select('setup_lstTimezone').value).toBe('UTC');
  });

  it('sends no save while the profile is on its way (where inert does not hold taps back), and every save carries every choice', async () => {
    let answer: (a: Answer) => void = () => undefined;
    // The first load is answered as usual, so the form is already filled and could be saved. Only
    // the second load, started by leaving the page and coming back, stays open.
    const app = await onPersonalInfo();
    app.serve((action) => (action === 'profile' ? new Promise<Answer>((resolve) => (answer = resolve)) : ok()));
    slideToPage('#dvPageSettings');
    slideToPage('#dvPagePersonalInfo');
    await app.settle();
    expect((app.$('#btnSavePersonalInfo') as HTMLButtonElement).disabled).toBe(true);
    await app.click('#btnSavePersonalInfo');
    // A submit event sent straight to the form goes past the disabled button, so this shows that
    // the save itself is held back and not just the tap.
    app.$('#frmSetupPersonalInfo').dispatchEvent(new Event('submit', { cancelable: true }));
    await app.settle();
    expect(saves(app)).toHaveLength(0);
    answer(ok({ userProfile: PROFILE }));
    await app.settle();
    await app.click('#btnSavePersonalInfo');
    const [save] = saves(app);
    // Disabled controls are left out of a form's data, so these names would be missing if the
    // choices were still locked when the save was put together.
    expect(['setup_lstTimezone', 'setup_lstState', 'setup_lstWorkState', 'setup_radDefaultAddressType'].map((name) => save?.get(name))).toEqual(['UTC', 'OR', 'WA', 'work']);
  });

  it('leaves the form editable with the failure text when the profile does not come', async () => {
    // A failed load must release the same locks as a good one, or the member could not edit at
    // all.
    const app = await onPersonalInfo(() => 'fail');
    expect(app.$('#frmSetupPersonalInfo').inert).toBe(false);
    expect(field('setup_txtFirstName').readOnly).toBe(false);
    expect(app.$('#setup_dvStatusPersonalInfo').hidden).toBe(false);
    expect(app.$('#setup_dvStatusPersonalInfo').textContent).toBe(FAILURE);
    expect(app.$('#setup_dvStatusPersonalInfo').className).toBe('status status-form');
  });

  it('fills what it can of an odd profile: no selection rather than a wrong one', async () => {
    // Covers a missing code, a state that is not in the list, a null text and a missing address
    // type. The cast below is needed because ProfileRecord does not allow these values.
    const odd = { ...PROFILE, timezone_code: undefined, userprofile_state: 'ZZ', userprofile_city: null, userprofile_default_address_type: undefined };
    const app = await onPersonalInfo(() => ok({ userProfile: odd as unknown as ProfileRecord }));
    // An index of -1 means no option is selected; keeping the first one would save a zone the
    // member never chose.
    expect(select('setup_lstTimezone').selectedIndex).toBe(-1);
    expect(select('setup_lstState').selectedIndex).toBe(-1);
    expect(field('setup_txtCity').value).toBe('');
    // Home is checked for anything other than "work", so the radio pair is never left without a
    // choice.
    expect(field('setup_radDefaultAddressTypeHome').checked).toBe(true);
    // A time zone must be chosen before anything is sent.
    await app.click('#btnSavePersonalInfo');
    expect(saves(app)).toHaveLength(0);
    expect(app.$('#setup_lstTimezone-error').textContent).not.toBe('');
  });

  it('types only digits into a ZIP field, and leaves pasted text alone', async () => {
    await onPersonalInfo();
    // Returns true when the page refused the input. A dispatched event inserts no text, so
    // defaultPrevented is the only sign. It has to bubble because the listener sits on the form,
    // and be cancelable for preventDefault to count.
    const typed = (data: string, inputType = 'insertText') => {
      const event = new InputEvent('beforeinput', { data, inputType, bubbles: true, cancelable: true });
      field('setup_txtWorkZip').dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(typed('a')).toBe(true);
    expect(typed('-')).toBe(true);
    expect(typed('7')).toBe(false);
    // Only "insertText" is filtered. Pasted text gets through here and is shaped later, on change
    // or submit.
    expect(typed('9a-1', 'insertFromPaste')).toBe(false);
  });

  it('sends the whole form in its order, collapsed sections included and an unchecked box left out', async () => {
    // The empty home ZIP sits in a collapsed section, where it does not block the save. With that
    // section open the same value is refused, as the first blocked case below shows.
    const app = await onPersonalInfo(() => ok({ userProfile: { ...PROFILE, userprofile_zip: '' } }));
    await app.click('#btnSavePersonalInfo');
    const [save] = saves(app);
    // The order matters as well as the names. The show-address checkbox is unchecked and so
    // absent, while the two address-type radios share one name and give a single entry.
    expect([...(save?.keys() ?? [])]).toEqual([
      'action', 'token', 'dt', 'jsoncallback',
      'setup_txtFirstName', 'setup_txtLastName', 'setup_txtEmail', 'setup_txtPhone', 'setup_txtWorkPhone',
      'setup_txtCompany', 'setup_txtTitle', 'setup_lstTimezone', 'setup_txtStreet', 'setup_txtCity',
      'setup_lstState', 'setup_txtZip', 'setup_txtWorkStreet', 'setup_txtWorkCity', 'setup_lstWorkState',
      'setup_txtWorkZip', 'setup_radDefaultAddressType',
    ]);
    expect(save?.get('setup_txtZip')).toBe('');
    expect(save?.get('setup_radDefaultAddressType')).toBe('work');
    expect(app.$('#toastSavedPersonalInfo').hidden).toBe(false);
  });

  // Each row holds the case's name, the edit that spoils a valid form, and the id of the field
  // that must be marked. The ZIP row opens its section first, since an empty ZIP in a collapsed
  // one is accepted.
  it.each([
    ['an open home section with an empty ZIP', async (app: Booted) => {
      await app.click('[data-section="homeAddress"]');
      await app.type('#setup_txtZip', '');
    }, 'setup_txtZip'],
    ['an e-mail address without an at sign', (app: Booted) => app.type('#setup_txtEmail', 'demo.example.org'), 'setup_txtEmail'],
    ['an empty last name', (app: Booted) => app.type('#setup_txtLastName', ''), 'setup_txtLastName'],
    ['a first name with a comma', (app: Booted) => app.type('#setup_txtFirstName', 'Dana, Jo'), 'setup_txtFirstName'],
  ])('blocks "Update" with %s and marks the field', async (_case, edit, id) => {
    const app = await onPersonalInfo();
    await edit(app);
    await app.click('#btnSavePersonalInfo');
    expect(saves(app)).toHaveLength(0);
    expect(field(id).getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(`${id}-error`)?.textContent).not.toBe('');
  });

  it('says why a name may not hold a comma', async () => {
    const app = await onPersonalInfo();
    await app.type('#setup_txtLastName', 'Whitfield, Jr.');
    await app.click('#btnSavePersonalInfo');
    expect(document.getElementById('setup_txtLastName-error')?.textContent).toBe('A name may not hold a comma: lists of members would read it as two names.');
  });

  it('opens a section on a tap of its heading and keeps it open on a second tap', async () => {
    const app = await onPersonalInfo();
    await app.click('[data-section="workAddress"]');
    // A plain toggle would close the section here. The click handler always opens, and `hidden`
    // and aria-expanded must agree afterwards.
    await app.click('[data-section="workAddress"]');
    expect(app.$('#workAddress').hidden).toBe(false);
    expect(app.$('[data-section="workAddress"]').getAttribute('aria-expanded')).toBe('true');
  });
});
