import { defineConfig } from 'vitest/config';
import unit, { POSTGRES_ONLY } from './vitest.config.ts';

/**
 * The service tests again, on PostgreSQL: a throwaway cluster started for the run
 * (`service/storage/postgres-setup.ts`), each storage or service a test asks for on a database of
 * its own. The files listed are those whose areas keep their data through the storage seam and
 * whose tests reach the data only through it (not through the data folder's SQLite file); an
 * area moved onto it adds its tests here. The tests of SQLite's own data folder (db.test.ts,
 * main.test.ts) and those of no data at all (dates, wire) run once, in the unit stage.
 */
export const POSTGRES_TESTS = [
  'service/storage/**/*.test.ts',
  'service/actions/docs.test.ts',
  'service/actions/events.test.ts',
  'service/actions/feed.test.ts',
  'service/actions/members.test.ts',
  'service/actions/missing-items.test.ts',
  'service/actions/news.test.ts',
  'service/actions/notifications.test.ts',
  'service/actions/profile.test.ts',
  'service/actions/reply-contents.test.ts',
  'service/actions/session-table.test.ts',
  'service/actions/session.test.ts',
  'service/admin.test.ts',
  'service/auth.test.ts',
  'service/geocoder.test.ts',
  'service/health.test.ts',
  'service/list-cache.test.ts',
  'service/pictures.test.ts',
  'service/post-limit.test.ts',
  'service/race.test.ts',
  'service/seed-large.test.ts',
  'service/server.test.ts',
  'service/sign-in-codes.test.ts',
  'service/throttle.test.ts',
  'service/unread.test.ts',
  'service/upload.test.ts',
  'service/visits.test.ts',
  'service/webservice.test.ts',
];

export default defineConfig({
  ...unit,
  test: { ...unit.test, include: [...POSTGRES_TESTS, ...POSTGRES_ONLY], exclude: unit.test?.exclude?.filter((file) => !POSTGRES_ONLY.includes(file)), globalSetup: ['service/storage/postgres-setup.ts'] },
});
