/**
 * A large generated community beside the demo data, for trying the app and the service at size:
 * `npm run seed:large` (with DATA_DIR as for `npm start`). Running it again changes nothing.
 */
import { pathToFileURL } from 'node:url';
import { hashPasscode } from './auth';
import { DEMO_TIME_ZONE, DAY } from './dates';
import { openStorage, type Storage } from './storage/engine';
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
/**
 * Comments on each long-thread news item; with four such items in LARGE that makes 1,200 rows.
 */
const LONG_THREAD = 300;
/**
 * The number of different pictures drawn, which keeps the slow drawing small however many members
 * there are.
 */
const PICTURES = 12;

const FIRST = ['Avery', 'Blair', 'Casey', 'Devon', 'Emery', 'Finley', 'Gale', 'Harper', 'Indra', 'Jules', 'Kendall', 'Logan', 'Marlo', 'Noor', 'Oakley', 'Parker', 'Quinn', 'Reese', 'Sage', 'Tatum', 'Umi', 'Vale', 'Wren', 'Yael', 'Zuri', 'Arlo', 'Bexley', 'Cato', 'Dara', 'Ellis'];
const LAST = ['Ashgrove', 'Brightwater', 'Coldbrook', 'Dunmore', 'Elmsworth', 'Fairleigh', 'Glenholt', 'Hartwell', 'Ivybridge', 'Juniper', 'Kestrel', 'Larkfield', 'Millbank', 'Northcote', 'Oakhurst', 'Pennywhistle', 'Quarry', 'Redfern', 'Stonebridge', 'Thornbury', 'Underhill', 'Westmere', 'Yarrow', 'Ashdown', 'Birchmore', 'Copperfield', 'Drummond', 'Eastwick', 'Foxley', 'Greystone'];
const TITLES = ['Owner', 'Director', 'Volunteer', 'Treasurer', 'Engineer', 'Teacher', 'Nurse', 'Architect', 'Consultant', 'Retired', 'Manager', 'Designer', 'Accountant', 'Chef', 'Librarian'];
const COMPANIES = ['Juniper Works', 'Cobalt Lane Studio', 'Front Street Bakery', 'Meadowlark Partners', 'Tallgrass Clinic', 'North Fork Supply', 'Brightline Print', 'Cedar Hollow School', 'Quartz Ridge Labs', 'Two Rivers Legal'];
const TOPICS = ['Park clean-up', 'Board meeting notes', 'Scholarship winners', 'New members welcome', 'Summer picnic', 'Volunteer drive', 'Book swap', 'Charity run', 'Holiday market', 'Workshop series'];
const VENUES = ['Community Hall', 'Riverside Park Pavilion', 'Main Library, Room B', 'Union Station Great Hall', 'The Botanic Gardens'];

