import { defineConfig } from 'vitest/config';

// Browser journeys: Chromium driven by playwright-core against the reference service.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A journey waits for what the user would see; a loaded machine may take seconds to show it.
    expect: { poll: { timeout: 30_000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
