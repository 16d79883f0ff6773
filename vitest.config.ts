import { defineConfig } from 'vitest/config';

// Unit and DOM tests stand beside their code. DOM tests opt into happy-dom with a
// `// @vitest-environment happy-dom` line at their top.
export default defineConfig({
  define: { __BUILD_CLIENT__: JSON.stringify('brimlet') },
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // A ceiling, not a measure: on a machine busy with another run a file's first test may take
    // seconds to import and boot; no test waits for time to pass.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
