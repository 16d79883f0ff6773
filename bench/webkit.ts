/**
 * The long lists of the large account in WebKit (WebKitGTK's MiniBrowser at 390x844 on a virtual
 * screen, driven through WebDriver) against Chromium on the same steps, both at full speed: the
 * tap to the first screen of rows (the directory from the news, the news from the directory), a
 * keystroke of the directory's search, and a jump to the end of each list. Each step runs in the
 * page itself, the same function in both engines; each figure is the median of its rounds and the
 * ratio WebKit / Chromium. Beside them, the same elements with no script of the app: the
 * directory's rows on screen built anew from copies, and the news page brought in, each laid out,
 * which is what the engines alone take for the work the steps end in. Where the WebKit tools are
 * missing, it says so and measures nothing.
 */
import { openStorage } from '../service/storage/engine';
import { LARGE, seedGenerated } from '../service/seed-large';
import { launchBrowser, openPhone, playwrightPhone, startService } from '../tests/e2e/harness';
import { intoLargeAccount } from '../tests/e2e/largeSteps';
import { shownPage, type Phone } from '../tests/e2e/steps';
import { missingWebKitTools, openSession, startDriver, WEBKIT_INSTALL } from '../tests/webkit/runner';
import { median, WEB_ROOT, withGoal } from './support';
import { engineAloneInPage, firstScreenInPage, jumpToEndInPage, keystrokeInPage, ms } from './windowed';

const ROUNDS = 5;

/** The steps' figures in one engine, each the median of its rounds. */
interface EngineFigures {
  members: number;
  keystroke: number;
  membersEnd: number;
  news: number;
  newsEnd: number;
  /** The engine alone, for the same elements: the rows on screen built anew, a page brought in. */
  rows: number;
  pageIn: number;
}

const STEPS: ReadonlyArray<[keyof EngineFigures, string]> = [
  ['members', 'tap on "Members" to the first screen of the directory'],
  ['keystroke', 'a keystroke of the search until the rows on screen are the answer (the mean of 20)'],
  ['membersEnd', 'a jump to the end of the directory'],
  ['news', 'tap on "News" to the first screen of the news'],
  ['newsEnd', 'a jump to the end of the news'],
];

/** Lets the frames of a page change pass. */
function settle(phone: Phone): Promise<unknown> {
  return phone.run(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300)))), null);
}

async function measureIn(phone: Phone): Promise<EngineFigures> {
  // The functions run in the page keep their names through tsx's naming helper.
  await phone.run(() => {
    (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
  }, null);
  await intoLargeAccount(phone);
  const rounds: Record<keyof EngineFigures, number[]> = { members: [], keystroke: [], membersEnd: [], news: [], newsEnd: [], rows: [], pageIn: [] };
  for (let round = 0; round < ROUNDS; round++) {
    await settle(phone);
    rounds.members.push(await phone.run(firstScreenInPage, ['#news_membersNav a', 'lstMembers'] as [string, string]));
    await shownPage(phone, 'dvPageMembers');
    await settle(phone);
    rounds.keystroke.push(await phone.run(keystrokeInPage, 20));
    await settle(phone);
    const alone = await phone.run(engineAloneInPage, 20);
    rounds.rows.push(alone.rows);
    rounds.pageIn.push(alone.pageIn);
    await settle(phone);
    rounds.membersEnd.push(await phone.run(jumpToEndInPage, 'lstMembers'));
    await phone.run(() => window.scrollTo(0, 0), null);
    await settle(phone);
    rounds.news.push(await phone.run(firstScreenInPage, ['#members_newsNav a', 'lstNews'] as [string, string]));
    await shownPage(phone, 'dvPageNews');
    await settle(phone);
    rounds.newsEnd.push(await phone.run(jumpToEndInPage, 'lstNews'));
    await phone.run(() => window.scrollTo(0, 0), null);
  }
  const figures = {} as EngineFigures;
  for (const step of Object.keys(rounds) as Array<keyof EngineFigures>) figures[step] = median(rounds[step]);
  return figures;
}

export async function benchWebKit(): Promise<string[]> {
  const missing = missingWebKitTools();
  if (missing.length > 0) return [`WebKit against Chromium: not measured, this machine lacks ${missing.join(', ')} (${WEBKIT_INSTALL})`];
  const service = await startService(WEB_ROOT);
  const db = await openStorage({ dataDir: service.dataDir });
  await seedGenerated(db, Date.now(), LARGE);
  await db.close();
  const browser = await launchBrowser();
  const driver = await startDriver();
  try {
    const chromium = await measureIn(playwrightPhone(await openPhone(browser, service.url)));
    const phone = await openSession(driver.url);
    let webkit: EngineFigures;
    try {
      await phone.goto(service.url);
      await shownPage(phone, 'dvContent_SignIn');
      webkit = await measureIn(phone);
    } finally {
      await phone.driver.quit().catch(() => undefined);
    }
    // A jump to the end is over in the first frames of either engine: it is held to its own goal
    // in WebKit, a ratio of a frame or two saying little.
    const alone = (step: 'rows' | 'pageIn'): string => `${webkit[step].toFixed(2)} ms vs ${chromium[step].toFixed(2)} ms -> ${(webkit[step] / Math.max(chromium[step], 0.01)).toFixed(2)}x`;
    const steps = STEPS.map(([step, name]) =>
      step.endsWith('End')
        ? `WebKit, full speed: ${name} shows its last row in ${withGoal(webkit[step], 250, 'less', 'ms', 0)} (Chromium ${ms(chromium[step])}), median of ${ROUNDS}`
        : `WebKit against Chromium, full speed: ${name}: ${webkit[step].toFixed(1)} ms vs ${chromium[step].toFixed(1)} ms, median of ${ROUNDS} -> ` +
          `${withGoal(webkit[step] / Math.max(chromium[step], 1), 1.5, 'less')}`,
    );
    // The same elements without any script of the app: where a step's ratio comes near these, its
    // gap is the engine's own.
    return [
      ...steps,
      `WebKit against Chromium, the engines alone, full speed, median of ${ROUNDS} (the mean of 20 each): the directory's rows on screen built anew from copies of them, ` +
        `laid out, ${alone('rows')}; the news page brought in as it stands, laid out, ${alone('pageIn')}`,
    ];
  } finally {
    await driver.stop();
    await browser.close();
    await service.stop();
  }
}
