import { defineConfig } from 'vitest/config';
import unit from './vitest.config.ts';

/**
 * The service tests again, on PostgreSQL: a throwaway cluster started for the run
 * (`service/storage/postgres-setup.ts`), each storage or service a test asks for on a database of
 * its own. The files listed are those whose areas keep their data through the storage seam; an
 * area moved onto it adds its tests here.
 */
export const POSTGRES_TESTS = [
  'service/storage/**/*.test.ts',
  'service/throttle.test.ts',
  'service/health.test.ts',
  'service/actions/members.test.ts',
  'service/actions/notifications.test.ts',
  'service/actions/profile.test.ts',
  'service/actions/reply-contents.test.ts',
  'service/actions/news.test.ts',
  'service/actions/events.test.ts',
  'service/actions/feed.test.ts',
  'service/actions/missing-items.test.ts',
  'service/post-limit.test.ts',
];

export default defineConfig({
  ...unit,
  test: { ...unit.test, include: POSTGRES_TESTS, globalSetup: ['service/storage/postgres-setup.ts'] },
});
