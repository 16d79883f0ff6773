import { afterAll, beforeAll, expect, it } from 'vitest';
import { createSession, SESSION_IDLE_MS, tokenHash } from '../auth';
import { query, startService, type TestService } from '../test-support';
import { ACTION_HANDLERS } from './index';

/*
 * Every action but sign-in opens with the session. Each row is a request the demo member could
 * make, and `changes` says whether it stores something when the session is good; without one the
 * same request is refused and stores nothing.
 */
const ACTIONS: Record<string, { params: Record<string, string | number>; changes: boolean }> = {
  accounts: { params: {}, changes: false },
  setaccount: { params: { item_id: 2 }, changes: true },
  news: { params: { item_id: 1 }, changes: false },
  save_news_vote: { params: { news_id: 2, item_id: 2, vote: 0 }, changes: true },
  save_news_comment: { params: { msg: 'Count me in', item_id: 1, news_id: 1 }, changes: true },
  messages: { params: {}, changes: true },
  send_message: { params: { msg: 'Bikes at nine' }, changes: true },
  save_messageboard_vote: { params: { messageboard_id: 1, item_id: 1, vote: 1 }, changes: true },
  save_messageboard_comment: { params: { msg: 'See you there', item_id: 1, messageboard_id: 1 }, changes: true },
  members: { params: {}, changes: true },
  events: { params: {}, changes: true },
  events_reply: { params: { id: 1, item_id: 1, val: 0 }, changes: true },
  events_reply_guests: { params: { id: 1, item_id: 1, guests: 'Mara Olsen' }, changes: true },
  docs: { params: {}, changes: true },
  profile: { params: {}, changes: false },
  setup_personalinfo_save: {
    params: {
      setup_txtFirstName: 'Dana',
      setup_txtLastName: 'Quill',
      setup_txtEmail: 'dana.quill@example.org',
      setup_lstTimezone: 'US Mountain Standard Time',
    },
    changes: true,
  },
  setup_bio_save: { params: { setup_txtDescription: 'Keeps bees.', setup_txtInterests: 'Honey' }, changes: true },
  setup_passcode_save: { params: { setup_passcode1: '5830', setup_passcode2: '5830' }, changes: true },
  setup_notifications: { params: {}, changes: false },
  setup_notifications_save: { params: { id: 1, is_active: 'false' }, changes: true },
  setup_notifications_clear: { params: { accountactivitytype: '1,5' }, changes: true },
};

let service: TestService;
let demo: { user: number; account: number };

beforeAll(async () => {
  service = await startService();
  demo = await service
    .rows()
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.user_id as user', 'm.account_id as account'])
    .where('u.email', '=', 'demo@example.org')
    .orderBy('m.account_id')
    .executeTakeFirstOrThrow();
});
afterAll(() => service.close());

/** A session of the demo member in the first account, as a sign-in at `at` would open it. */
const sessionFrom = (at: number) => createSession(service.store, demo.user, demo.account, at);

/** Every row of every table, each table's rows in a fixed order; the one session named is left out. */
async function snapshot(leaveOut: string): Promise<string> {
  const rows = service.rows();
  const tables = (await rows.introspection.getTables()).map((table) => table.name).sort();
  const all = [];
  for (const table of tables) {
    // The builder's types cannot follow a table read from the database; every row is read whole.
    const found = (await rows.selectFrom(table as 'sessions').selectAll().execute()) as Array<Record<string, unknown>>;
    const kept = table === 'sessions' ? found.filter((row) => row.token_hash !== leaveOut) : found;
    all.push([table, kept.map((row) => JSON.stringify(row)).sort()]);
  }
  return JSON.stringify(all);
}

/** The actions that sign in, and so come without a session. */
const SIGN_IN = new Set(['login', 'send_sign_in_code', 'login_code']);

it('the table names every action but sign-in', () => {
  expect(Object.keys(ACTIONS).sort()).toEqual([...ACTION_HANDLERS.keys()].filter((name) => !SIGN_IN.has(name)).sort());
});

it.each(Object.keys(ACTIONS))('%s is refused without a live session and stores nothing', async (action) => {
  const { params, changes } = ACTIONS[action] ?? { params: {}, changes: false };
  // A session left unused for the idle time has ended; one opened now has not.
  const expired = await sessionFrom(Date.now() - SESSION_IDLE_MS);
  const live = await sessionFrom(Date.now());
  const request = (token?: string) => service.call(query({ action, ...(token === undefined ? {} : { token }), ...params }));

  // An expired session is forgotten when it is refused; nothing else may change.
  const before = await snapshot(tokenHash(expired));
  for (const token of [undefined, 'A'.repeat(43), expired]) {
    expect(await request(token)).toEqual({ ERROR_TOKEN: 'INVALID_TOKEN', userToken: '', activeAccountName: '', action });
  }
  expect(await snapshot(tokenHash(expired))).toBe(before);

  // The same request with a live session is answered, and stores what a change stores.
  expect((await request(live)).ERROR_TOKEN).toBe('SUCCESS');
  // A list read marks the visit, which the service writes a moment later with other marks.
  if (changes) await expect.poll(() => snapshot(tokenHash(expired)), { timeout: 20_000 }).not.toBe(before);
});
