import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { query, startService, type TestService } from '../test-support';

describe('members', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startService();
    token = await service.signIn();
  });
  afterAll(() => service.close());

  it('lists the active account’s members by last name and opens one of them', async () => {
    const list = await service.call(query({ action: 'members', token }));
    const names = list.lstJMembers?.map((m) => m.userprofile_last_name) ?? [];
    expect(names).toHaveLength(10);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(list.webPageVisitedMembers).toEqual({ numberOfNewItems: 0 });

    const ann = list.lstJMembers?.find((m) => m.userprofile_first_name === 'Ann');
    const one = await service.call(query({ action: 'members', token, item_id: ann?.userprofile_id ?? 0 }));
    expect(one.lstJMembers).toEqual([ann]);
    expect(one.webPageVisitedNews?.numberOfNewItems).toBeGreaterThan(0);
  });

  it('does not show a member of an account the user is not in', async () => {
    const solo = await service.signIn('solo@example.org');
    await service.call(query({ action: 'setaccount', token, item_id: 2 }));
    const alumni = await service.call(query({ action: 'members', token }));
    const isabel = alumni.lstJMembers?.find((m) => m.userprofile_first_name === 'Isabel')?.userprofile_id ?? 0;
    expect(isabel).toBeGreaterThan(0);
    expect(await service.call(query({ action: 'members', token: solo, item_id: isabel }))).toMatchObject({
      ERROR_TOKEN: 'NOT_FOUND',
      userToken: '',
    });
  });
});
