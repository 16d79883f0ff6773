/**
 * A large generated community beside the demo data, for trying the app and the service at size:
 * `npm run seed:large` (with DATA_DIR as for `npm start`). Running it again changes nothing.
 */
import { pathToFileURL } from 'node:url';
import { hashPasscode } from './auth';
import { DEMO_TIME_ZONE, DAY } from './dates';
import { isEmpty, openDatabase, type Db } from './db';
import { renderPicture } from './picture-art';
import { PLACES, placeAddress } from './places';
import { seedDemo } from './seed';

export interface GeneratedSize {
  name: string;
  members: number;
  news: number;
  events: number;
  /** How many news items carry a long thread of comments. */
  longThreads: number;
  /** How many of the members, the first ones, sign in with GENERATED_PASSCODE; none when absent. */
  signIns?: number;
}

export const LARGE: GeneratedSize = { name: 'Large Demo Association', members: 10_000, news: 2_000, events: 500, longThreads: 4, signIns: 1_000 };

/** The passcode of the generated members who sign in, as published for the demo sign-ins. */
export const GENERATED_PASSCODE = '1234';

const HOUR = DAY / 24;
const LONG_THREAD = 300;
const PICTURES = 12;

const FIRST = ['Avery', 'Blair', 'Casey', 'Devon', 'Emery', 'Finley', 'Gale', 'Harper', 'Indra', 'Jules', 'Kendall', 'Logan', 'Marlo', 'Noor', 'Oakley', 'Parker', 'Quinn', 'Reese', 'Sage', 'Tatum', 'Umi', 'Vale', 'Wren', 'Yael', 'Zuri', 'Arlo', 'Bexley', 'Cato', 'Dara', 'Ellis'];
const LAST = ['Ashgrove', 'Brightwater', 'Coldbrook', 'Dunmore', 'Elmsworth', 'Fairleigh', 'Glenholt', 'Hartwell', 'Ivybridge', 'Juniper', 'Kestrel', 'Larkfield', 'Millbank', 'Northcote', 'Oakhurst', 'Pennywhistle', 'Quarry', 'Redfern', 'Stonebridge', 'Thornbury', 'Underhill', 'Westmere', 'Yarrow', 'Ashdown', 'Birchmore', 'Copperfield', 'Drummond', 'Eastwick', 'Foxley', 'Greystone'];
const TITLES = ['Owner', 'Director', 'Volunteer', 'Treasurer', 'Engineer', 'Teacher', 'Nurse', 'Architect', 'Consultant', 'Retired', 'Manager', 'Designer', 'Accountant', 'Chef', 'Librarian'];
const COMPANIES = ['Juniper Works', 'Cobalt Lane Studio', 'Front Street Bakery', 'Meadowlark Partners', 'Tallgrass Clinic', 'North Fork Supply', 'Brightline Print', 'Cedar Hollow School', 'Quartz Ridge Labs', 'Two Rivers Legal'];
const TOPICS = ['Park clean-up', 'Board meeting notes', 'Scholarship winners', 'New members welcome', 'Summer picnic', 'Volunteer drive', 'Book swap', 'Charity run', 'Holiday market', 'Workshop series'];
const VENUES = ['Community Hall', 'Riverside Park Pavilion', 'Main Library, Room B', 'Union Station Great Hall', 'The Botanic Gardens'];

/** A small seeded generator, so every run makes the same community. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(list: readonly T[], i: number): T {
  return list[i % list.length] as T;
}

/** Whether an account of that name is already there. */
export function hasAccount(db: Db, name: string): boolean {
  return db.prepare('SELECT 1 FROM accounts WHERE name = ?').get(name) !== undefined;
}

/**
 * Adds one generated account with its members, news (a few with long threads of comments) and
 * events with answers, and makes the demo sign-in a member. Everything is written in one
 * transaction; the few pictures are drawn before it. Answers the new account's id.
 */
/** The part of the generated members' e-mail addresses that comes from the account's name. */
const mailSlug = (name: string): string => name.toLowerCase().replace(/[^a-z]+/g, '-');

