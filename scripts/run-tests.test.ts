/*
 * Checks how a stage's exit status and Vitest report turn into counts, and how a list of stages is
 * run in order, cut short at a failure and summed into the printed lines. No npm script is
 * started: a substitute runner returns chosen statuses and writes chosen reports into a temporary
 * folder, where `runStages` looks for them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runStages, stageCounts, type Stage } from './run-tests';

const check: Stage = { name: 'lint', script: 'lint' };
const unit: Stage = { name: 'unit', script: 'test:unit', vitest: true };
/**
 * The 15 is used only when the stage exits with 0 and leaves no report; a report's own numbers
 * take precedence.
 */
const webkit: Stage = { name: 'webkit', script: 'test:webkit', vitest: true, skippedTests: () => 15 };
const report = (passed: number, failed: number, pending = 0, todo = 0) => ({ numPassedTests: passed, numFailedTests: failed, numPendingTests: pending, numTodoTests: todo });

describe('the counts of a stage', () => {
  // The text 'not a report' is defined but has no numeric fields, so each count falls back to 0,
  // and status 0 adds no failure.
  it.each([
    ['a check that passed', check, 0, undefined, { passed: 1, failed: 0, skipped: 0 }],
    ['a check that failed', check, 2, undefined, { passed: 0, failed: 1, skipped: 0 }],
    ['a Vitest run, skipped and todo tests counted as skipped', unit, 0, report(10, 0, 2, 1), { passed: 10, failed: 0, skipped: 3 }],
    ['a Vitest run with failed tests', unit, 1, report(8, 2), { passed: 8, failed: 2, skipped: 0 }],
    ['a Vitest run that failed with no test failed (a file that did not load)', unit, 1, report(8, 0), { passed: 8, failed: 1, skipped: 0 }],
    ['a Vitest stage that failed before it wrote a report', unit, 1, undefined, { passed: 0, failed: 1, skipped: 0 }],
    ['a stage that skipped itself: every test it has is skipped', webkit, 0, undefined, { passed: 0, failed: 0, skipped: 15 }],
    ['an unreadable report counts nothing', unit, 0, 'not a report', { passed: 0, failed: 0, skipped: 0 }],
  ])('%s', (_, stage, status, given, counts) => {
    expect(stageCounts(stage, status, given)).toEqual(counts);
  });
});

describe('the stages in order', () => {
  let dir = '';
  // Report files are named by stage index, so a folder shared between tests could offer one test's
  // `0.json` to the next.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'brimlet-run-tests-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Each stage ends with the status given and, for Vitest stages, writes the report given. */
  const runner = (outcomes: Record<string, [number, object?]>, ran: string[]) => async (stage: Stage, reportFile: string) => {
    ran.push(stage.name);
    // A stage with no entry exits with 0 and writes nothing, which is how webkit comes to count as
    // skipped.
    const [status, written] = outcomes[stage.name] ?? [0];
    if (written) writeFileSync(reportFile, JSON.stringify(written));
    return status;
  };

  it('runs every stage and ends with the totals over all of them', async () => {
    const ran: string[] = [];
    const { lines, ok } = await runStages([check, unit, webkit], runner({ unit: [0, report(100, 0, 4)] }, ran), dir);
    expect(ran).toEqual(['lint', 'unit', 'webkit']);
    expect(ok).toBe(true);
    // Passed is 1 + 100 + 0 = 101; skipped is 0 + 4 + 15 = 19.
    expect(lines).toEqual(['lint: 1 passed, 0 failed, 0 skipped', 'unit: 100 passed, 0 failed, 4 skipped', 'webkit: 0 passed, 0 failed, 15 skipped', '101 passed, 0 failed, 19 skipped']);
  });

  it('stops at the first failure, names what was not run and totals what ran', async () => {
    const ran: string[] = [];
    const { lines, ok } = await runStages([check, unit, webkit], runner({ unit: [1, report(97, 3)] }, ran), dir);
    expect(ran).toEqual(['lint', 'unit']);
    expect(ok).toBe(false);
    expect(lines.slice(-2)).toEqual(['Stopped at the first failure, unit; not run: webkit.', '98 passed, 3 failed, 0 skipped']);
  });

  // The second stage looks for `1.json`, which nobody wrote, so its status 1 counts as one
  // failure. Reading the first report again would give 10 passed.
  it('a report left by an earlier stage is not read as the next one\'s', async () => {
    const { lines } = await runStages([unit, { ...unit, name: 'e2e' }], runner({ unit: [0, report(5, 0)], e2e: [1] }, []), dir);
    expect(lines.at(-1)).toBe('5 passed, 1 failed, 0 skipped');
  });
});
