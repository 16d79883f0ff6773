import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { startService } from '../service/test-support';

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
export async function childServer(args: string[], env: Record<string, string> = {}): Promise<{ url: string; stop(): Promise<void> }> {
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
