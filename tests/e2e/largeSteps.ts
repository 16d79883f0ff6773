/**
 * The journeys over the large account (10,000 members, 2,000 news items, 500 events), written
 * once for both phone engines as the other shared steps are. The account is seeded once per
 * journey file into the service's data folder, with one member more whose row stands last.
 */
import { openDatabase } from '../../service/db';
import { openStorage } from '../../service/storage/engine';
import { LARGE, seedGenerated } from '../../service/seed-large';
import { DEMO, shownPage, signIn, type Phone } from './steps';

/** The member added after the generated ones: the only one of that last name, last in the directory. */
export const LAST_MEMBER = { first: 'Quill', last: 'Zymurgy' };

/** The generated members, the demo member and the last one. */
export const LARGE_DIRECTORY = LARGE.members + 2;

/** Seeds the large account into the data folder of a running service. */
export async function seedLargeAccount(dataDir: string): Promise<void> {
  const seeding = await openStorage({ dataDir });
  const account = await seedGenerated(seeding, Date.now(), LARGE).finally(() => seeding.close());
  const db = openDatabase(dataDir);
  try {
    const user = db
      .prepare(`INSERT INTO users (email, first_name, last_name, title, company, city, state) VALUES (?, ?, ?, 'Owner', 'Quill Press', 'Denver', 'CO')`)
      .run('quill@large-demo-association.example.org', LAST_MEMBER.first, LAST_MEMBER.last).lastInsertRowid;
    db.prepare('INSERT INTO memberships (account_id, user_id, joined_at) VALUES (?, ?, ?)').run(account, user, Date.now());
  } finally {
    db.close();
  }
}

/** A member joins the large account whose row stands first of all, moving every row along by one. */
export function joinAtTop(dataDir: string): void {
  const db = openDatabase(dataDir);
  try {
    const account = (db.prepare('SELECT id FROM accounts WHERE name = ?').get(LARGE.name) as { id: number }).id;
    const user = db
      .prepare(`INSERT INTO users (email, first_name, last_name) VALUES (?, 'Abe', 'Aardvark')`)
      .run(`abe${String(Date.now())}@large-demo-association.example.org`).lastInsertRowid;
    db.prepare('INSERT INTO memberships (account_id, user_id, joined_at) VALUES (?, ?, ?)').run(account, user, Date.now());
  } finally {
    db.close();
  }
}

/** The demo member, signed in and working in the large account, on its news. */
export async function intoLargeAccount(phone: Phone): Promise<void> {
  await signIn(phone, DEMO.email, DEMO.passcode);
  await shownPage(phone, 'dvPageSettings');
  // The accounts page cuts a long name: the account is found by the start of it.
  const start = LARGE.name.slice(0, 10);
  await phone.waitUntil((name) => Array.from(document.querySelectorAll('#lstAccounts .account-row')).some((row) => row.textContent?.includes(name) === true), start);
  const at = await phone.run(
    (name) => Array.from(document.querySelectorAll('#lstAccounts .account-row')).findIndex((row) => row.textContent?.includes(name) === true),
    start,
  );
  await phone.click(`#lstAccounts li:nth-child(${String(at + 1)}) .account-row`);
  await shownPage(phone, 'dvPageNews');
}

/** From the news into the directory, once its rows are there. */
export async function toDirectory(phone: Phone): Promise<void> {
  await phone.click('#dvPageNews [data-footer=members]');
  await shownPage(phone, 'dvPageMembers');
  await phone.waitUntil(() => document.querySelector('#lstMembers > li') !== null && !document.getElementById('lstMembers')?.hasAttribute('aria-busy'), null);
}

export interface OnScreen {
  /** The names of the directory's rows that stand on the screen, top to bottom. */
  names: string[];
  /** Where each stands, down the screen. */
  tops: number[];
  scrollY: number;
}

