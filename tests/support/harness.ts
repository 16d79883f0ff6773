import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { start } from '../../src/main';
import { screensArrived } from '../../src/screens';
import { fakePlatform, type FakePlatform } from '../../src/platform/fake';
import { onRestart } from '../../src/core/session';
import { setTransitionMs } from '../../src/core/pages';
import type { Reply } from '../../src/core/records';
import type { BuildBlock } from '../../src/settings/build';

/**
 * Boots the real start page in happy-dom with fake device facilities and a fake service, so a
 * test can tap and type as a user does and see what shows and what was sent.
 */
export type Answer = Reply | 'fail' | { raw: string } | { http: number };

export interface Booted {
  fake: FakePlatform;
  /** Every request the app sent, as its query parameters. */
  sent: URLSearchParams[];
  /** Start pages the app restarted at. */
  restarts: string[];
  /** Sets how the fake service answers. */
  serve(answer: (action: string, query: URLSearchParams) => Answer | Promise<Answer>): void;
  /** Lets pending replies, show handlers and timers run. */
  settle(ms?: number): Promise<void>;
  $(selector: string): HTMLElement;
  click(selector: string): Promise<void>;
  type(selector: string, text: string): Promise<void>;
  visiblePage(): string;
}

const INDEX = resolve(process.cwd(), 'index.html');

export function loadStartPage(): void {
  const html = readFileSync(INDEX, 'utf8');
  // Style sheets and the boot script are the browser's business; the test starts the app itself.
  const doc = new DOMParser().parseFromString(html.replace(/<link rel="stylesheet"[^>]*>|<script type="module"[^>]*><\/script>/g, ''), 'text/html');
  document.head.innerHTML = doc.head.innerHTML;
  document.body.innerHTML = doc.body.innerHTML;
  document.body.className = '';
}

export interface BootOptions {
  native?: boolean;
  platformName?: string;
  calendarFails?: boolean;
  /** Values for the local store, written as the app writes them. */
  store?: Record<string, unknown>;
  /** Values already in the second store (the device's preferences). */
  prefs?: Record<string, string>;
  /** Entries already in the protected credential store. */
  secrets?: Record<string, string>;
  /** A client build block in place of the maker's own. */
  buildBlock?: Partial<BuildBlock>;
}

export async function boot(options: BootOptions = {}): Promise<Booted> {
  loadStartPage();
  if (options.buildBlock) {
    const block = document.getElementById('buildBlock');
    if (block) block.textContent = JSON.stringify({ ...JSON.parse(block.textContent ?? '{}'), ...options.buildBlock });
  }
  window.localStorage.clear();
  for (const [k, v] of Object.entries(options.store ?? {})) window.localStorage.setItem(k, JSON.stringify(v));
  const fake = fakePlatform(options);
  for (const [k, v] of Object.entries(options.prefs ?? {})) fake.prefs.set(k, v);
  for (const [k, v] of Object.entries(options.secrets ?? {})) fake.secrets.set(k, v);
  const sent: URLSearchParams[] = [];
  const restarts: string[] = [];
  onRestart((page) => restarts.push(page));
  let answer: (action: string, query: URLSearchParams) => Answer | Promise<Answer> = () => 'fail';
  fake.reply = async (url) => {
    const query = new URL(url).searchParams;
    sent.push(query);
    const a = await answer(query.get('action') ?? '', query);
    if (a === 'fail') throw new TypeError('Failed to fetch');
    if ('raw' in a) return { status: 200, body: a.raw };
    if ('http' in a) return { status: a.http, body: '' };
    return { status: 200, body: `${query.get('jsoncallback') ?? ''}(${JSON.stringify(a)});` };
  };
  await start(fake);
  // The areas and the sanitiser arrive as chunks; a test starts with them fetched.
  await Promise.all([screensArrived(), import('../../src/ui/sanitiser')]);
  // Transitions stay on their pages until the next change, so a test can read how a page came in.
  setTransitionMs(60_000);
  const settle = async (ms = 0): Promise<void> => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    if (ms) await new Promise((r) => setTimeout(r, ms));
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };
  const $ = (selector: string): HTMLElement => {
    const node = document.querySelector<HTMLElement>(selector);
    if (!node) throw new Error(`no element ${selector}`);
    return node;
  };
  await settle();
  return {
    fake,
    sent,
    restarts,
    serve(fn) {
      answer = fn;
    },
    settle,
    $,
    async click(selector) {
      $(selector).click();
      await settle();
    },
    async type(selector, text) {
      const input = $(selector) as HTMLInputElement | HTMLTextAreaElement;
      input.focus();
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: text.slice(-1) }));
      await settle();
    },
    visiblePage() {
      const shown = Array.from(document.querySelectorAll<HTMLElement>('section.page')).filter((p) => !p.hidden && !p.classList.contains('out'));
      return shown.map((p) => p.id).join(',');
    },
  };
}

/** An accepted reply's envelope, for fixtures. */
export function ok(extra: Partial<Reply> = {}): Reply {
  return { ERROR_TOKEN: 'SUCCESS', userToken: 'tok-2', activeAccountName: 'Riverside Rotary Club', ...extra };
}
