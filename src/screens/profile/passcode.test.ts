// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, ok, type Answer, type Booted } from '../../../tests/support/harness';
import { WEAK_PASSCODE_MESSAGE } from '../../core/contract';
import { slideToPage } from '../../core/pages';

/**
 * rememberMe starts as true and a passcode is remembered below, so the first test can tell that
 * showing the page changed both.
 */
const SIGNED_IN = { brimlet_email: 'demo@example.org', brimlet_user_token: 'tok-1', brimlet_account_name: 'Riverside Beacon Club', rememberMe: true };
const REMEMBERED = { 'brimlet.remembered-passcode': '1234' };

async function onPasscodePage(profile: Answer = ok()): Promise<Booted> {
  const app = await boot({ store: SIGNED_IN, secrets: REMEMBERED });
  app.serve((action) => (action === 'profile' ? profile : ok()));
  slideToPage('#dvPagePasscode');
  await app.settle();
  return app;
}

const saves = (app: Booted) => app.sent.filter((q) => q.get('action') === 'setup_passcode_save');

describe('the passcode page', () => {
  it('forgets the remembered passcode at every show, even when the profile does not come', async () => {
    const app = await onPasscodePage('fail');
    // The passcode is forgotten before the profile is asked for, so the failed reply has no say in
    // it; it merely adds the status text.
    expect(app.fake.secrets.size).toBe(0);
    expect(window.localStorage.getItem('rememberMe')).toBe('false');
    expect(app.$('#setup_dvStatusPasscode').textContent).toBe('Error receiving info from the server.');
  });

  it.each([
    ['three digits', '123', '123', 'setup_passcode1'],
    ['five digits', '12345', '12345', 'setup_passcode1'],
    ['a letter', '12a4', '12a4', 'setup_passcode1'],
    ['a confirmation that differs', '2468', '2469', 'setup_passcode2'],
  ])('does not send a passcode of %s and marks the field', async (_case, first, second, marked) => {
    const app = await onPasscodePage();
    await app.type('#setup_passcode1', first);
    await app.type('#setup_passcode2', second);
    await app.click('#btnSavePasscode');
    expect(saves(app)).toHaveLength(0);
    expect(app.$(`#${marked}`).getAttribute('aria-invalid')).toBe('true');
  });

  // Each of these is four digits and is typed the same in both fields, so neither the format nor
  // the confirmation can be what stops it.
  it.each(['1234', '0000', '1212', '9876', '1999', '2580'])('does not send %s, which people pick most, and says why beside the field', async (weak) => {
    const app = await onPasscodePage();
    await app.type('#setup_passcode1', weak);
    await app.type('#setup_passcode2', weak);
    await app.click('#btnSavePasscode');
    expect(saves(app)).toHaveLength(0);
    expect(app.$('#setup_passcode1-error').textContent).toBe(WEAK_PASSCODE_MESSAGE);
    await app.type('#setup_passcode1', '5830');
    await app.type('#setup_passcode2', '5830');
    // Typing a better passcode is enough to remove the message, with no second press of the save
    // button.
    expect(document.getElementById('setup_passcode1-error')).toBeNull();
  });

  it('shows the service\'s refusal of a weak passcode in its words and stays signed in', async () => {
    const app = await onPasscodePage();
    // 5830 gets past the page's own check, so the request is sent and the refusal comes from the
    // reply. That reply also brings a new token, and the member must not be sent back to sign in.
    app.serve((action) => (action === 'setup_passcode_save' ? { ERROR_TOKEN: 'WEAK_PASSCODE', userToken: 'tok-2' } : ok()));
    await app.type('#setup_passcode1', '5830');
    await app.type('#setup_passcode2', '5830');
    await app.click('#btnSavePasscode');
    expect(app.$('#setup_dvStatusPasscode').textContent).toBe(WEAK_PASSCODE_MESSAGE);
    expect(app.restarts).toEqual([]);
    expect(app.visiblePage()).toBe('dvPagePasscode');
  });

  it('says what a passcode must be, and drops the words once it is four digits', async () => {
    const app = await onPasscodePage();
    const field = app.$('#setup_passcode1') as HTMLInputElement;
    await app.type('#setup_passcode1', '12a');
    await app.click('#btnSavePasscode');
    expect(app.$('#setup_passcode1-error').textContent).toBe('Enter four digits (0-9).');
    // The words are set both in the element beside the field and as the field's own validity
    // message, so both have to be cleared later.
    expect(field.validationMessage).toBe('Enter four digits (0-9).');
    await app.type('#setup_passcode1', '5830');
    // The confirmation is still empty, so this press is about the first field alone. A custom
    // validity message left behind would keep the field invalid whatever its value.
    await app.click('#btnSavePasscode');
    expect(document.getElementById('setup_passcode1-error')).toBeNull();
    expect(field.validity.customError).toBe(false);
  });

  it('sends two equal passcodes of four digits and shows "Passcode saved!"; turning the device empties both', async () => {
    const app = await onPasscodePage();
    await app.type('#setup_passcode1', '8642');
    await app.type('#setup_passcode2', '8642');
    await app.click('#btnSavePasscode');
    // The first four entries of the request are skipped; what remains must be exactly the two
    // passcode fields, in this order.
    expect([...(saves(app)[0]?.entries() ?? [])].slice(4)).toEqual([['setup_passcode1', '8642'], ['setup_passcode2', '8642']]);
    expect(app.$('#toastSavedPasscode').hidden).toBe(false);
    // A turn shows the page again, and each show empties both fields, so the passcode just saved
    // does not stay in them.
    app.fake.turn(90);
    await app.settle();
    expect((app.$('#setup_passcode1') as HTMLInputElement).value).toBe('');
    expect((app.$('#setup_passcode2') as HTMLInputElement).value).toBe('');
  });
});