/** What the directory shows on the screen now (rows between the fixed bars count if any of them shows). */
export function onScreen(phone: Phone): Promise<OnScreen> {
  return phone.run(() => {
    const rows = Array.from(document.querySelectorAll<HTMLElement>('#lstMembers > li'))
      .map((row) => ({ row, box: row.getBoundingClientRect() }))
      .filter(({ box }) => box.bottom > 0 && box.top < window.innerHeight && box.height > 0)
      .sort((a, b) => a.box.top - b.box.top);
    return {
      names: rows.map(({ row }) => row.querySelector('.headline')?.textContent ?? ''),
      tops: rows.map(({ box }) => Math.round(box.top)),
      scrollY: Math.round(window.scrollY),
    };
  }, null);
}

/** Waits until the rows on screen are there and all say a name matching the text. */
export async function screenShows(phone: Phone, match: string): Promise<OnScreen> {
  await phone.waitUntil((text) => {
    const rows = Array.from(document.querySelectorAll<HTMLElement>('#lstMembers > li')).filter((row) => {
      const box = row.getBoundingClientRect();
      return box.bottom > 0 && box.top < window.innerHeight && box.height > 0;
    });
    return rows.length > 0 && rows.every((row) => new RegExp(text, 'i').test(row.querySelector('.headline')?.textContent ?? ''));
  }, match);
  return onScreen(phone);
}

/**
 * Answers whether the rows on screen stay exactly as they are (the same names at the same places)
 * on every frame for the next two seconds; the first change ends the watch.
 */
export async function stillForTwoSeconds(phone: Phone): Promise<boolean> {
  return await phone.run(
    () =>
      new Promise<boolean>((resolve) => {
        const read = (): string =>
          Array.from(document.querySelectorAll<HTMLElement>('#lstMembers > li'))
            .map((row) => ({ name: row.querySelector('.headline')?.textContent ?? '', box: row.getBoundingClientRect() }))
            .filter(({ box }) => box.bottom > 0 && box.top < window.innerHeight)
            .sort((a, b) => a.box.top - b.box.top)
            .map(({ name, box }) => `${name}@${String(Math.round(box.top))}`)
            .join('|');
        const first = read();
        const started = performance.now();
        const look = (): void => {
          if (read() !== first) resolve(false);
          else if (performance.now() - started >= 2000) resolve(true);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    null,
  );
}

/** Scrolls the page by this much, as a finger would, and waits for the rows there. */
export async function scrollBy(phone: Phone, by: number): Promise<void> {
  await phone.run((dy) => window.scrollBy(0, dy), by);
  await phone.waitUntil(() => {
    const rows = Array.from(document.querySelectorAll<HTMLElement>('#lstMembers > li'));
    return rows.some((row) => {
      const box = row.getBoundingClientRect();
      return box.top < window.innerHeight / 2 && box.bottom > window.innerHeight / 2;
    });
  }, null);
}

/** The selector of the row on screen whose box holds this height of the screen. */
export async function rowAt(phone: Phone, y: number): Promise<{ selector: string; name: string }> {
  const found = await phone.run((height) => {
    const row = Array.from(document.querySelectorAll<HTMLElement>('#lstMembers > li')).find((li) => {
      const box = li.getBoundingClientRect();
      return box.top <= height && box.bottom > height;
    });
    return row ? { selector: `#${row.id} .headline`, name: row.querySelector('.headline')?.textContent ?? '' } : null;
  }, y);
  if (!found) throw new Error(`no row of the directory stands at ${String(y)} px`);
  return found;
}

/** Where focus is: the id of the page holding it, and whether that page is hidden. */
export function focusIn(phone: Phone): Promise<{ page: string; hidden: boolean }> {
  return phone.run(() => {
    const page = document.activeElement?.closest<HTMLElement>('section.page');
    return { page: page?.id ?? '', hidden: page ? page.hidden || page.closest('[hidden]') !== null : false };
  }, null);
}
