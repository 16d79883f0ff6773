import { defineConfig } from 'vitest/config';

// Browser journeys in WebKit: WebKitGTK's WebDriver on a virtual screen against the reference
// service. `npm run test:webkit` checks the tools are there before it runs them.
export default defineConfig({
  test: {
    include: ['tests/webkit/**/*.webkit.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 60_000,
    // A journey waits for what the user would see; a loaded machine may take seconds to show it.
    expect: { poll: { timeout: 30_000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