export async function seedGenerated(db: Db, now: number, size: GeneratedSize): Promise<number> {
  const places = Object.values(PLACES);
  const pictures = await Promise.all(
    Array.from({ length: Math.min(PICTURES, size.members) }, (_, i) => renderPicture(pick(FIRST, i).charAt(0) + pick(LAST, i * 7).charAt(0), '#3d5a80', pick(['#98c1d9', '#e0a458', '#84a98c'], i))),
  );
  const next = random(size.members * 31 + size.events);
  const slug = mailSlug(size.name);
  // One hash for all of them: they share one published passcode, so a salt of their own would
  // hide nothing, and hashing a thousand times would take most of the seeding's time.
  const passcode = size.signIns ? await hashPasscode(GENERATED_PASSCODE) : undefined;
  return db.transaction(() => {
    const account = Number(db.prepare('INSERT INTO accounts (name) VALUES (?)').run(size.name).lastInsertRowid);
    const insertUser = db.prepare(
      `INSERT INTO users (email, first_name, last_name, title, company, street, city, state, zip,
                          work_street, work_city, work_state, work_zip, default_address_type, show_address, cell_phone)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const join = db.prepare('INSERT INTO memberships (account_id, user_id, joined_at) VALUES (?, ?, ?)');
    const insertPicture = db.prepare('INSERT INTO pictures (kind, owner_id, size, jpeg) VALUES (?, ?, ?, ?)');
    const members: number[] = [];
    for (let i = 0; i < size.members; i++) {
      const home = pick(places, i);
      const work = pick(places, i * 3 + 1);
      const phone = `(${pick(['303', '720', '970'], i)}) 555-${String(1000 + (i % 9000)).padStart(4, '0')}`;
      const id = Number(
        insertUser.run(
          `member${i + 1}@${slug}.example.org`, pick(FIRST, i), pick(LAST, Math.floor(i / FIRST.length) + i),
          pick(TITLES, i * 7), pick(COMPANIES, i * 11), home.street, home.city, home.state, home.zip,
          work.street, work.city, work.state, work.zip, i % 4 === 0 ? 'work' : 'home', i % 9 === 0 ? 0 : 1, phone,
        ).lastInsertRowid,
      );
      members.push(id);
      join.run(account, id, now - Math.floor(next() * 730) * DAY);
      const picture = i % Math.max(1, Math.floor(size.members / PICTURES)) === 0 ? pictures[members.length % pictures.length] : undefined;
      if (picture) {
        insertPicture.run('member', id, 'thumb', picture.thumb);
        insertPicture.run('member', id, 'full', picture.full);
      }
    }
    if (passcode) {
      const setPasscode = db.prepare('UPDATE users SET passcode_salt = ?, passcode_hash = ? WHERE id = ?');
      for (const id of members.slice(0, size.signIns)) setPasscode.run(passcode.salt, passcode.hash, id);
    }
    const demo = db.prepare('SELECT id FROM users WHERE email = ?').get('demo@example.org') as { id: number } | undefined;
    if (demo) join.run(account, demo.id, now - 30 * DAY);
    const member = (): number => members[Math.floor(next() * members.length)] as number;

    const insertNews = db.prepare('INSERT INTO news (account_id, author_id, title, content, created_at) VALUES (?, ?, ?, ?, ?)');
    const insertComment = db.prepare('INSERT INTO news_comments (news_id, author_id, content, created_at) VALUES (?, ?, ?, ?)');
    const vote = db.prepare('INSERT OR IGNORE INTO news_votes (news_id, user_id) VALUES (?, ?)');
    for (let n = 0; n < size.news; n++) {
      const at = now - (n * 5 + 1) * HOUR;
      const title = `${pick(TOPICS, n)}${n % 3 === 0 ? ': what happens next and how to take part' : ''} (${n + 1})`;
      const newsId = insertNews.run(account, member(), title, `<p>${pick(TOPICS, n)}: details for everyone.</p><p>Questions go to the board.</p>`, at).lastInsertRowid;
      const comments = n < size.longThreads ? LONG_THREAD : n % 4;
      for (let c = 0; c < comments; c++) insertComment.run(newsId, member(), `Comment ${c + 1}: thanks for the update.`, at + (c + 1) * 60_000);
      for (let v = 0; v < n % 7; v++) vote.run(newsId, member());
    }

    const insertEvent = db.prepare(
      `INSERT INTO events (account_id, title, content, location, address, contact_name, contact_email,
                           requires_rsvp, time_zone, start_at, end_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const answer = db.prepare('INSERT OR IGNORE INTO event_rsvps (event_id, user_id, reply_code, guests) VALUES (?, ?, ?, ?)');
    for (let e = 0; e < size.events; e++) {
      const start = now + (e + 1) * 1.5 * DAY;
      const eventId = insertEvent.run(
        account, `${pick(TOPICS, e + 3)} ${e + 1}`, '<p>All members and their guests are welcome.</p>', pick(VENUES, e),
        placeAddress(pick(places, e)), 'Events Desk', `events@${slug}.example.org`, e % 5 === 0 ? 0 : 1,
        DEMO_TIME_ZONE, start, start + 2 * HOUR, now - (size.events - e) * HOUR,
      ).lastInsertRowid;
      // Between one and five in a hundred members answer each event.
      const answers = Math.floor(members.length * (0.01 + next() * 0.04));
      for (let a = 0; a < answers; a++) answer.run(eventId, member(), next() < 0.7 ? 1 : 0, a % 25 === 0 ? 'Pat Guest' : null);
    }
    return account;
  })();
}

/** `npm run seed:large`: the demo data first when the folder is new, then the large account once. */
async function main(): Promise<void> {
  const dataDir = process.env.DATA_DIR ?? './data';
  const db = openDatabase(dataDir);
  try {
    if (isEmpty(db)) await seedDemo(db, Date.now());
    if (hasAccount(db, LARGE.name)) {
      process.stdout.write(`"${LARGE.name}" is already in ${dataDir}; nothing added.\n`);
      return;
    }
    await seedGenerated(db, Date.now(), LARGE);
    process.stdout.write(
      `Added "${LARGE.name}" (${LARGE.members} members, ${LARGE.news} news items, ${LARGE.events} events) to ${dataDir}; demo@example.org is a member,` +
        ` and member1 to member${String(LARGE.signIns)}@${mailSlug(LARGE.name)}.example.org sign in with ${GENERATED_PASSCODE}.\n`,
    );
  } finally {
    db.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
