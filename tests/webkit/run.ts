/**
 * `npm run test:webkit`: the WebKit journeys, where this machine has the tools they need; where
 * it lacks them, says so plainly and how to install them, and ends without failing, so that the
 * rest of `npm test` stands on its own. Builds the test builds first unless given `--built`.
 */
import { spawnSync } from 'node:child_process';
import { missingWebKitTools, WEBKIT_INSTALL } from './runner';

const missing = missingWebKitTools();
if (missing.length > 0) {
  console.warn(
    [
      '',
      `WebKit journeys SKIPPED: this machine lacks ${missing.join(', ')}.`,
      `To run them, install what they need (Debian or Ubuntu): ${WEBKIT_INSTALL}`,
      '',
    ].join('\n'),
  );
  process.exit(0);
}

const args = process.argv.slice(2);
const built = args.includes('--built');
const npx = (command: string[]): number => spawnSync('npx', command, { stdio: 'inherit' }).status ?? 1;
if (!built && (spawnSync('npm', ['run', 'test:build'], { stdio: 'inherit' }).status ?? 1) !== 0) process.exit(1);
const started = Date.now();
const status = npx(['vitest', 'run', '--config', 'vitest.webkit.config.ts', ...args.filter((arg) => arg !== '--built')]);
console.info(`WebKit journeys took ${((Date.now() - started) / 1000).toFixed(1)} s`);
process.exit(status);
