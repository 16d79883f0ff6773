/*
 * Checks how a bench line's stated goals become a verdict and a marked text, and how the verdicts
 * are tallied for the closing line. The strings are literal, so a change to the wording of goals
 * has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { goalsLine, markLine, withGoal } from './support';

describe('marking a bench line by its goals', () => {
  // Limits are inclusive and compared as numbers, so 1.50 meets 1.5. A goal whose unit differs, or
  // that doesn't directly follow its figure in brackets, leaves the text untouched and gives
  // unread.
  it.each([
    ['a ratio under its ceiling', 'P1 first load: 40.1 KB: 0.21x (goal 0.25x or less); more', 'met', 'P1 first load: 40.1 KB: 0.21x (goal 0.25x or less: met); more'],
    ['a ratio on its ceiling', 'x -> 1.50x (goal 1.5x or less)', 'met', 'x -> 1.50x (goal 1.5x or less: met)'],
    ['a ratio over its ceiling', 'x -> 1.51x (goal 1.5x or less)', 'MISSED', 'x -> 1.51x (goal 1.5x or less: MISSED)'],
    ['a floor met', '0.62x requests per second (goal 0.5x or more)', 'met', '0.62x requests per second (goal 0.5x or more: met)'],
    ['a floor missed', '0.41x requests per second (goal 0.5x or more)', 'MISSED', '0.41x requests per second (goal 0.5x or more: MISSED)'],
    ['a figure in ms, the goal going on after it', 'worst of 5 rounds 87 ms (goal 100 ms or less; median 40 ms)', 'met', 'worst of 5 rounds 87 ms (goal 100 ms or less: met; median 40 ms)'],
    ['one goal of two missed', '0.90x rps (goal 0.5x or more), p99 3.20x (goal 3x or less)', 'MISSED', '0.90x rps (goal 0.5x or more: met), p99 3.20x (goal 3x or less: MISSED)'],
    ['a goal in another unit than its figure', '87 ms (goal 1.5x or less)', 'unread', '87 ms (goal 1.5x or less)'],
    ['a goal far from its figure', '1.23x of the markup (87 ms vs 70 ms; goal 1.5x or less)', 'unread', '1.23x of the markup (87 ms vs 70 ms; goal 1.5x or less)'],
    ['a line without a goal', 'CPU slowed 4x: 12.0 ms vs 9.0 ms', 'none', 'CPU slowed 4x: 12.0 ms vs 9.0 ms'],
  ])('%s', (_, line, verdict, text) => {
    expect(markLine(line)).toEqual({ verdict, text });
  });

  it('reads the form the bench writes its goals in', () => {
    // Yields "87 ms (goal 100 ms or less)"; the verdict rests on the rounded figure, so 100.4
    // would pass as 100.
    expect(markLine(`load ${withGoal(87.4, 100, 'less', 'ms', 0)}`).verdict).toBe('met');
    expect(markLine(`ratio ${withGoal(0.4, 0.5, 'more')}`).verdict).toBe('MISSED');
  });

  it('counts the lines by their verdicts', () => {
    // A none verdict enters no count, and the "not read" part appears only above zero, whereas
    // zero missed is still printed.
    expect(goalsLine(['met', 'none', 'MISSED', 'met'])).toBe('lines with goals: 2 met, 1 missed');
    expect(goalsLine(['met', 'unread'])).toBe('lines with goals: 1 met, 0 missed, 1 not read');
  });
});
