/*
 * Sends profile, personal info, bio and passcode requests to a started service and checks both the
 * reply and what is stored afterwards. The first group shares one service and one token, so its
 * cases run in order against a profile that earlier cases have changed. The passcode group signs
 * in afresh in its cases, since a passcode change affects sessions and familiar sources as well as
 * the passcode. The cases on familiar sources start a service of their own and read the table
 * directly, because no reply shows those rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '../../src/core/contract';
import { TEST_CALLBACK, query, startService, type TestService } from '../test-support';
import { sourceHash } from '../throttle';
import { DATA_PATH, DEVICE_COOKIE } from '../webservice';

/** A personal info form as the app sends it, with the fields a case changes. */
function personalInfo(token: string, change: Record<string, string | undefined> = {}): string {
  // The spread comes last, so a change wins over the default of the same name. A field given as
  // undefined stays in the object with that value until the filter below takes it out.
  const form: Record<string, string | undefined> = {
    action: 'setup_personalinfo_save',
    token,
    setup_txtFirstName: 'Dana',
    setup_txtLastName: 'Whitfield',
    setup_txtEmail: 'demo@example.org',
    setup_txtPhone: '(555) 010-2000',
    setup_txtWorkPhone: '',
    setup_txtCompany: 'Larkspur Bakery',
    setup_txtTitle: 'Owner',
    setup_lstTimezone: 'Eastern Standard Time',
    setup_chkShowAddress: 'true',
    setup_txtStreet: '12 Elm Row',
    setup_txtCity: 'Fairhaven',
    setup_lstState: 'OR',
    setup_txtZip: '97401',
    setup_radDefaultAddressType: 'work',
    setup_txtWorkStreet: '',
    setup_txtWorkCity: '',
    setup_lstWorkState: 'WA',
    setup_txtWorkZip: '',
    ...change,
  };
  // Dropping undefined entries makes a field absent from the request, which the service treats
  // differently from an empty one: an absent choice takes its first allowed value.
  return query(Object.fromEntries(Object.entries(form).filter((entry): entry is [string, string] => entry[1] !== undefined)));
}

describe('the profile and its saves', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startService();
    token = await service.signIn();
  });
  afterAll(() => service.close());

  // Reads through the service with the shared token, so a profile that comes back also shows that
  // the session still stands.
  const profile = async () => (await service.call(query({ action: 'profile', token }))).userProfile;

  // Must run before any save: the next case stores Eastern Standard Time over the Mountain zone
  // expected here.
  it('loads the member\'s own profile', async () => {
    expect(await profile()).toMatchObject({ userprofile_email: 'demo@example.org', timezone_code: 'Mountain Standard Time' });
  });

  it('stores a personal info form and gives it back', async () => {
    expect((await service.call(personalInfo(token))).ERROR_TOKEN).toBe('SUCCESS');
    expect(await profile()).toMatchObject({
      userprofile_company: 'Larkspur Bakery',
      timezone_code: 'Eastern Standard Time',
      userprofile_state: 'OR',
      userprofile_zip: '97401',
      userprofile_work_state: 'WA',
      userprofile_show_address: true,
      userprofile_default_address_type: 'work',
    });
    // An unchecked box is not sent at all, and no chosen state sends none.
    await service.call(personalInfo(token, { setup_chkShowAddress: undefined, setup_lstWorkState: undefined }));
    // The absent box falls to the first allowed choice, the empty string, and is stored as 0,
    // hence false. The absent state is read as empty, which passes the list check because only
    // non-empty values are looked up.
    expect(await profile()).toMatchObject({ userprofile_show_address: false, userprofile_work_state: '' });
  });

  // Each row spoils a single field of a form that is otherwise accepted, so the refusal can only
  // come from that field. A field set to undefined tests absence, and a blank first name tests
  // that trimming happens before the rule is applied.
  it.each([
    ['an empty first name', { setup_txtFirstName: ' ' }],
    ['a first name with a comma, which would read as two names in a list', { setup_txtFirstName: 'Dana, Jo' }],
    ['a last name with a comma', { setup_txtLastName: 'Whitfield, Jr.' }],
    ['no last name', { setup_txtLastName: undefined }],
    ['an e-mail without an at sign', { setup_txtEmail: 'demo.example.org' }],
    ['another member\'s e-mail', { setup_txtEmail: 'solo@example.org' }],
    ['a time zone not in the list', { setup_lstTimezone: 'Mars Standard Time' }],
    ['no time zone', { setup_lstTimezone: undefined }],
    ['a state not in the list', { setup_lstState: 'DC' }],
    ['a ZIP with a letter', { setup_txtZip: '9740A' }],
    ['a work ZIP of six digits', { setup_txtWorkZip: '123456' }],
    ['a pasted ZIP with a letter', { setup_txtWorkZip: '8020a' }],
    ['a company name of 101 characters', { setup_txtCompany: 'x'.repeat(101) }],
    ['a default address of another kind', { setup_radDefaultAddressType: 'holiday' }],
    ['a show-address box with another value', { setup_chkShowAddress: 'yes' }],
  ])('refuses a personal info form with %s, keeps what was stored and the session', async (_case, change) => {
    // Taken anew for each row, so the comparison does not depend on which saves ran earlier.
    const before = await profile();
    const reply = await service.call(personalInfo(token, change));
    // The session's token in the reply tells the app its session stands.
    expect(reply).toMatchObject({ ERROR_TOKEN: _case === 'another member\'s e-mail' ? 'EMAIL_TAKEN' : 'BAD_REQUEST', userToken: token });
    // Comparing the whole profile shows that the valid fields sent beside the bad one were not
    // stored either.
    expect(await profile()).toEqual(before);
  });

  it('stores a bio and interests, and refuses an empty bio or an overlong one', async () => {
    const bio = (text: string, interests = 'rowing') =>
      service.call(query({ action: 'setup_bio_save', token, setup_txtDescription: text, setup_txtInterests: interests }));
    expect((await bio('Baker.\r\nEarly riser.')).ERROR_TOKEN).toBe('SUCCESS');
    expect(await profile()).toMatchObject({ userprofile_bio: 'Baker.\r\nEarly riser.', userprofile_interests: 'rowing' });
    // Ten lines of 399 characters are 4,010 units as sent, each line break a CR LF.
    const tenLines = Array.from({ length: 10 }, () => 'b'.repeat(399)).join('\r\n');
    // A row with one entry leaves interests undefined, so the default 'rowing' applies and the bio
    // alone is at fault. In the last row 3,990 letters and nine two-unit breaks make 4,008 units;
    // counting a break as one unit would give 3,999 and let it through.
    for (const [text, interests] of [['  '], ['x'.repeat(4001)], ['ok', 'y'.repeat(4001)], [tenLines]]) {
      expect(await bio(text ?? '', interests)).toMatchObject({ ERROR_TOKEN: 'BAD_REQUEST', userToken: token });
    }
    expect(await profile()).toMatchObject({ userprofile_bio: 'Baker.\r\nEarly riser.' });
  });

  // The empty userToken is what sets this apart from a refused field, where the reply still
  // carries the token.
  it('refuses a save without a session', async () => {
    expect(await service.call(personalInfo('not-a-token'))).toMatchObject({ ERROR_TOKEN: 'INVALID_TOKEN', userToken: '' });
  });
});

