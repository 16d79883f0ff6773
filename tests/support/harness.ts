import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { start } from '../../src/main';
import { screensArrived } from '../../src/screens';
import { fakePlatform, type FakePlatform } from '../../src/platform/fake';
import { onRestart } from '../../src/core/session';
import { fakeGeocoder, useGeocoder } from '../../src/platform/geocoder';
import { setTransitionMs } from '../../src/core/pages';
import type { Reply } from '../../src/core/contract';
import type { KeptEntry } from '../../src/platform/types';
import type { BuildBlock } from '../../src/settings/build';

/**
 * Boots the real start page in happy-dom with fake device facilities and a fake service, so a
 * test can tap and type as a user does and see what shows and what was sent.
 */
/** 'fail': the request fails; 'offline': it fails for want of a connection. */
export type Answer = Reply | 'fail' | 'offline' | { raw: string } | { http: number };

export interface Booted {
  fake: FakePlatform;
  /** Every request the app sent, as its query parameters. */
  sent: URLSearchParams[];
  /** Start pages the app restarted at. */
  restarts: string[];
  /** Sets how the fake service answers. */
  serve(answer: (action: string, query: URLSearchParams) => Answer | Promise<Answer>): void;
  /**
   * Lets the replies already answered, their handlers and show handlers run, then moves the
   * app's clock on by `ms` and runs the timers that fall due, in order.
   */
  settle(ms?: number): Promise<void>;
  /**
   * The app's diagnostics since the boot (its `console.info` and `console.warn` lines), kept here
   * instead of printed: a failed request the test set up is the app working. Its errors still print.
   */
  log: string[];
  $(selector: string): HTMLElement;
  click(selector: string): Promise<void>;
  type(selector: string, text: string): Promise<void>;
  visiblePage(): string;
}

const INDEX = resolve(process.cwd(), 'index.html');

export function loadStartPage(): void {
  const html = readFileSync(INDEX, 'utf8');
  // Linked files (style sheets, manifest, icon) and the boot script are the browser's business; the test starts the app itself.
  const doc = new DOMParser().parseFromString(html.replace(/<link [^>]*>|<script type="module"[^>]*><\/script>/g, ''), 'text/html');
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
  /** Entries already in the web view's session store (what survives a restart of the app). */
  sessionStore?: Record<string, string>;
  /** Entries already in the protected credential store. */
  secrets?: Record<string, string>;
  /** Replies the device kept before this start. */
  kept?: KeptEntry[];
  /** A client build block in place of the maker's own. */
  buildBlock?: Partial<BuildBlock>;
  /** Runs on the loaded start page just before the app starts (what the member does before the script runs). */
  beforeStart?: (fake: FakePlatform) => void;
}

/*
 * The app's timers run on a test clock, started afresh by every boot: a timer of one test can
 * never fire in the next, and no test waits on the machine's speed.
 */
// A DOM test never reaches the network: a map page finds no place unless its test says where.
beforeEach(() => useGeocoder(fakeGeocoder()));
afterEach(() => {
  vi.useRealTimers();
});

export async function boot(options: BootOptions = {}): Promise<Booted> {
  vi.useRealTimers();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const log: string[] = [];
  for (const level of ['info', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
      log.push(parts.map(String).join(' '));
    });
  }
  loadStartPage();
  if (options.buildBlock) {
    const block = document.getElementById('buildBlock');
    if (block) block.textContent = JSON.stringify({ ...JSON.parse(block.textContent ?? '{}'), ...options.buildBlock });
  }
  window.localStorage.clear();
  window.sessionStorage.clear();
  for (const [k, v] of Object.entries(options.sessionStore ?? {})) window.sessionStorage.setItem(k, v);
  for (const [k, v] of Object.entries(options.store ?? {})) window.localStorage.setItem(k, JSON.stringify(v));
  const fake = fakePlatform(options);
  for (const [k, v] of Object.entries(options.prefs ?? {})) fake.prefs.set(k, v);
  for (const [k, v] of Object.entries(options.secrets ?? {})) fake.secrets.set(k, v);
  for (const entry of options.kept ?? []) void fake.kept.put(entry);
  const sent: URLSearchParams[] = [];
  const restarts: string[] = [];
  onRestart((page) => restarts.push(page));
  let answer: (action: string, query: URLSearchParams) => Answer | Promise<Answer> = () => 'fail';
  fake.reply = async (url) => {
    const query = new URL(url).searchParams;
    sent.push(query);
    const a = await answer(query.get('action') ?? '', query);
    if (a === 'fail') throw new Error('request failed');
    if (a === 'offline') throw new TypeError('Failed to fetch');
    if ('raw' in a) return { status: 200, body: a.raw };
    if ('http' in a) return { status: a.http, body: '' };
    return { status: 200, body: `${query.get('jsoncallback') ?? ''}(${JSON.stringify(a)});` };
  };
  options.beforeStart?.(fake);
  await start(fake);
  // The areas and the sanitiser arrive as chunks; a test starts with them fetched.
  await Promise.all([screensArrived(), import('../../src/ui/sanitiser')]);
  // Transitions stay on their pages until the next change, so a test can read how a page came in.
  setTransitionMs(60_000);
  // The fake service and devices answer with promises alone, so everything an answer sets off has
  // run once the promise jobs are drained; the test clock drains them before and after each timer.
  const settle = async (ms = 0): Promise<void> => {
    await vi.advanceTimersByTimeAsync(ms);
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
    log,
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
  return { ERROR_TOKEN: 'SUCCESS', userToken: 'tok-2', activeAccountName: 'Riverside Beacon Club', ...extra };
}

/** What the live region of the page holding `selector` (a page, a status area, a toast) says now. */
export function spokenOn(selector: string): string {
  const page = document.querySelector(selector)?.closest('section.page');
  const region = page?.querySelector(':scope > [data-live]');
  if (!region) throw new Error(`no live region for ${selector}`);
  return region.textContent ?? '';
}
