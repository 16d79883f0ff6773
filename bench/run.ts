/**
 * `npm run bench`: what users feel, each figure against a baseline measured in the same run, so
 * the ratios mean the same on any machine. Nothing here asserts on time.
 */
import { benchFirstLoad } from './firstLoad';
import { benchLists } from './lists';
import { benchMembers } from './members';
import { benchService } from './service';
import { benchStartup } from './startup';

/** The bench modules, run one after another; each answers the lines it prints. */
export const BENCH_MODULES: ReadonlyArray<[string, () => Promise<string[]>]> = [
  ['first load', benchFirstLoad],
  ['start-up', benchStartup],
  ['lists', benchLists],
  ['members', benchMembers],
  ['service', benchService],
];

const only = process.argv.slice(2);
for (const [name, bench] of BENCH_MODULES) {
  if (only.length > 0 && !only.includes(name)) continue;
  for (const line of await bench()) console.info(line);
}
