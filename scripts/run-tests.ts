/**
 * `npm test`: every stage in order (typecheck, lint, unit and DOM tests with the service on SQLite,
 * the service tests on PostgreSQL, Chromium journeys, the native check, WebKit journeys), stopping at the first that fails. Each stage is an npm script of
 * its own and still runs alone. The last line totals what passed, failed and was skipped over
 * every stage that ran: each test of a Vitest stage, and each other stage as one check.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LISTING_ONLY } from './postgres-cluster';

export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

export interface Stage {
  name: string;
  /** The npm script that runs it. */
  script: string;
  args?: string[];
  /** A Vitest stage writes a JSON report of its tests; the others count as one check. */
  vitest?: boolean;
  /** How many tests a stage that ended without running any (a skip it printed itself) leaves out. */
  skippedTests?: () => number;
}

export interface StageResult {
  stage: Stage;
  status: number;
  counts: Counts;
}

/** What Vitest's JSON reporter says of a run, as counts; nothing readable counts nothing. */
export function vitestCounts(report: unknown): Counts {
  const r = (report ?? {}) as Record<string, unknown>;
  const n = (key: string): number => (typeof r[key] === 'number' ? (r[key] as number) : 0);
  return { passed: n('numPassedTests'), failed: n('numFailedTests'), skipped: n('numPendingTests') + n('numTodoTests') };
}

/** A stage's counts from how it ended and the report it left, if any. */
export function stageCounts(stage: Stage, status: number, report: unknown): Counts {
  if (!stage.vitest) return status === 0 ? { passed: 1, failed: 0, skipped: 0 } : { passed: 0, failed: 1, skipped: 0 };
  if (report === undefined) {
    if (status === 0 && stage.skippedTests) return { passed: 0, failed: 0, skipped: stage.skippedTests() };
    // Ended before any test ran: a failure if it says so, otherwise nothing to count.
    return { passed: 0, failed: status === 0 ? 0 : 1, skipped: 0 };
  }
  const counts = vitestCounts(report);
  // A file that could not load fails the run without failing a test: the stage still counts as a failure.
  return status !== 0 && counts.failed === 0 ? { ...counts, failed: 1 } : counts;
}

export function totalsLine(results: readonly StageResult[]): string {
  const sum = (key: keyof Counts): number => results.reduce((total, r) => total + r.counts[key], 0);
  return `${sum('passed')} passed, ${sum('failed')} failed, ${sum('skipped')} skipped`;
}

/** Runs one stage with the report file its Vitest run should write; answers its exit status. */
export type RunStage = (stage: Stage, reportFile: string) => Promise<number>;

/** Runs the stages in order until one fails; the lines to print after them end with the totals. */
export async function runStages(stages: readonly Stage[], run: RunStage, reportDir: string): Promise<{ results: StageResult[]; lines: string[]; ok: boolean }> {
  const results: StageResult[] = [];
  for (const [index, stage] of stages.entries()) {
    const reportFile = join(reportDir, `${index}.json`);
    const status = await run(stage, reportFile);
    const report = stage.vitest && existsSync(reportFile) ? readReport(reportFile) : undefined;
    results.push({ stage, status, counts: stageCounts(stage, status, report) });
    if (status !== 0) break;
  }
  const lines = results.map(({ stage, counts }) => `${stage.name}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
  const last = results.at(-1);
  const ok = last !== undefined && last.status === 0 && results.length === stages.length;
  if (!ok && last) {
    const notRun = stages.slice(results.length).map((s) => s.name);
    lines.push(`Stopped at the first failure, ${last.stage.name}${notRun.length > 0 ? `; not run: ${notRun.join(', ')}` : ''}.`);
  }
  lines.push(totalsLine(results));
  return { results, lines, ok };
}

function readReport(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/** The tests of a Vitest configuration, without running them. */
function listedTests(config: string, env: Record<string, string> = {}): number {
  const listed = spawnSync('npx', ['vitest', 'list', '--config', config, '--json'], { encoding: 'utf8', env: { ...process.env, ...env } });
  try {
    return (JSON.parse(listed.stdout) as unknown[]).length;
  } catch {
    return 0;
  }
}

const vitestReport = (file: string): string[] => ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`];

export const STAGES: readonly Stage[] = [
  { name: 'typecheck', script: 'typecheck' },
  { name: 'lint', script: 'lint' },
  { name: 'unit and DOM tests, the service on SQLite', script: 'test:unit', vitest: true },
  { name: 'service tests on PostgreSQL', script: 'test:postgres', vitest: true, skippedTests: () => listedTests('vitest.postgres.config.ts', { [LISTING_ONLY]: '1' }) },
  { name: 'Chromium journeys', script: 'test:e2e', vitest: true },
  { name: 'native check', script: 'test:native' },
  { name: 'WebKit journeys', script: 'test:webkit', args: ['--built'], vitest: true, skippedTests: () => listedTests('vitest.webkit.config.ts') },
];

const runWithNpm: RunStage = (stage, reportFile) =>
  new Promise((resolve) => {
    const args = [...(stage.args ?? []), ...(stage.vitest ? vitestReport(reportFile) : [])];
    process.stdout.write(`\n=== ${stage.name} (npm run ${stage.script}) ===\n`);
    const child = spawn('npm', ['run', '--silent', stage.script, ...(args.length > 0 ? ['--', ...args] : [])], { stdio: 'inherit' });
    child.once('error', () => resolve(1));
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const reportDir = mkdtempSync(join(tmpdir(), 'brimlet-test-'));
  try {
    const { lines, ok } = await runStages(STAGES, runWithNpm, reportDir);
    process.stdout.write(`\n${lines.join('\n')}\n`);
    process.exitCode = ok ? 0 : 1;
  } finally {
    rmSync(reportDir, { recursive: true, force: true });
  }
}
