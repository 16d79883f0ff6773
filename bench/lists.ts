/**
 * The event and news lists of the large generated account against the same replies for an
 * account of a hundred members of the same shape, to show how the replies grow with the lists.
 */
import { performance } from 'node:perf_hooks';
import { LARGE, seedGenerated, type GeneratedSize } from '../service/seed-large';
import { openDatabase } from '../service/db';
import { dataUrl, kb, median, ratio, replyOf, serviceInProcess } from './support';

const SMALL: GeneratedSize = { name: 'Hundred Member Association', members: 100, news: 20, events: 5, longThreads: 0 };
const ROUNDS = 7;

export async function benchLists(): Promise<string[]> {
  const service = await serviceInProcess();
  try {
    const call = async (params: Record<string, string | number>) => {
      const res = await service.app.inject({ url: dataUrl('/', params) });
      return { body: res.body, reply: replyOf(res.body) };
    };
    // The service's own connection sees what another connection writes to the same file.
    const db = openDatabase(service.dataDir);
    const ids = { small: await seedGenerated(db, Date.now(), SMALL), large: await seedGenerated(db, Date.now(), LARGE) };
    db.close();
    const tokens: Record<string, string> = {};
    for (const [size, id] of Object.entries(ids)) {
      const { reply } = await call({ action: 'login', email: 'demo@example.org', keycode: '1234', pushDeviceToken: '', deviceAppID: '', devicePlatform: '' });
      tokens[size] = String(reply.userToken);
      await call({ action: 'setaccount', item_id: id, token: tokens[size] });
    }
    /** Median time of a list read; `made` reads the documents first, so that the kept list reply no longer fits and is made afresh. */
    const measure = async (action: string, size: string, made = false) => {
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < ROUNDS; i++) {
        if (made) await call({ action: 'docs', token: tokens[size] ?? '' });
        const start = performance.now();
        const { body } = await call({ action, token: tokens[size] ?? '' });
        times.push(performance.now() - start);
        bytes = Buffer.byteLength(body);
      }
      return { ms: median(times), bytes };
    };
    const lines: string[] = [];
    const largeMs: Record<string, { made: number; kept: number }> = {};
    for (const [action, what, large, small] of [
      ['events', 'events', LARGE.events, SMALL.events],
      ['news', 'news items', LARGE.news, SMALL.news],
    ] as const) {
      const big = await measure(action, 'large', true);
      const base = await measure(action, 'small', true);
      largeMs[action] = { made: big.ms, kept: (await measure(action, 'large')).ms };
      lines.push(
        `${action} list made afresh, ${large} ${what} of ${LARGE.members} members: ${big.ms.toFixed(1)} ms, ${kb(big.bytes)} per reply` +
          ` vs ${small} ${what} of ${SMALL.members} members: ${base.ms.toFixed(2)} ms, ${kb(base.bytes)}` +
          ` -> ${ratio(big.ms, base.ms)} time, ${ratio(big.bytes, base.bytes)} bytes for ${large / small}x the ${what} and ${LARGE.members / SMALL.members}x the members`,
      );
    }
    const events = largeMs.events ?? { made: 0, kept: 0 };
    const news = largeMs.news ?? { made: 1, kept: 1 };
    lines.push(
      `events list of ${LARGE.events} events against the news list of ${LARGE.news} items, both of ${LARGE.members} members: ` +
        `made afresh ${events.made.toFixed(1)} ms vs ${news.made.toFixed(1)} ms -> ${ratio(events.made, news.made)} (goal 1.5x or less); ` +
        `read again unchanged (the kept reply) ${events.kept.toFixed(1)} ms vs ${news.kept.toFixed(1)} ms -> ${ratio(events.kept, news.kept)}`,
    );
    return lines;
  } finally {
    await service.stop();
  }
}
