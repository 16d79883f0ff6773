// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { clearRememberedPasscode, isRememberedPasscode, readRememberedPasscode, storeRememberedPasscode } from './passcode';
import { getLocalStorage, loadSecondStore, setLocalStorage } from './store';

let fake: FakePlatform;
beforeEach(async () => {
  localStorage.clear();
  fake = fakePlatform();
  usePlatform(fake);
  // Loading clears the in-memory mirror and fills it from the new fake, so it must follow
  // `usePlatform`. Without it, a value written by an earlier test would come back through the
  // fallback.
  await loadSecondStore();
});

describe('the local store', () => {
  it('reads a key never written as nothing', () => {
    expect(getLocalStorage('brimlet_email')).toBeUndefined();
  });

  it('writes both stores and reads booleans back as booleans', () => {
    // `false` in the first store does not settle a read: it goes on to the mirror, which holds the
    // same `false` because both are written together.
    setLocalStorage('rememberMe', false);
    setLocalStorage('brimlet_email', 'a@b.org');
    expect(getLocalStorage('rememberMe')).toBe(false);
    expect(getLocalStorage('brimlet_email')).toBe('a@b.org');
    // The second store holds the JSON text, quotes included.
    expect(fake.prefs.get('brimlet_email')).toBe('"a@b.org"');
  });

  it('falls back to the second store when the first holds empty text or was purged', async () => {
    fake.prefs.set('brimlet_email', '"kept@b.org"');
    fake.prefs.set('brimlet_user_token', '"tok"');
    // Setting `prefs` directly bypasses the mirror that reads use, so it has to be loaded again.
    await loadSecondStore();
    // Empty text here and no entry at all for the token are the two ways a read falls through to
    // the mirror.
    localStorage.setItem('brimlet_email', '""');
    expect(getLocalStorage('brimlet_email')).toBe('kept@b.org');
    expect(getLocalStorage('brimlet_user_token')).toBe('tok');
  });

  it('still lands a write in the second store when the first refuses it', () => {
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    setLocalStorage('brimlet_email', 'x@y.org');
    // Nothing in `beforeEach` restores mocks, so a refusal left in place would reach the later
    // tests.
    refuse.mockRestore();
    expect(localStorage.getItem('brimlet_email')).toBeNull();
    expect(getLocalStorage('brimlet_email')).toBe('x@y.org');
  });

  // The rows take different ways through decoding: '0042' and the e-mail are not valid JSON, while
  // '1357', 'null', the object and the array parse to something other than text or a boolean.
  // Either way the raw text comes back, so '0042' keeps its zeros.
  it.each([
    ['brimlet_email', 'old@b.org'],
    ['brimlet_passcode', '1357'],
    ['brimlet_passcode', '0042'],
    ['brimlet_account_name', 'null'],
    ['brimlet_account_name', '{"a":1}'],
    ['brimlet_account_name', '[1]'],
  ] as const)('reads %s an earlier version wrote as the bare text %s as that text', (key, text) => {
    localStorage.setItem(key, text);
    expect(getLocalStorage(key)).toBe(text);
  });
});

describe('the remembered passcode', () => {
  it('lives only in the protected store', async () => {
    await storeRememberedPasscode('4321');
    expect(fake.secrets.size).toBe(1);
    expect(JSON.stringify(localStorage)).not.toContain('4321');
    expect(await readRememberedPasscode()).toBe('4321');
    await clearRememberedPasscode();
    expect(await readRememberedPasscode()).toBe('');
  });

  it('offers a passcode an earlier version left in the local store until the next store or clear', async () => {
    localStorage.setItem('brimlet_passcode', '"5555"');
    expect(await readRememberedPasscode()).toBe('5555');
    await storeRememberedPasscode('1111');
    // Empty text, not undefined: the key is still there, with its old value overwritten.
    expect(getLocalStorage('brimlet_passcode')).toBe('');
    expect(await readRememberedPasscode()).toBe('1111');
  });

  it.each([
    ['the one just remembered', async () => storeRememberedPasscode('4321'), '4321', true],
    ['another than the one remembered', async () => storeRememberedPasscode('4321'), '1234', false],
    ['none, once it is forgotten', async () => clearRememberedPasscode(), '2468', false],
    ['the one the store held at start, read back', async () => void (await readRememberedPasscode()), '2468', true],
  ])('matches %s, without asking the protected store again', async (_case, before, typed, matches) => {
    // Every row starts with '2468' in the protected store, so the third row's `false` shows that
    // forgetting it took effect.
    fake.secrets.set('brimlet.remembered-passcode', '2468');
    await before();
    // The spy goes in after `before`, so the read the last row makes there is not counted.
    const asked = vi.spyOn(fake.secureStore, 'get');
    expect(await isRememberedPasscode(typed)).toBe(matches);
    expect(asked).not.toHaveBeenCalled();
  });

  it('counts an unreadable protected store as no passcode, even with one left in the local store', async () => {
    localStorage.setItem('brimlet_passcode', '"5555"');
    // Replaced on this test's own fake; the next test gets a new one.
    fake.secureStore.get = () => Promise.reject(new Error('locked'));
    expect(await readRememberedPasscode()).toBe('');
  });
});
