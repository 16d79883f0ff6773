/*
 * Runs sign-in, its throttle and the choice of account against a service each test starts for
 * itself and closes afterwards. Plain requests go through `service.call`; the throttle tests
 * inject theirs through `loginFrom`, which also sets the socket address, headers and cookie. Those
 * tests share a `now` that the service reads as its clock, so they move time by adding to it
 * instead of waiting. `start` has to run before the first attempt, because it sets both the clock
 * and the service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Reply } from '../../src/core/contract';
import { TEST_CALLBACK as CALLBACK, query, startService, type TestService } from '../test-support';
import { DATA_PATH } from '../webservice';


/**
 * The push token `push-1` and the platform `iOS` are what the first test looks for on the user's
 * row, so a change here has to be made there too.
 */
const login = (email: string, keycode: string) =>
  query({ action: 'login', email, keycode, pushDeviceToken: 'push-1', deviceAppID: 'app', devicePlatform: 'iOS' });

describe('signing in', () => {
  let service: TestService;
  afterEach(() => service.close());

  it('opens a session for the demo user in the first of three accounts', async () => {
    service = await startService();
    // The login action trims the address, and the member is found whatever its capitals; the row
    // read below stands under the lower-case form.
    const reply = await service.call(login('  Demo@Example.org ', '1234'));
    expect(reply).toMatchObject({
      ERROR_TOKEN: 'SUCCESS',
      action: 'login',
      numberOfAccounts: 3,
      activeAccountId: 1,
      activeAccountName: 'Riverside Beacon Club',
    });
    // 32 bytes in unpadded base64url take 43 characters: 42 would hold only 252 of the 256 bits.
    expect(reply.userToken).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const rows = service.rows();
    expect(await rows.selectFrom('users').select(['push_device_token', 'device_platform']).where('email', '=', 'demo@example.org').executeTakeFirst()).toEqual({
      push_device_token: 'push-1',
      device_platform: 'iOS',
    });
    // Only hashes of sessions are kept.
    const stored = await rows.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(reply.userToken);
  });

  // All four cases get the same answer, so a reply does not tell an unknown address from a wrong
  // passcode. The empty passcode has its own check in `checkPasscode`, which refuses it whatever
  // the verification says.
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
    // Months count from zero, so 11 is December. The service gets a closure over `now`, not its
    // value, which is why a later `now +=` moves its clock.
    now = Date.UTC(2026, 11, 1, 12);
    service = await startService({ now: () => now });
  };
  /** A sign-in with its own headers, as a browser or a proxy sends it; answers the reply and its cookie. */
  const loginFrom = async (email: string, keycode: string, headers: Record<string, string>, from = '10.0.0.1', extra: Record<string, string> = {}) => {
    // `extra` comes last, so a push token given there replaces the empty one. The login action
    // turns an empty token into undefined, which leaves such a sign-in no phone to be recognised
    // by.
    const params = { action: 'login', email, keycode, pushDeviceToken: '', deviceAppID: 'app', devicePlatform: '', ...extra };
    const res = await service.app.inject({ url: `${DATA_PATH}?${query(params)}&dt=1&jsoncallback=${CALLBACK}`, remoteAddress: from, headers });
    // The body is JSONP: cutting the callback's name with its opening bracket, and the two closing
    // characters, leaves the JSON.
    return { reply: JSON.parse(res.body.slice(CALLBACK.length + 1, -2)) as Reply, setCookie: res.headers['set-cookie'] };
  };
  // Sends neither cookie nor push token, so only the address can make this sign-in familiar.
  const attempt = async (email: string, keycode: string, from: string) => (await loginFrom(email, keycode, {}, from)).reply.ERROR_TOKEN;
  // Any other code falls into neither number, so totals that add up to the attempts made also show
  // that nothing else was answered.
  const count = (codes: Array<string | undefined>) => ({
    wrong: codes.filter((c) => c === 'INVALID_LOGIN').length,
    held: codes.filter((c) => c === 'TOO_MANY_ATTEMPTS').length,
  });

  it('turns a client away for a quarter of an hour after five failures for one account', async () => {
    await start();
    for (let i = 0; i < 5; i++) expect(await attempt('demo@example.org', '0000', '10.0.0.1')).toBe('INVALID_LOGIN');
    // The right passcode does not help, because `throttle.begin` comes before the passcode check.
    // Writing the address in capitals does not lead to a fresh count either.
    expect((await loginFrom('DEMO@example.org', '1234', {})).reply).toMatchObject({ ERROR_TOKEN: 'TOO_MANY_ATTEMPTS', userToken: '' });
    expect(await attempt('solo@example.org', '1234', '10.0.0.1')).toBe('SUCCESS');

    // The clock stood still during the failures, so the hold is tested at 14 minutes and again at
    // exactly 15. The refused try in between must not prolong it.
    now += 14 * 60_000;
    expect(await attempt('demo@example.org', '1234', '10.0.0.1')).toBe('TOO_MANY_ATTEMPTS');
    now += 60_000;
    expect(await attempt('demo@example.org', '1234', '10.0.0.1')).toBe('SUCCESS');
  });

  it('lets one client address make twenty failures over all accounts, however it spreads them, holding back only its unfamiliar sign-ins', async () => {
    await start();
    expect(await attempt('demo@example.org', '1234', '10.0.0.1')).toBe('SUCCESS');
    // Ten guesses fall on each of twenty addresses. The limit of five for one account would still
    // let 20 × 5 = 100 through, so only the client's total can bring that down to 20.
    const spray = Array.from({ length: 200 }, (_, i) => attempt(`member${i % 20}@example.org`, String(1000 + i), '10.0.0.1'));
    expect(count(await Promise.all(spray))).toEqual({ wrong: 20, held: 180 });
    expect(await attempt('solo@example.org', '1234', '10.0.0.1')).toBe('TOO_MANY_ATTEMPTS');
    expect(await attempt('solo@example.org', '1234', '10.0.0.2')).toBe('SUCCESS');
    expect(await attempt('demo@example.org', '1234', '10.0.0.1')).toBe('SUCCESS');
    now += 15 * 60_000;
    expect(await attempt('solo@example.org', '1234', '10.0.0.1')).toBe('SUCCESS');
  });

  it('makes guesses at one account from many addresses wait longer and longer, the member too', async () => {
    await start();
    let guesser = 0;
    // Each guess has a new address, so no client gets near five failures and the hold can only
    // come from the account's own count.
    const guess = () => attempt('demo@example.org', '0000', `10.1.0.${++guesser}`);
    for (let i = 0; i < 5; i++) expect(await guess()).toBe('INVALID_LOGIN');
    // After the fifth failure the next attempt waits one minute, then two, then four.
    for (const minutes of [1, 2, 4]) {
      // Stops one millisecond short of the wait, then adds it. The guess refused early must not
      // restart the wait, while the one that is checked and fails doubles it.
      now += minutes * 60_000 - 1;
      expect(await guess()).toBe('TOO_MANY_ATTEMPTS');
      now += 1;
      expect(await guess()).toBe('INVALID_LOGIN');
    }
    // The member at a new address is held back by this alone, not by the guessers' own limits.
    now += 8 * 60_000 - 1;
    expect(await attempt('demo@example.org', '1234', '192.168.1.20')).toBe('TOO_MANY_ATTEMPTS');
    now += 1;
    expect(await attempt('demo@example.org', '1234', '192.168.1.20')).toBe('SUCCESS');
  });

  it('lets correct sign-ins sent at once all pass', async () => {
    await start();
    // Forty is above both the five for one account and the twenty for one client, so an attempt
    // still being checked must not be refused as if it had failed.
    const codes = await Promise.all(Array.from({ length: 40 }, () => attempt('demo@example.org', '1234', '10.0.0.1')));
    expect(codes.filter((c) => c === 'SUCCESS')).toHaveLength(40);
  });

  it('counts guesses sent side by side before any of them has been checked', async () => {
    await start();
    // If a guess counted only once its check had failed, all twelve could be checked before the
    // first was recorded.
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
      codes.push((await loginFrom('demo@example.org', '0000', { 'x-forwarded-for': `172.16.0.${i}` })).reply.ERROR_TOKEN);
      // The fifth failure comes at minute 4 and the sixth try at minute 5, when the account's
      // one-minute wait is over. What can still refuse it is the limit of five for one client.
      now += 60_000;
    }
    expect(codes).toEqual([...Array<string>(5).fill('INVALID_LOGIN'), sixth]);
  });

  it('counts behind a proxy the address it appended, not what the client wrote before it', async () => {
    now = Date.UTC(2026, 11, 1, 12);
    service = await startService({ now: () => now, behindProxy: true });
    const codes: Array<string | undefined> = [];
    for (let i = 1; i <= 40; i++) {
      // Each request names another member, so only the client's total of twenty applies. Were the
      // first entry taken as the client, there would be forty clients and all 40 would be answered
      // as wrong.
      const sent = await loginFrom(`member${i}@example.org`, '0000', { 'x-forwarded-for': `172.16.0.${i}, 203.0.113.9` });
      codes.push(sent.reply.ERROR_TOKEN);
    }
    expect(count(codes)).toEqual({ wrong: 20, held: 20 });
  });

  it('lets the member in from a familiar address while another address guesses, and keeps the guesser held back', async () => {
    await start();
    expect(await attempt('demo@example.org', '1234', '192.168.1.20')).toBe('SUCCESS');
    for (let i = 0; i < 5; i++) expect(await attempt('demo@example.org', '0000', '10.0.0.1')).toBe('INVALID_LOGIN');
    expect(await attempt('demo@example.org', '0000', '10.0.0.1')).toBe('TOO_MANY_ATTEMPTS');
    expect(await attempt('demo@example.org', '1234', '192.168.1.20')).toBe('SUCCESS');
    // The guesser, and any other unfamiliar source, stay held back, the right passcode or not.
    expect(await attempt('demo@example.org', '1234', '10.0.0.1')).toBe('TOO_MANY_ATTEMPTS');
    expect(await attempt('demo@example.org', '1234', '10.0.0.2')).toBe('TOO_MANY_ATTEMPTS');
  });

  it.each([
    ['the device credential its browser was given', (cookie: string) => ({ cookie }), {}],
    ['the push token its phone registered', () => ({}), { pushDeviceToken: 'push-7' }],
  ])('lets the member in from a new address with %s while guessers from many addresses are held back', async (_case, headers, push) => {
    await start();
    const first = await loginFrom('demo@example.org', '1234', {}, '10.0.0.50', push);
    expect(first.reply.ERROR_TOKEN).toBe('SUCCESS');
    // Keeps only the name and value, as a browser sends them back, without the attributes.
    const cookie = String(first.setCookie).split(';')[0] ?? '';
    for (let i = 0; i < 5; i++) expect(await attempt('demo@example.org', '0000', `10.1.0.${i}`)).toBe('INVALID_LOGIN');
    // The same address without the credential is refused, so the success that follows is owed to
    // the cookie or push token alone.
    expect(await attempt('demo@example.org', '1234', '10.7.7.7')).toBe('TOO_MANY_ATTEMPTS');
    expect((await loginFrom('demo@example.org', '1234', headers(cookie), '10.7.7.7', push)).reply.ERROR_TOKEN).toBe('SUCCESS');
  });

  it.each([
    ['over http', false, {}, ''],
    ['over https behind a proxy', true, { 'x-forwarded-proto': 'https' }, '; Secure'],
  ])('gives the browser its device credential %s as a cookie no script reads and no other site sends', async (_case, behindProxy, headers, secure) => {
    service = await startService({ behindProxy });
    const { setCookie } = await loginFrom('demo@example.org', '1234', headers);
    // 31536000 seconds are 365 days. `Secure` is expected only where the proxy reports https,
    // since browsers refuse such a cookie over plain http.
    expect(setCookie).toMatch(new RegExp(`^brimlet_device=[A-Za-z0-9_-]{43}; Path=${DATA_PATH}; Max-Age=31536000; HttpOnly; SameSite=Strict${secure}$`));
    // Only a hash of it is kept.
    const value = String(setCookie).split(/[=;]/)[1] ?? '';
    // Whole rows are searched as text, so the value would be found in whichever column held it.
    expect(JSON.stringify(await service.rows().selectFrom('familiar_sources').selectAll().execute())).not.toContain(value);
    // The login action calls `setDevice` only after a right passcode, so a failure hands out no
    // credential.
    expect((await loginFrom('demo@example.org', '0000', headers)).setCookie).toBeUndefined();
  });

  it('gives a fresh credential for a device credential issued for another account, so a planted one spends nothing of the victim', async () => {
    await start();
    // The attacker's own sign-in hands them a credential, which they plant in the victim's browser.
    const planted = String((await loginFrom('demo@example.org', '1234', {}, '10.6.0.1')).setCookie).split(';')[0] ?? '';
    const victim = await loginFrom('solo@example.org', '1234', { cookie: planted }, '192.168.1.20');
    const own = String(victim.setCookie).split(';')[0] ?? '';
    expect(own).toMatch(/^brimlet_device=/);
    expect(own).not.toBe(planted);
    // The planted credential is nothing to the victim's account: its guesses spend the pool of
    // unfamiliar sources, and the victim's own device passes from anywhere.
    for (let i = 0; i < 10; i++) await loginFrom('solo@example.org', '0000', { cookie: planted }, '10.6.0.1');
    expect((await loginFrom('solo@example.org', '1234', { cookie: planted }, '10.6.0.9')).reply.ERROR_TOKEN).toBe('TOO_MANY_ATTEMPTS');
    // The address is the one just refused and not the one the member signed in from, so their own
    // cookie alone lets them in.
    expect((await loginFrom('solo@example.org', '1234', { cookie: own }, '10.6.0.9')).reply.ERROR_TOKEN).toBe('SUCCESS');
  });

  it('keeps its count across a restart', async () => {
    await start();
    for (let i = 0; i < 5; i++) await attempt('demo@example.org', '0000', '10.0.0.1');
    await service.restart();
    expect(await attempt('demo@example.org', '1234', '10.0.0.1')).toBe('TOO_MANY_ATTEMPTS');
    // Both holds have to outlast the restart: the first address has its own five failures, the
    // second only the account's wait, which ends a minute later.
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
    // `every` is also true of an empty list; the comparison above has already established that
    // there are three accounts.
    expect(accounts.lstJAccounts?.every((a) => a.number_of_unread > 0)).toBe(true);
    // The total is that of the session's active account, here the first, not a sum over all three.
    expect(accounts.totalNumberofUnread).toBe(accounts.lstJAccounts?.[0]?.number_of_unread);

    const chamber = accounts.lstJAccounts?.[2]?.account_id ?? 0;
    expect(await service.call(query({ action: 'setaccount', token, item_id: chamber }))).toMatchObject({
      ERROR_TOKEN: 'SUCCESS',
      userToken: token,
      activeAccountName: 'Chamber of Commerce',
    });
    // Only the token is sent, so the new account must come from the stored session, which
    // `setaccount` moved without issuing another token.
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
    // `setaccount` looks only among the user's own accounts, so a number that is not theirs gets
    // the same answer whether or not it exists.
    for (const item_id of [2, 3, 999]) {
      expect(await service.call(query({ action: 'setaccount', token, item_id }))).toMatchObject({
        ERROR_TOKEN: 'NOT_FOUND',
        userToken: '',
      });
    }
    // The refusal is thrown before the transaction begins, so the session stays in its account.
    expect((await service.call(query({ action: 'news', token }))).activeAccountName).toBe('Riverside Beacon Club');
  });
});
