import { defineConfig } from 'vitest/config';

// Unit and DOM tests stand beside their code. DOM tests opt into happy-dom with a
// `// @vitest-environment happy-dom` line at their top.
export default defineConfig({
  define: { __BUILD_CLIENT__: JSON.stringify('brimlet') },
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
