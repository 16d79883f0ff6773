import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Reply } from '../../src/core/records';
import { query, startService, type TestService } from '../test-support';

const login = (email: string, keycode: string) =>
  query({ action: 'login', email, keycode, pushDeviceToken: 'push-1', deviceAppID: 'app', devicePlatform: 'iOS' });

describe('signing in', () => {
  let service: TestService;
  afterEach(() => service.close());

  it('opens a session for the demo user in the first of three accounts', async () => {
    service = await startService();
    const reply = await service.call(login('  Demo@Example.org ', '1234'));
    expect(reply).toMatchObject({
      ERROR_TOKEN: 'SUCCESS',
      action: 'login',
      numberOfAccounts: 3,
      activeAccountId: 1,
      activeAccountName: 'Riverside Rotary Club',
    });
    expect(reply.userToken).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const db = new Database(path.join(service.dataDir, 'community.sqlite'), { readonly: true });
    expect(db.prepare("SELECT push_device_token, device_platform FROM users WHERE email = 'demo@example.org'").get()).toEqual({
      push_device_token: 'push-1',
      device_platform: 'iOS',
    });
    // Only hashes of sessions are kept.
    const stored = db.prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>;
    expect(stored.map((r) => r.token_hash)).not.toContain(reply.userToken);
    db.close();
  });

  it.each([
    ['a wrong passcode', 'demo@example.org', '4321'],
    ['an empty passcode', 'demo@example.org', ''],
    ['an unknown address', 'nobody@example.org', '1234'],
    ['a member who has no passcode', 'ann.lee@example.org', '1234'],
  ])('refuses %s', async (_case, email, keycode) => {
    service = await startService();
    expect(await service.call(login(email, keycode))).toMatchObject({ ERROR_TOKEN: 'INVALID_LOGIN', userToken: '' });
  });

  it('locks an address after ten failures until the window has passed', async () => {
    let now = Date.UTC(2026, 11, 1, 12);
    service = await startService({ now: () => now });
    for (let i = 0; i < 10; i++) {
      expect((await service.call(login('demo@example.org', '0000'))).ERROR_TOKEN).toBe('INVALID_LOGIN');
    }
    expect(await service.call(login('demo@example.org', '1234'))).toMatchObject({
      ERROR_TOKEN: 'TOO_MANY_ATTEMPTS',
      userToken: '',
    });
    expect((await service.call(login('DEMO@example.org', '1234'))).ERROR_TOKEN).toBe('TOO_MANY_ATTEMPTS');
    expect((await service.call(login('solo@example.org', '1234'))).ERROR_TOKEN).toBe('SUCCESS');

    now += 14 * 60_000;
    expect((await service.call(login('demo@example.org', '1234'))).ERROR_TOKEN).toBe('TOO_MANY_ATTEMPTS');
    now += 2 * 60_000;
    expect((await service.call(login('demo@example.org', '1234'))).ERROR_TOKEN).toBe('SUCCESS');
  });

  it('counts guesses sent side by side before any of them has been checked', async () => {
    service = await startService();
    const guesses = Array.from({ length: 12 }, (_, i) => login('demo@example.org', String(5000 + i)));
    const codes = (await Promise.all(guesses.map((q) => service.call(q)))).map((r) => r.ERROR_TOKEN);
    expect(codes.filter((c) => c === 'INVALID_LOGIN')).toHaveLength(10);
    expect(codes.filter((c) => c === 'TOO_MANY_ATTEMPTS')).toHaveLength(2);
    expect((await service.call(login('demo@example.org', '1234'))).ERROR_TOKEN).toBe('TOO_MANY_ATTEMPTS');
  });
});

describe('choosing an account', () => {
  let service: TestService;
  afterEach(() => service.close());

  const accountsOf = async (token: string): Promise<Reply> => service.call(query({ action: 'accounts', token }));

  it('lists the accounts with their unread counts and switches to one of them', async () => {
    service = await startService();
    const token = await service.signIn();
    const accounts = await accountsOf(token);
    expect(accounts.lstJAccounts?.map((a) => [a.account_name, a.has_image])).toEqual([
      ['Riverside Rotary Club', true],
      ['Alumni Association of Westbrook College', true],
      ['Chamber of Commerce', false],
    ]);
    expect(accounts.lstJAccounts?.every((a) => a.number_of_unread > 0)).toBe(true);
    expect(accounts.totalNumberofUnread).toBe(accounts.lstJAccounts?.[0]?.number_of_unread);

    const chamber = accounts.lstJAccounts?.[2]?.account_id ?? 0;
    expect(await service.call(query({ action: 'setaccount', token, item_id: chamber }))).toMatchObject({
      ERROR_TOKEN: 'SUCCESS',
      userToken: token,
      activeAccountName: 'Chamber of Commerce',
    });
    const news = await service.call(query({ action: 'news', token }));
    expect(news.activeAccountName).toBe('Chamber of Commerce');
    expect(news.lstJNews?.map((n) => n.news_title)).toContain('Small Business Saturday recap');

    // The next sign-in returns to the account last chosen.
    const again = await service.call(login('demo@example.org', '1234'));
    expect(again.activeAccountName).toBe('Chamber of Commerce');
  });

  it('refuses an account the user does not belong to', async () => {
    service = await startService();
    const token = await service.signIn('solo@example.org');
    expect((await accountsOf(token)).lstJAccounts?.map((a) => a.account_name)).toEqual(['Riverside Rotary Club']);
    for (const item_id of [2, 3, 999]) {
      expect(await service.call(query({ action: 'setaccount', token, item_id }))).toMatchObject({
        ERROR_TOKEN: 'NOT_FOUND',
        userToken: '',
      });
    }
    expect((await service.call(query({ action: 'news', token }))).activeAccountName).toBe('Riverside Rotary Club');
  });
});
