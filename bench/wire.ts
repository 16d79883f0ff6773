/**
 * What the 10,000-member directory of the large generated account costs on the wire, compressed
 * as the service sends it (Brotli, gzip) against plain, in the same run:
 *  - the bytes the reply takes, and the service's time to answer it over loopback (median of rounds);
 *  - in Chromium at a phone's viewport on two throttled phone links (Chromium's network emulation,
 *    the CPU slowed four times), from the tap on "Members" on the news list to the first screen of
 *    rows shown, the first open, with the service compressing and with the browser asking it not to
 *    (`x-no-compression`, which the compression plugin heeds).
 */
import http from 'node:http';
import { execFileSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { openStorage } from '../service/storage/engine';
import { LARGE, seedGenerated } from '../service/seed-large';
import { DEMO, launchBrowser, openPhone, startService } from '../tests/e2e/harness';
import { dataUrl, kb, median, onLargeAccountNews, ratio } from './support';

const ROUNDS = 5;
const LINK_ROUNDS = 2;
const PHONE_CPU = 4;

/** One data request as a client taking `encoding` sends it: the bytes that came and the time to the last. */
function fetchRaw(url: string, encoding: string): Promise<{ bytes: number; ms: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const request = http.get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ bytes, ms: performance.now() - start, encoding: String(res.headers['content-encoding'] ?? 'identity') }));
      res.on('error', reject);
    });
    request.on('error', reject);
  });
}

async function onTheWire(url: string): Promise<string> {
  const sizes = new Map<string, number>();
  const times = new Map<string, number[]>();
  const encodings = ['identity', 'br', 'gzip'];
  for (let round = 0; round < ROUNDS; round++) {
    for (const encoding of encodings) {
      const got = await fetchRaw(url, encoding);
      if (got.encoding !== encoding) throw new Error(`asked for ${encoding}, the service sent ${got.encoding}`);
      sizes.set(encoding, got.bytes);
      times.set(encoding, [...(times.get(encoding) ?? []), got.ms]);
    }
  }
  const plain = sizes.get('identity') ?? 1;
  const plainMs = median(times.get('identity') ?? []);
  const each = ['br', 'gzip'].map((e) => `${e} ${kb(sizes.get(e) ?? 0)} (${ratio(sizes.get(e) ?? 0, plain)})`).join(', ');
  const timed = ['br', 'gzip'].map((e) => `${e} ${ratio(median(times.get(e) ?? []), plainMs)}`).join(', ');
  return (
    `members directory of ${LARGE.members.toLocaleString('en')} on the wire: plain ${kb(plain)}, ${each}; ` +
    `the service's answer over loopback, to its last byte: ${timed} the plain one (${plainMs.toFixed(0)} ms plain, median of ${ROUNDS})`
  );
}

/**
 * From the tap on "Members" on the news list until the directory's page shows its first rows, or
 * its failure text (the app gives a reply 20 seconds): the time, and whether the rows came.
 */
function tapToFirstScreen(page: Page): Promise<{ ms: number; shown: boolean }> {
  return page.evaluate(
    () =>
      new Promise<{ ms: number; shown: boolean }>((resolve) => {
        const start = performance.now();
        const check = (): void => {
          const shown = document.getElementById('dvPageMembers')?.hidden === false;
          const row = document.querySelector('#lstMembers li.members');
          const failed = document.getElementById('dvMembers_status')?.hidden === false;
          if (shown && row && row.getBoundingClientRect().top < window.innerHeight) resolve({ ms: performance.now() - start, shown: true });
          else if (failed) resolve({ ms: performance.now() - start, shown: false });
          else requestAnimationFrame(check);
        };
        document.querySelector<HTMLElement>('#news_membersNav a')?.click();
        requestAnimationFrame(check);
      }),
  );
}

