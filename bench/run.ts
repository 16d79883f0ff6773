/**
 * Benchmarks, printed as ratios against a baseline measured in the same run, so the figures
 * mean the same on any machine. Nothing here asserts on time.
 */
import { readReply } from '../src/core/client';
import { escapeFreeText } from '../src/core/escape';

function member(i: number): Record<string, unknown> {
  return {
    userprofile_id: i,
    userprofile_first_name: `First${i}`,
    userprofile_last_name: `Last${i}`,
    userprofile_email: `member${i}@example.org`,
    has_image: i % 3 === 0,
    isUnread: i % 7 === 0,
    userprofile_title: 'Director of Things',
    userprofile_company: 'Example Widgets Incorporated',
    userprofile_city: 'Denver',
    userprofile_state: 'CO',
    userprofile_interests: 'Sailing, chess, birding and long walks',
  };
}

function time(fn: () => void, rounds: number): number {
  fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) fn();
  return Number(process.hrtime.bigint() - start) / rounds / 1e6;
}

const body = JSON.stringify({ ERROR_TOKEN: 'SUCCESS', userToken: 't', lstJMembers: Array.from({ length: 5000 }, (_, i) => member(i)) });
const wrapped = `cb_1(${body});`;
const comment = 'A comment with accents, café, and an emoji 😀 — written twice. '.repeat(40);

const rows: Array<[string, number, number]> = [
  ['reading a 5,000-member reply vs JSON.parse of its object', time(() => readReply(wrapped, 'cb_1'), 20), time(() => JSON.parse(body), 20)],
  ['free-text escape of a 2,600-unit comment vs encodeURIComponent', time(() => escapeFreeText(comment), 2000), time(() => encodeURIComponent(comment), 2000)],
];

for (const [name, measured, baseline] of rows) {
  console.info(`${name}: ${(measured / baseline).toFixed(2)}x baseline (${measured.toFixed(3)} ms vs ${baseline.toFixed(3)} ms)`);
}