/** A small seeded generator, so every run makes the same community. */
function random(seed: number): () => number {
  // Each generator keeps its own state in this closure, so two generators don't disturb each
  // other.
  let a = seed;
  return () => {
    // `| 0` wraps the sum to a 32-bit integer, so the state stays in range however often it is
    // called.
    a = (a + 0x6d2b79f5) | 0;
    // Math.imul keeps the low 32 bits of the product exactly, where a plain `*` could round them
    // away in a double.
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` reads the bits as an unsigned number, and dividing by 2 to the 32nd gives a value
    // from 0 up to but not including 1. Callers can therefore floor `next() * length` and stay
    // inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Wraps round the list, so any whole index from 0 up works: index 7 in a list of three gives item
 * 1. The list must not be empty, since the cast would hide an undefined result.
 */
function pick<T>(list: readonly T[], i: number): T {
  return list[i % list.length] as T;
}

/**
 * Adds one generated account with its members, news (a few with long threads of comments) and
 * events with answers, and makes the demo sign-in a member. Everything is written in one
 * transaction; the few pictures are drawn before it. Answers the new account's id.
 */
/** The part of the generated members' e-mail addresses that comes from the account's name. */
const mailSlug = (name: string): string => name.toLowerCase().replace(/[^a-z]+/g, '-');

export async function seedGenerated(store: Storage, now: number, size: GeneratedSize): Promise<number> {
  const places = Object.values(PLACES);
  const pictures = await Promise.all(
    Array.from({ length: Math.min(PICTURES, size.members) }, (_, i) => renderPicture(pick(FIRST, i).charAt(0) + pick(LAST, i * 7).charAt(0), '#3d5a80', pick(['#98c1d9', '#e0a458', '#84a98c'], i))),
  );
  const next = random(size.members * 31 + size.events);
  const slug = mailSlug(size.name);
  // One hash for all of them: they share one published passcode, so a salt of their own would
  // hide nothing, and hashing a thousand times would take most of the seeding's time.
  const passcode = size.signIns ? await hashPasscode(GENERATED_PASSCODE) : undefined;
  return store.transaction(async ({ bulk, accounts }) => {
    const account = await bulk.add('accounts', { name: size.name });
    const members: number[] = [];
    const joined: Array<{ account_id: number; user_id: number; joined_at: number }> = [];
    const drawn: Array<{ kind: 'member'; owner_id: number; size: 'thumb' | 'full'; jpeg: Buffer }> = [];
    for (let i = 0; i < size.members; i++) {
      const home = pick(places, i);
      const work = pick(places, i * 3 + 1);
      const phone = `(${pick(['303', '720', '970'], i)}) 555-${String(1000 + (i % 9000)).padStart(4, '0')}`;
      const signsIn = passcode !== undefined && i < (size.signIns ?? 0);
      const id = await bulk.add('users', {
        email: `member${i + 1}@${slug}.example.org`, first_name: pick(FIRST, i), last_name: pick(LAST, Math.floor(i / FIRST.length) + i),
        title: pick(TITLES, i * 7), company: pick(COMPANIES, i * 11), street: home.street, city: home.city, state: home.state, zip: home.zip,
        work_street: work.street, work_city: work.city, work_state: work.state, work_zip: work.zip,
        default_address_type: i % 4 === 0 ? 'work' : 'home', show_address: i % 9 === 0 ? 0 : 1, cell_phone: phone,
        passcode_salt: signsIn ? passcode.salt : null, passcode_hash: signsIn ? passcode.hash : null,
      });
      members.push(id);
      joined.push({ account_id: account, user_id: id, joined_at: now - Math.floor(next() * 730) * DAY });
      const picture = i % Math.max(1, Math.floor(size.members / PICTURES)) === 0 ? pictures[members.length % pictures.length] : undefined;
      if (picture) drawn.push({ kind: 'member', owner_id: id, size: 'thumb', jpeg: picture.thumb }, { kind: 'member', owner_id: id, size: 'full', jpeg: picture.full });
    }
    const demo = await accounts.signInUser('demo@example.org');
    if (demo) joined.push({ account_id: account, user_id: demo.id, joined_at: now - 30 * DAY });
    await bulk.addAll('memberships', joined);
    await bulk.addAll('pictures', drawn);
    const member = (): number => members[Math.floor(next() * members.length)] as number;

    const comments: Array<{ news_id: number; author_id: number; content: string; created_at: number }> = [];
    const votes: Array<{ news_id: number; user_id: number }> = [];
    for (let n = 0; n < size.news; n++) {
      const at = now - (n * 5 + 1) * HOUR;
      const title = `${pick(TOPICS, n)}${n % 3 === 0 ? ': what happens next and how to take part' : ''} (${n + 1})`;
      const newsId = await bulk.add('news', { account_id: account, author_id: member(), title, content: `<p>${pick(TOPICS, n)}: details for everyone.</p><p>Questions go to the board.</p>`, created_at: at });
      const count = n < size.longThreads ? LONG_THREAD : n % 4;
      for (let c = 0; c < count; c++) comments.push({ news_id: newsId, author_id: member(), content: `Comment ${c + 1}: thanks for the update.`, created_at: at + (c + 1) * 60_000 });
      for (let v = 0; v < n % 7; v++) votes.push({ news_id: newsId, user_id: member() });
    }
    await bulk.addAll('news_comments', comments);
    await bulk.addAll('news_votes', votes, true);

    const answers: Array<{ event_id: number; user_id: number; reply_code: 0 | 1; guests: string | null }> = [];
    for (let e = 0; e < size.events; e++) {
      const start = now + (e + 1) * 1.5 * DAY;
      const eventId = await bulk.add('events', {
        account_id: account, title: `${pick(TOPICS, e + 3)} ${e + 1}`, content: '<p>All members and their guests are welcome.</p>', location: pick(VENUES, e),
        address: placeAddress(pick(places, e)), contact_name: 'Events Desk', contact_email: `events@${slug}.example.org`, requires_rsvp: e % 5 === 0 ? 0 : 1,
        time_zone: DEMO_TIME_ZONE, start_at: start, end_at: start + 2 * HOUR, created_at: now - (size.events - e) * HOUR,
      });
      // Between one and five in a hundred members answer each event.
      const count = Math.floor(members.length * (0.01 + next() * 0.04));
      for (let a = 0; a < count; a++) answers.push({ event_id: eventId, user_id: member(), reply_code: next() < 0.7 ? 1 : 0, guests: a % 25 === 0 ? 'Pat Guest' : null });
    }
    await bulk.addAll('event_rsvps', answers, true);
    return account;
  });
}

/** `npm run seed:large`: the demo data first when the folder is new, then the large account once. */
async function main(): Promise<void> {
  const dataDir = process.env.DATA_DIR ?? './data';
  const store = await openStorage({ dataDir, databaseUrl: process.env.DATABASE_URL || undefined });
  try {
    if (await store.accounts.isEmpty()) await seedDemo(store, Date.now());
    if (await store.accounts.hasNamed(LARGE.name)) {
      process.stdout.write(`"${LARGE.name}" is already in ${dataDir}; nothing added.\n`);
      return;
    }
    await seedGenerated(store, Date.now(), LARGE);
    process.stdout.write(
      `Added "${LARGE.name}" (${LARGE.members} members, ${LARGE.news} news items, ${LARGE.events} events) to ${store.engine === 'postgres' ? 'the PostgreSQL database' : dataDir}; demo@example.org is a member,` +
        ` and member1 to member${String(LARGE.signIns)}@${mailSlug(LARGE.name)}.example.org sign in with ${GENERATED_PASSCODE}.\n`,
    );
  } finally {
    await store.close();
  }
}

// Seeds when this module is the script being run; importing it for seedGenerated or LARGE writes
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