/** The phone links: a middling one as page-speed tools emulate a phone, and a good 4G one. */
const LINKS = [
  { name: '150 ms, 1.6 Mbit/s down', conditions: { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 } },
  { name: '60 ms, 9 Mbit/s down', conditions: { offline: false, latency: 60, downloadThroughput: (9 * 1024 * 1024) / 8, uploadThroughput: (1.5 * 1024 * 1024) / 8 } },
] as const;

/**
 * A phone of its own for each leg, signed in at full speed and on the large account's news; then
 * the link is slowed and the directory opened for the first time, its code coming over the same
 * link. `plain` asks the service not to compress. Answers the figure and the reply's bytes on the link.
 */
async function openOnLink(browser: Browser, serviceUrl: string, link: (typeof LINKS)[number], plain: boolean): Promise<{ ms: number; shown: boolean; bytes: number }> {
  const page = await openPhone(browser, serviceUrl);
  try {
    await onLargeAccountNews(page);
    const sizes: Array<Promise<number>> = [];
    page.on('requestfinished', (request) => {
      if (request.url().includes('action=members')) sizes.push(request.sizes().then((s) => s.responseBodySize));
    });
    if (plain) await page.setExtraHTTPHeaders({ 'x-no-compression': '1' });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', link.conditions);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU });
    const figure = await tapToFirstScreen(page);
    return { ...figure, bytes: (await Promise.all(sizes)).at(-1) ?? 0 };
  } finally {
    await page.context().close();
  }
}

async function onPhoneLinks(serviceUrl: string): Promise<string[]> {
  const browser = await launchBrowser();
  try {
    const out: string[] = [];
    for (const link of LINKS) {
      const legs = { compressed: [] as Array<{ ms: number; shown: boolean; bytes: number }>, plain: [] as Array<{ ms: number; shown: boolean; bytes: number }> };
      for (let round = 0; round < LINK_ROUNDS; round++) {
        legs.compressed.push(await openOnLink(browser, serviceUrl, link, false));
        legs.plain.push(await openOnLink(browser, serviceUrl, link, true));
      }
      const said = (leg: Array<{ ms: number; shown: boolean; bytes: number }>): string => {
        const ms = median(leg.map((l) => l.ms));
        const failed = leg.filter((l) => !l.shown).length;
        const bytes = leg.find((l) => l.shown)?.bytes;
        return `${(ms / 1000).toFixed(1)} s${failed ? ` (${failed} of ${leg.length} ended in the app's failure text: the reply took over its 20 s)` : ''}${bytes ? `, ${kb(bytes)} on the link` : ''}`;
      };
      const [c, p] = [median(legs.compressed.map((l) => l.ms)), median(legs.plain.map((l) => l.ms))];
      out.push(
        `members directory of ${LARGE.members.toLocaleString('en')} on a phone link (${link.name}, CPU slowed ${PHONE_CPU}x), first open: ` +
          `tap on "Members" to the first screen of rows, compressed ${ratio(c, p)} plain (compressed ${said(legs.compressed)}; plain ${said(legs.plain)}; median of ${LINK_ROUNDS})`,
      );
    }
    return out;
  } finally {
    await browser.close();
  }
}

/** Runs against the web build in `dist/` (`npm run bench` builds it first). */
export async function benchWire(): Promise<string[]> {
  const service = await startService();
  const db = await openStorage({ dataDir: service.dataDir });
  try {
    const account = await seedGenerated(db, Date.now(), LARGE);
    const signIn = (await fetch(dataUrl(service.url, { action: 'login', email: DEMO.email, keycode: DEMO.passcode }))).text();
    const token = /"userToken":"([^"]+)"/.exec(await signIn)?.[1] ?? '';
    await fetch(dataUrl(service.url, { action: 'setaccount', item_id: account, token }));
    const members = dataUrl(service.url, { action: 'members', token });
    return [await onTheWire(members), ...(await onPhoneLinks(service.url))];
  } finally {
    await db.close();
    await service.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  execFileSync('npx', ['vite', 'build', '--outDir', 'dist', '--logLevel', 'error'], { stdio: 'inherit' });
  for (const line of await benchWire()) console.info(line);
}
