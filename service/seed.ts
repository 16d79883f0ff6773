import { hashPasscode, type StoredPasscode } from './auth';
import { DAY, localDate, zonedTime, DEMO_TIME_ZONE } from './dates';
import type { Db } from './db';
import { renderPicture, type PictureSize } from './picture-art';
import { seedDocs } from './seed-docs';
import { seedFeed } from './seed-feed';
import { PLACES, placeAddress } from './places';
import { ACCOUNTS, DEMO_VISITS, DIRECTORY_MEMBERSHIPS, EVENTS, NEWS, PEOPLE, type PersonKey, type PersonSeed } from './seed-data';
import { seedNotificationKinds } from './seed-notifications';

const HOUR = DAY / 24;

type Pictures = Record<PictureSize, Buffer>;

function initials(p: PersonSeed): string {
  return (p.first.charAt(0) + p.last.charAt(0)).toUpperCase();
}

/**
 * News, comments, joining dates and visits hang off the latest 8 PM community time at or before
 * seeding, so the posted times fall in the day rather than wherever the clock stood.
 */
function anchor(now: number): number {
  const today = localDate(now, DEMO_TIME_ZONE);
  const evening = (day: number) => zonedTime({ ...today, day, hour: 20, minute: 0 }, DEMO_TIME_ZONE);
  const tonight = evening(today.day);
  return tonight <= now ? tonight : evening(today.day - 1);
}

/** Everything slow (hashing, drawing) is done before the one transaction that writes the data. */
async function prepare() {
  const people = Object.entries(PEOPLE) as Array<[PersonKey, PersonSeed]>;
  const passcodes = new Map<PersonKey, StoredPasscode>();
  const memberPictures = new Map<PersonKey, Pictures>();
  await Promise.all(
    people.map(async ([key, p]) => {
      if (p.passcode) passcodes.set(key, await hashPasscode(p.passcode));
      if (p.picture) memberPictures.set(key, await renderPicture(initials(p), ...p.picture));
    }),
  );
  const accountPictures = await Promise.all(
    ACCOUNTS.map((a) => (a.picture ? renderPicture(a.label, ...a.picture) : null)),
  );
  const eventPictures = await Promise.all(EVENTS.map((e) => (e.picture ? renderPicture(...e.picture) : null)));
  return { people, passcodes, memberPictures, accountPictures, eventPictures };
}

/** Seeds the demo community into an empty database, with every time relative to `now`. */
export async function seedDemo(db: Db, now: number): Promise<void> {
  const art = await prepare();
  const base = anchor(now);
  const today = localDate(now, DEMO_TIME_ZONE);

  const insertPicture = db.prepare('INSERT INTO pictures (kind, owner_id, size, jpeg) VALUES (?, ?, ?, ?)');
  const storePictures = (kind: string, ownerId: number | bigint, pictures: Pictures | null | undefined): void => {
    if (!pictures) return;
    insertPicture.run(kind, ownerId, 'thumb', pictures.thumb);
    insertPicture.run(kind, ownerId, 'full', pictures.full);
  };

  db.transaction(() => {
    const userIds = new Map<PersonKey, number>();
    const insertUser = db.prepare(
      `INSERT INTO users (email, first_name, last_name, title, company, street, city, state, zip,
                          work_street, work_city, work_state, work_zip, default_address_type, show_address,
                          cell_phone, bio, interests, passcode_salt, passcode_hash)
       VALUES (@email, @first, @last, @title, @company, @street, @city, @state, @zip,
               @work_street, @work_city, @work_state, @work_zip, @default_address_type, @show_address,
               @phone, @bio, @interests, @salt, @hash)`,
    );
    for (const [key, p] of art.people) {
      const home = PLACES[p.home];
      const work = p.work ? PLACES[p.work] : undefined;
      const passcode = art.passcodes.get(key);
      const { lastInsertRowid } = insertUser.run({
        email: p.email, first: p.first, last: p.last, title: p.title, company: p.company,
        phone: p.phone, bio: p.bio, interests: p.interests,
        street: home.street, city: home.city, state: home.state, zip: home.zip,
        work_street: work?.street ?? '', work_city: work?.city ?? '', work_state: work?.state ?? '',
        work_zip: work?.zip ?? '',
        default_address_type: p.defaultAddress ?? 'home',
        show_address: p.showAddress === false ? 0 : 1,
        salt: passcode?.salt ?? null,
        hash: passcode?.hash ?? null,
      });
      userIds.set(key, Number(lastInsertRowid));
      storePictures('member', lastInsertRowid, art.memberPictures.get(key));
    }
    const user = (key: PersonKey): number => userIds.get(key) as number;

    const accountIds = ACCOUNTS.map((a, i) => {
      const id = Number(db.prepare('INSERT INTO accounts (name) VALUES (?)').run(a.name).lastInsertRowid);
      storePictures('account', id, art.accountPictures[i]);
      for (const [key, daysAgo] of [...a.members, ...(DIRECTORY_MEMBERSHIPS[i] ?? [])]) {
        db.prepare('INSERT INTO memberships (account_id, user_id, joined_at) VALUES (?, ?, ?)').run(
          id,
          user(key),
          base - daysAgo * DAY,
        );
      }
      return id;
    });
    const account = (index: number): number => accountIds[index] as number;

    for (const n of NEWS) {
      const newsId = db
        .prepare('INSERT INTO news (account_id, author_id, title, content, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(account(n.account), user(n.by), n.title, n.content, base - n.hoursAgo * HOUR).lastInsertRowid;
      for (const liker of n.likes) {
        db.prepare('INSERT INTO news_votes (news_id, user_id) VALUES (?, ?)').run(newsId, user(liker));
      }
      for (const c of n.comments) {
        db.prepare('INSERT INTO news_comments (news_id, author_id, content, created_at) VALUES (?, ?, ?, ?)').run(
          newsId,
          user(c.by),
          c.text,
          base - c.hoursAgo * HOUR,
        );
      }
    }

    EVENTS.forEach((e, i) => {
      const start = zonedTime(
        { ...today, day: today.day + e.inDays, hour: e.at[0], minute: e.at[1] },
        DEMO_TIME_ZONE,
      );
      const eventId = db
        .prepare(
          `INSERT INTO events (account_id, title, content, location, address, url1, contact_name, contact_phone,
                               contact_email, requires_rsvp, time_zone, start_at, end_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          account(e.account), e.title, e.content, e.location, e.place ? placeAddress(PLACES[e.place]) : '',
          e.url ?? '', e.organiser.name, e.organiser.phone ?? '', e.organiser.email, e.requiresRsvp ? 1 : 0,
          DEMO_TIME_ZONE, start, start + e.hours * HOUR, base - e.postedDaysAgo * DAY,
        ).lastInsertRowid;
      storePictures('event', eventId, art.eventPictures[i]);
      for (const [who, code, guests] of e.answers) {
        db.prepare('INSERT INTO event_rsvps (event_id, user_id, reply_code, guests) VALUES (?, ?, ?, ?)').run(
          eventId,
          user(who),
          code,
          guests ?? null,
        );
      }
    });

    seedFeed(db, base, user, account);
    seedDocs(db, base, ACCOUNTS.map((a, i) => [account(i), a.name]), user);
    seedNotificationKinds(db);

    for (const v of DEMO_VISITS) {
      db.prepare(
        'INSERT INTO visits (user_id, account_id, area, last_at, previous_at) VALUES (?, ?, ?, ?, ?)',
      ).run(user('dana'), account(v.account), v.area, base - v.last * HOUR, base - v.previous * HOUR);
    }
  })();
}
