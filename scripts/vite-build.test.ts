import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createLogger, type Logger } from 'vite';
import { describe, expect, it } from 'vitest';

/** A logger that keeps the build's warnings and errors and prints nothing (at level warn the build writes no progress of its own). */
function quietLogger(said: string[]): Logger {
  const logger = createLogger('info', { allowClearScreen: false });
  return {
    ...logger,
    info: () => undefined,
    warn: (message) => said.push(message),
    warnOnce: (message) => said.push(message),
    error: (message) => said.push(message),
  };
}

describe('the build', () => {
  it.each(['production', 'example'])('the %s build prints no warning', async (mode) => {
    const outDir = mkdtempSync(join(tmpdir(), 'brimlet-build-'));
    const said: string[] = [];
    try {
      await build({ configFile: 'vite.config.ts', mode, logLevel: 'warn', customLogger: quietLogger(said), build: { outDir } });
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
    expect(said).toEqual([]);
  }, 60_000);
});