/** What a sign-in hands the client: its session token and its device credential's cookie. */
interface Credentials {
  token: string;
  /**
   * Only the name=value pair, ready to be sent back as a Cookie header, without the attributes
   * that follow it.
   */
  cookie: string;
}

// The last case replaces the passcode of the shared service's member, so it has to stay last: the
// refusal cases before it sign in with 1234.
describe('changing the passcode', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  // The confirmation repeats the first entry unless a case passes its own, so only the case about
  // a differing confirmation needs both.
  const save = (token: string, first: string, second = first) =>
    service.call(query({ action: 'setup_passcode_save', token, setup_passcode1: first, setup_passcode2: second }));
  const login = (keycode: string) =>
    service.call(query({ action: 'login', email: 'solo@example.org', keycode, pushDeviceToken: '', deviceAppID: '', devicePlatform: '' }));

  // The first three rows confirm the same malformed passcode, leaving its form as the only ground
  // for refusal; in the last row both are well formed and only the mismatch counts.
  it.each([
    ['three digits', '123', '123'],
    ['five digits', '12345', '12345'],
    ['a letter', '12a4', '12a4'],
    ['a confirmation that differs', '2468', '2469'],
  ])('refuses %s and keeps the old passcode', async (_case, first, second) => {
    const token = await service.signIn('solo@example.org');
    expect(await save(token, first, second)).toMatchObject({ ERROR_TOKEN: 'BAD_REQUEST', userToken: token });
    expect((await login('1234')).ERROR_TOKEN).toBe('SUCCESS');
  });

  // The stored passcode 1234 is itself among the weak ones, yet signing in with it succeeds:
  // weakness is checked when a passcode is saved, not when it is used.
  it.each(['1111', '1212', '1234', '4321', '8901', '1985', '2580', '1004'])('refuses %s, a passcode people pick most, and keeps the old one', async (weak) => {
    const token = await service.signIn('solo@example.org');
    expect(await save(token, weak)).toMatchObject({ ERROR_TOKEN: 'WEAK_PASSCODE', userToken: token });
    expect((await login('1234')).ERROR_TOKEN).toBe('SUCCESS');
  });

  // The columns are the case name, the cookie sent with the change, the push token of the changing
  // sign-in, the kinds of source that must remain, and optionally the push token of a phone that
  // signs in later.
  it.each([
    ['the device credential it carried, one of this account\'s', (own: Credentials) => own.cookie, '', ['device']],
    ['its address, when the credential it carried was issued for another account', (_own: Credentials, other: Credentials) => other.cookie, '', ['address']],
    ['its address, when the credential it carried was never issued', () => `${DEVICE_COOKIE}=${'m'.repeat(43)}`, '', ['address']],
    ['its address and its phone\'s push token, on a phone', () => '', 'push-9', ['address', 'push']],
    ['its address and its own phone\'s push token, when another phone signed in since', () => '', 'push-9', ['address', 'push'], 'push-4'],
  ])(
    'forgets every source familiar to the account but %s',
    async (_case, cookieOf: (own: Credentials, other: Credentials) => string, push: string, keptKinds: string[], laterPush = '') => {
      // A service per row, so that the table holds only this row's sign-ins and the passcode is
      // still 1234.
      const fresh = await startService();
      try {
        // Injects the request itself in order to set the remote address and to read the set-cookie
        // header, both of which matter to familiar sources.
        const signInFrom = async (from: string, { email = 'solo@example.org', pushDeviceToken = '' } = {}): Promise<Credentials> => {
          const params = query({ action: 'login', email, keycode: '1234', pushDeviceToken, deviceAppID: '', devicePlatform: '' });
          const res = await fresh.app.inject({ url: `${DATA_PATH}?${params}&dt=1&jsoncallback=${TEST_CALLBACK}`, remoteAddress: from });
          // The body is the callback's name, an opening bracket, the JSON and two closing
          // characters, so the slice leaves the JSON alone.
          return { token: (JSON.parse(res.body.slice(TEST_CALLBACK.length + 1, -2)) as Reply).userToken ?? '', cookie: String(res.headers['set-cookie']).split(';')[0] ?? '' };
        };
        // On a phone, an earlier phone of the member's is forgotten too.
        await signInFrom('10.0.0.1', { pushDeviceToken: push && 'push-1' });
        // Same member, another address and no push token: a source that has to be gone in every
        // row.
        await signInFrom('10.0.0.2');
        // Supplies a credential that was really issued, but for another account. The query below
        // filters by e-mail, so this sign-in's own sources do not appear in the result.
        const other = await signInFrom('10.0.0.9', { email: 'demo@example.org' });
        const changer = await signInFrom('10.0.0.3', { pushDeviceToken: push });
        // Comes after the changer's sign-in, so keeping the account's latest push token instead of
        // the one from the changer's session would leave push-4 and fail.
        if (laterPush) await signInFrom('10.0.0.4', { pushDeviceToken: laterPush });
        const change = query({ action: 'setup_passcode_save', token: changer.token, setup_passcode1: '5830', setup_passcode2: '5830' });
        const res = await fresh.app.inject({ url: `${DATA_PATH}?${change}&dt=1&jsoncallback=${TEST_CALLBACK}`, remoteAddress: '10.0.0.3', headers: { cookie: cookieOf(changer, other) } });
        expect(res.body).toContain('"SUCCESS"');
        // Ordering by kind gives address, device, push, the order in which the rows above list the
        // kinds to keep.
        const kept = await fresh.rows().selectFrom('familiar_sources').select(['kind', 'source']).where('email', '=', 'solo@example.org').orderBy('kind').execute();
        // Device and push sources are compared as hashes, the address as plain text. With no push
        // token the push entry is never looked up, as that row does not list the kind.
        const expected = { device: sourceHash(changer.cookie.split('=')[1] ?? ''), address: '10.0.0.3', push: sourceHash(push) };
        expect(kept).toEqual(keptKinds.map((kind) => ({ kind, source: expected[kind as keyof typeof expected] })));
      } finally {
        // Closes the service even when an expectation above fails.
        await fresh.close();
      }
    },
  );

  it('stores the new passcode for the next sign-in and ends the member\'s other sessions', async () => {
    const other = await service.signIn('solo@example.org');
    const current = await service.signIn('solo@example.org');
    const someoneElse = await service.signIn('demo@example.org');
    // Used just before, so the service knows the session already.
    expect((await service.call(query({ action: 'profile', token: other }))).ERROR_TOKEN).toBe('SUCCESS');
    expect((await save(current, '8642')).ERROR_TOKEN).toBe('SUCCESS');

    expect((await service.call(query({ action: 'profile', token: current }))).ERROR_TOKEN).toBe('SUCCESS');
    expect((await service.call(query({ action: 'profile', token: other }))).ERROR_TOKEN).toBe('INVALID_TOKEN');
    expect((await service.call(query({ action: 'profile', token: someoneElse }))).ERROR_TOKEN).toBe('SUCCESS');
    // The old passcode must fail as well as the new one work, which shows a replacement and not an
    // addition.
    expect((await login('1234')).ERROR_TOKEN).toBe('INVALID_LOGIN');
    expect((await login('8642')).ERROR_TOKEN).toBe('SUCCESS');
  });
});
