import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Reply } from '../../src/core/records';
import { query, startService, type TestService } from '../test-support';
import { DATA_PATH } from '../webservice';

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
      activeAccountName: 'Riverside Beacon Club',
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

});

describe('the sign-in throttle', () => {
  let service: TestService;
  let now: number;
  afterEach(() => service.close());
  const start = async () => {
    now = Date.UTC(2026, 11, 1, 12);
    service = await startService({ now: () => now });
  };
  const attempt = async (email: string, keycode: string, from: string) => (await service.call(login(email, keycode), from)).ERROR_TOKEN;
  const count = (codes: Array<string | undefined>) => ({
    wrong: codes.filter((c) => c === 'INVALID_LOGIN').length,
    held: codes.filter((c) => c === 'TOO_MANY_ATTEMPTS').length,
  });

  it('turns a client away for a quarter of an hour after five failures for one account', async () => {
    await start();
    for (let i = 0; i < 5; i++) expect(await attempt('demo@example.org', '0000', '10.0.0.1')).toBe('INVALID_LOGIN');
    expect(await service.call(login('DEMO@example.org', '1234'), '10.0.0.1')).toMatchObject({ ERROR_TOKEN: 'TOO_MANY_ATTEMPTS', userToken: '' });
    expect(await attempt('solo@example.org', '1234', '10.0.0.1')).toBe('SUCCESS');

    now += 14 * 60_000;
    expect(await attempt('demo@example.org', '1234', '10.0.0.1')).toBe('TOO_MANY_ATTEMPTS');
    now += 60_000;
    expect(await attempt('demo@example.org', '1234', '10.0.0.1')).toBe('SUCCESS');
  });

  it('lets one client address make twenty failures over all accounts, however it spreads them', async () => {
    await start();
    const spray = Array.from({ length: 200 }, (_, i) => attempt(`member${i % 20}@example.org`, String(1000 + i), '10.0.0.1'));
    expect(count(await Promise.all(spray))).toEqual({ wrong: 20, held: 180 });
    expect(await attempt('solo@example.org', '1234', '10.0.0.1')).toBe('TOO_MANY_ATTEMPTS');
    expect(await attempt('solo@example.org', '1234', '10.0.0.2')).toBe('SUCCESS');
    now += 15 * 60_000;
    expect(await attempt('solo@example.org', '1234', '10.0.0.1')).toBe('SUCCESS');
  });

  it('makes guesses at one account from many addresses wait longer and longer, the member too', async () => {
    await start();
    let guesser = 0;
    const guess = () => attempt('demo@example.org', '0000', `10.1.0.${++guesser}`);
    for (let i = 0; i < 5; i++) expect(await guess()).toBe('INVALID_LOGIN');
    // After the fifth failure the next attempt waits one minute, then two, then four.
    for (const minutes of [1, 2, 4]) {
      now += minutes * 60_000 - 1;
      expect(await guess()).toBe('TOO_MANY_ATTEMPTS');
      now += 1;
      expect(await guess()).toBe('INVALID_LOGIN');
    }
    // The member at home is held back by this alone, not by the guessers' own limits.
    now += 8 * 60_000 - 1;
    expect(await attempt('demo@example.org', '1234', '192.168.1.20')).toBe('TOO_MANY_ATTEMPTS');
    now += 1;
    expect(await attempt('demo@example.org', '1234', '192.168.1.20')).toBe('SUCCESS');
  });

  it('lets correct sign-ins sent at once all pass', async () => {
    await start();
    const codes = await Promise.all(Array.from({ length: 40 }, () => attempt('demo@example.org', '1234', '10.0.0.1')));
    expect(codes.filter((c) => c === 'SUCCESS')).toHaveLength(40);
  });

  it('counts guesses sent side by side before any of them has been checked', async () => {
    await start();
    const guesses = Array.from({ length: 12 }, (_, i) => attempt('demo@example.org', String(5000 + i), '10.0.0.1'));
    expect(count(await Promise.all(guesses))).toEqual({ wrong: 5, held: 7 });
    expect(await attempt('demo@example.org', '1234', '10.0.0.1')).toBe('TOO_MANY_ATTEMPTS');
  });

  it.each([
    ['takes the address of the socket, whatever the request says it is', false, 'TOO_MANY_ATTEMPTS'],
    ['takes the address the proxy names when it stands behind one', true, 'INVALID_LOGIN'],
  ])('%s', async (_case, behindProxy, sixth) => {
    now = Date.UTC(2026, 11, 1, 12);
    service = await startService({ now: () => now, behindProxy });
    const codes: Array<string | undefined> = [];
    for (let i = 1; i <= 6; i++) {
      const res = await service.app.inject({
        url: `${DATA_PATH}?${login('demo@example.org', '0000')}&dt=1&jsoncallback=cb`,
        remoteAddress: '10.0.0.1',
        headers: { 'x-forwarded-for': `172.16.0.${i}` },
      });
      codes.push((JSON.parse(res.body.slice(3, -2)) as Reply).ERROR_TOKEN);
      now += 60_000;
    }
    expect(codes).toEqual([...Array<string>(5).fill('INVALID_LOGIN'), sixth]);
  });

  it('keeps its count across a restart', async () => {
    await start();
    for (let i = 0; i < 5; i++) await attempt('demo@example.org', '0000', '10.0.0.1');
    await service.restart();
    expect(await attempt('demo@example.org', '1234', '10.0.0.1')).toBe('TOO_MANY_ATTEMPTS');
    expect(await attempt('demo@example.org', '1234', '10.0.0.2')).toBe('TOO_MANY_ATTEMPTS');
    now += 60_000;
    expect(await attempt('demo@example.org', '1234', '10.0.0.2')).toBe('SUCCESS');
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
      ['Riverside Beacon Club', true],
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
    expect((await accountsOf(token)).lstJAccounts?.map((a) => a.account_name)).toEqual(['Riverside Beacon Club']);
    for (const item_id of [2, 3, 999]) {
      expect(await service.call(query({ action: 'setaccount', token, item_id }))).toMatchObject({
        ERROR_TOKEN: 'NOT_FOUND',
        userToken: '',
      });
    }
    expect((await service.call(query({ action: 'news', token }))).activeAccountName).toBe('Riverside Beacon Club');
  });
});
