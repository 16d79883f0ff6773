/**
 * `npm run bench`: what users feel, each figure against a baseline measured in the same run, so
 * the ratios mean the same on any machine. Nothing here asserts on time. Each line that states a
 * goal is marked met or MISSED; `npm run bench -- --help` lists the names of the benches, and
 * `npm run bench -- members lists` runs those alone.
 */
import { execFileSync } from 'node:child_process';
import { benchFirstLoad } from './firstLoad';
import { benchKept } from './kept';
import { benchListPages, benchLists } from './lists';
import { benchMembers } from './members';
import { benchMix } from './mix';
import { benchService } from './service';
import { benchSignIn } from './sign-in';
import { benchStartup } from './startup';
import { benchWebKit } from './webkit';
import { goalsLine, markLine, printedLine, type Verdict } from './support';
import { benchWire } from './wire';

/** The bench modules, run one after another; each answers the lines it prints. */
export const BENCH_MODULES: ReadonlyArray<[string, () => Promise<string[]>]> = [
  ['first load', benchFirstLoad],
  ['start-up', benchStartup],
  ['lists', async () => [...(await benchLists()), ...(await benchListPages())]],
  ['members', benchMembers],
  ['service', benchService],
  ['sign-in', benchSignIn],
  ['mix', benchMix],
  ['wire', benchWire],
  ['webkit', benchWebKit],
  ['kept', benchKept],
];

const NAMES = BENCH_MODULES.map(([name]) => name);
const quoted = (name: string): string => (name.includes(' ') ? `"${name}"` : name);
const USAGE = [
  'npm run bench [-- NAME...]: builds dist/, then runs the benches named (all of them when none is named).',
  'Each line that states a goal is marked met or MISSED; the last line counts them.',
  'Names:',
  ...NAMES.map((name) => `  ${quoted(name)}`),
].join('\n');

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.info(USAGE);
  process.exit(0);
}
const unknown = args.filter((arg) => !NAMES.includes(arg));
if (unknown.length > 0) {
  console.error(`No bench named ${unknown.map((name) => `"${name}"`).join(', ')}.\n${USAGE}`);
  process.exit(2);
}

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
const verdicts: Verdict[] = [];
for (const [name, bench] of BENCH_MODULES) {
  if (args.length > 0 && !args.includes(name)) continue;
  for (const line of await bench()) {
    const marked = markLine(line);
    verdicts.push(marked.verdict);
    console.info(printedLine(marked));
  }
}
console.info(goalsLine(verdicts));
