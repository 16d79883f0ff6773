import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { LARGE } from '../service/seed-large';
import { startService } from '../service/test-support';
import { DEMO, shownPage, signIn } from '../tests/e2e/harness';

export const WEB_ROOT = join(process.cwd(), 'dist');

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export function ratio(measured: number, baseline: number): string {
  return `${(measured / baseline).toFixed(2)}x`;
}

export function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} KB`;
}

/** The reference service in this process on a fresh data folder (demo data seeded), listening on loopback. */
export async function serviceInProcess(webRoot?: string): Promise<{ app: FastifyInstance; url: string; dataDir: string; stop(): Promise<void> }> {
  const service = await startService({ webRoot, listen: true });
  return { app: service.app, url: service.url, dataDir: service.dataDir, stop: () => service.close() };
}

/** A server in a child process of its own, so that the load it is given does not share its thread; it prints its address first. */
export async function childServer(args: string[], env: Record<string, string> = {}): Promise<{ url: string; pid: number; stop(): Promise<void> }> {
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /http:\/\/127\.0\.0\.1:\d+\/?/.exec(out);
      if (found) resolve(found[0].replace(/\/?$/, '/'));
    });
    child.once('exit', (code) => reject(new Error(`server ended before it listened (${String(code)})`)));
  });
  return {
    url,
    pid: child.pid ?? 0,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** The body of a data reply: the callback's argument read back as an object. */
export function replyOf(body: string): Record<string, unknown> {
  const inside = /^brimlet_bench_1_0\((.*)\);$/s.exec(body)?.[1];
  if (inside === undefined) throw new Error(`not a reply: ${body.slice(0, 80)}`);
  return JSON.parse(inside) as Record<string, unknown>;
}

export const DATA_PATH = '/webservices/brimletWebServices.ashx';

export function dataUrl(base: string, params: Record<string, string | number>): string {
  const query = Object.entries(params).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
  return `${base.replace(/\/$/, '')}${DATA_PATH}?${query}&dt=1700000000000&jsoncallback=brimlet_bench_1_0`;
}

/**
 * Notes the first frame in which the sign-in form can be seen, the first in which it also takes
 * input (not inert), and the first after the app's first module has taken over its "Sign In"
 * (the button no longer belongs to the start page's early form), from the very start of the page.
 */
export const WATCH_FORM = `
const watchForm = (ready) => new Promise((resolve) => {
  const check = () => {
    const form = document.getElementById('frmSignIn');
    if (form && form.checkVisibility() && ready(form)) resolve(performance.now());
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
});
window.__formShown = watchForm(() => true);
window.__formReady = watchForm((form) => !form.inert);
window.__formTaken = watchForm(() => !document.getElementById('sign-in-submit')?.hasAttribute('form'));`;

export type GoalSide = 'less' | 'more';

/** A figure with its goal, in the form the marking below reads: `0.21x (goal 0.25x or less)`. */
export function withGoal(figure: number, goal: number, side: GoalSide, unit = 'x', digits = 2): string {
  return `${figure.toFixed(digits)}${unit === 'x' ? 'x' : ` ${unit}`} (goal ${goal}${unit === 'x' ? 'x' : ` ${unit}`} or ${side})`;
}

export type Verdict = 'met' | 'MISSED' | 'unread' | 'none';

/**
 * A figure and its goal in a bench line, a few plain words between them at most:
 * `1.23x (goal 1.5x or less`, `87 ms (goal 100 ms or less`, `0.62x requests per second (goal 0.5x or more`.
 */
const GOAL = /(\d+(?:\.\d+)?) ?([a-zA-Z%]+)?((?: [a-z]+){0,4}) \(goal (\d+(?:\.\d+)?) ?([a-zA-Z%]+)? or (less|more)/g;

/**
 * Marks a bench line by the goals it states: each goal gets ": met" or ": MISSED" after it, and the
 * line a verdict of its own: MISSED when any goal is missed; unread when it names a goal in
 * another form than the one above, so no goal goes unchecked without saying so.
 */
export function markLine(line: string): { verdict: Verdict; text: string } {
  let read = 0;
  let missed = false;
  const text = line.replace(GOAL, (whole, figure: string, unit: string | undefined, _words: string, goal: string, goalUnit: string | undefined, side: GoalSide) => {
    if ((unit ?? '') !== (goalUnit ?? '')) return whole;
    read += 1;
    const met = side === 'less' ? Number(figure) <= Number(goal) : Number(figure) >= Number(goal);
    missed ||= !met;
    return `${whole}: ${met ? 'met' : 'MISSED'}`;
  });
  const named = line.match(/\bgoal\b/g)?.length ?? 0;
  const verdict: Verdict = missed ? 'MISSED' : read < named ? 'unread' : read > 0 ? 'met' : 'none';
  return { verdict, text };
}

/** A marked line as the bench prints it, its verdict first. */
export function printedLine({ verdict, text }: { verdict: Verdict; text: string }): string {
  const label: Record<Verdict, string> = { met: 'met    ', MISSED: 'MISSED ', unread: 'unread ', none: '       ' };
  return `${label[verdict]}${text}`;
}

/** The bench's last line: how many lines met their goals, missed one, or named one not read. */
export function goalsLine(verdicts: readonly Verdict[]): string {
  const count = (verdict: Verdict): number => verdicts.filter((v) => v === verdict).length;
  return `lines with goals: ${count('met')} met, ${count('MISSED')} missed${count('unread') > 0 ? `, ${count('unread')} not read` : ''}`;
}

/**
 * On a phone's page of the service: the bench's scripts in place from the page's start (with
 * tsx's naming helper, which the functions the bench runs in the page call), the demo member
 * signed in and the large generated account's news shown.
 */
export async function onLargeAccountNews(page: Page, ...scripts: Array<() => void>): Promise<void> {
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  for (const script of scripts) await page.addInitScript(script);
  await page.reload();
  await shownPage(page, 'dvContent_SignIn');
  await signIn(page, DEMO.email, DEMO.passcode);
  await shownPage(page, 'dvPageSettings');
  await page.locator('#lstAccounts [data-account-id]', { hasText: LARGE.name.slice(0, 10) }).click();
  await shownPage(page, 'dvPageNews');
}
