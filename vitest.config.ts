import { configDefaults, defineConfig } from 'vitest/config';

/** Tests that need PostgreSQL itself, run in the PostgreSQL run alone (vitest.postgres.config.ts). */
export const POSTGRES_ONLY = ['service/two-nodes.test.ts'];

// Unit and DOM tests stand beside their code. DOM tests opt into happy-dom with a
// `// @vitest-environment happy-dom` line at their top.
export default defineConfig({
  define: { __BUILD_CLIENT__: JSON.stringify('brimlet') },
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    exclude: [...configDefaults.exclude, ...POSTGRES_ONLY],
    environment: 'node',
    restoreMocks: true,
    // A ceiling, not a measure: on a machine busy with another run a file's first test may take
    // seconds to import and boot; no test waits for time to pass.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
