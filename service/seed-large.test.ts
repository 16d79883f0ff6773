/*
 * Seeds a generated account of four members, two of them with a passcode, and checks through the
 * service who can sign in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GENERATED_PASSCODE, seedGenerated } from './seed-large';
import { query, startService, type TestService } from './test-support';

const login = (email: string, keycode: string) =>
  query({ action: 'login', email, keycode, pushDeviceToken: '', deviceAppID: '', devicePlatform: '' });

describe('the generated members who sign in', () => {
  let service: TestService;
  afterEach(() => service.close());

  it('are the first ones, each with a session of their own in the generated account; the others have no passcode', async () => {
    service = await startService();
    const account = await seedGenerated(service.store, Date.now(), { name: 'Few Keys Club', members: 4, news: 1, events: 1, longThreads: 0, signIns: 2 });
    // Has to match the seeding's own address rule, which turns "Few Keys Club" into
    // `few-keys-club`.
    const member = (n: number) => `member${n}@few-keys-club.example.org`;

    const [first, second] = await Promise.all([1, 2].map((n) => service.call(login(member(n), GENERATED_PASSCODE))));
    expect([first, second].map((r) => [r?.ERROR_TOKEN, r?.activeAccountId])).toEqual([['SUCCESS', account], ['SUCCESS', account]]);
    // Both members share one passcode hash, yet their sessions must differ.
    expect(first?.userToken).not.toBe(second?.userToken);
    expect(await service.call(login(member(2), '4321'))).toMatchObject({ ERROR_TOKEN: 'INVALID_LOGIN' });
    // Member 3 has index 2, which is not below `signIns`, so its passcode columns are null.
    expect(await service.call(login(member(3), GENERATED_PASSCODE))).toMatchObject({ ERROR_TOKEN: 'INVALID_LOGIN' });
  });
});
