/*
 * Fills an empty database with the demo community. Hashes and pictures are prepared first; one
 * locked transaction then writes the rows in the order their ids are needed: people, accounts with
 * memberships, news, events, pictures, and last the feed, documents, notification kinds and
 * visits. The ids given back by the inserts are kept by person key and by account index, and the
 * later rows are linked through them. Past times count back from one evening anchor, while events
 * count forward from today's date.
 */
import { hashPasscode, type StoredPasscode } from './auth';
import { DAY, localDate, zonedTime, DEMO_TIME_ZONE } from './dates';
import type { Repositories, Storage } from './storage/engine';
import { emailKey, type PictureKind } from './storage/schema';
import { renderPicture, type PictureSize } from './picture-art';
import { seedDocs } from './seed-docs';
import { seedFeed } from './seed-feed';
import { PLACES, placeAddress } from './places';
import { ACCOUNTS, DEMO_VISITS, DIRECTORY_MEMBERSHIPS, EVENTS, NEWS, PEOPLE, type PersonKey, type PersonSeed } from './seed-data';
import { seedNotificationKinds } from './seed-notifications';

const HOUR = DAY / 24;

type Pictures = Record<PictureSize, Buffer>;

/**
 * `charAt` gives an empty string for an empty name, so a person with only one name gets a single
 * letter.
 */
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
  // Seeding at 21:00 gives today's 20:00, seeding at 09:00 gives yesterday's. On the first of a
  // month this asks for day 0, which `zonedTime` has to carry back into the month before.
  return tonight <= now ? tonight : evening(today.day - 1);
}

/** Everything slow (hashing, drawing) is done before the one transaction that writes the data. */
async function prepare() {
  const people = Object.entries(PEOPLE) as Array<[PersonKey, PersonSeed]>;
  const passcodes = new Map<PersonKey, StoredPasscode>();
  const memberPictures = new Map<PersonKey, Pictures>();
  // The jobs finish in no fixed order, which does no harm because the results are stored by person
  // key and not by position.
  await Promise.all(
    people.map(async ([key, p]) => {
      // A person without a passcode gets no map entry, which later becomes null in both passcode
      // columns.
      if (p.passcode) passcodes.set(key, await hashPasscode(p.passcode));
      if (p.picture) memberPictures.set(key, await renderPicture(initials(p), ...p.picture));
    }),
  );
  // `Promise.all` keeps the order of its input, and null holds the place of an account without a
  // picture, so index `i` still matches `ACCOUNTS` when the rows are written. The event pictures
  // rely on the same rule.
  const accountPictures = await Promise.all(
    ACCOUNTS.map((a) => (a.picture ? renderPicture(a.label, ...a.picture) : null)),
  );
  const eventPictures = await Promise.all(EVENTS.map((e) => (e.picture ? renderPicture(...e.picture) : null)));
  return { people, passcodes, memberPictures, accountPictures, eventPictures };
}

/**
 * Seeds the demo community into an empty database, with every time relative to `now`, in one
 * transaction; a database that holds an account by then is left as it is. Service nodes started at
 * once on one new database each find it empty before they seed: the lock lets the first fill it,
 * and the others then find it filled.
 */
export async function seedDemo(store: Storage, now: number): Promise<void> {
  const art = await prepare();
  await store.transaction(
    async (repos) => {
      // Asked under the lock, so no other seeding can fill the database between the check and the
      // writing. When it is already filled, the prepared art is simply dropped.
      if (await repos.accounts.isEmpty()) await writeDemo(repos, art, now);
    },
    { lock: 'demo data' },
  );
}

async function writeDemo(repos: Repositories, art: Awaited<ReturnType<typeof prepare>>, now: number): Promise<void> {
  const { bulk } = repos;
  const base = anchor(now);
  // Taken from `now` and not from `base`: before 20:00 the base lies on the day before, and events
  // would come out a day early.
  const today = localDate(now, DEMO_TIME_ZONE);
  // Collected while people, accounts and events get their ids, then written together once the last
  // event is in.
  const pictures: Array<{ kind: PictureKind; owner_id: number; size: PictureSize; jpeg: Buffer }> = [];
  const storePictures = (kind: PictureKind, ownerId: number, drawn: Pictures | null | undefined): void => {
    if (!drawn) return;
    pictures.push({ kind, owner_id: ownerId, size: 'thumb', jpeg: drawn.thumb }, { kind, owner_id: ownerId, size: 'full', jpeg: drawn.full });
  };

  const userIds = new Map<PersonKey, number>();
  for (const [key, p] of art.people) {
    const home = PLACES[p.home];
    const work = p.work ? PLACES[p.work] : undefined;
    const passcode = art.passcodes.get(key);
    const id = await bulk.add('users', {
      email: emailKey(p.email), first_name: p.first, last_name: p.last, title: p.title, company: p.company,
      cell_phone: p.phone, bio: p.bio, interests: p.interests,
      street: home.street, city: home.city, state: home.state, zip: home.zip,
      work_street: work?.street ?? '', work_city: work?.city ?? '', work_state: work?.state ?? '',
      work_zip: work?.zip ?? '',
      default_address_type: p.defaultAddress ?? 'home',
      show_address: p.showAddress === false ? 0 : 1,
      passcode_salt: passcode?.salt ?? null,
      passcode_hash: passcode?.hash ?? null,
    });
    userIds.set(key, id);
    storePictures('member', id, art.memberPictures.get(key));
  }
  // The cast hides a missing key, which would come back as undefined, so call this only after the
  // loop above has stored the people.
  const user = (key: PersonKey): number => userIds.get(key) as number;

  const accountIds: number[] = [];
  for (const [i, a] of ACCOUNTS.entries()) {
    const id = await bulk.add('accounts', { name: a.name });
    accountIds.push(id);
    storePictures('account', id, art.accountPictures[i]);
    // The extra memberships are matched to the account by its position in `ACCOUNTS`, and an
    // account without any adds nothing.
    const members = [...a.members, ...(DIRECTORY_MEMBERSHIPS[i] ?? [])];
    await bulk.addAll('memberships', members.map(([key, daysAgo]) => ({ account_id: id, user_id: user(key), joined_at: base - daysAgo * DAY })));
  }
  const account = (index: number): number => accountIds[index] as number;

  for (const n of NEWS) {
    const newsId = await bulk.add('news', { account_id: account(n.account), author_id: user(n.by), title: n.title, content: n.content, created_at: base - n.hoursAgo * HOUR });
    await bulk.addAll('news_votes', n.likes.map((liker) => ({ news_id: newsId, user_id: user(liker) })));
    await bulk.addAll('news_comments', n.comments.map((c) => ({ news_id: newsId, author_id: user(c.by), content: c.text, created_at: base - c.hoursAgo * HOUR })));
  }

  for (const [i, e] of EVENTS.entries()) {
    // Adds calendar days instead of multiples of DAY, so the event keeps its local hour across a
    // clock change. The day may run past the month's end, as 30 + 5 = 35, and `zonedTime` has to
    // carry it over.
    const start = zonedTime({ ...today, day: today.day + e.inDays, hour: e.at[0], minute: e.at[1] }, DEMO_TIME_ZONE);
    const eventId = await bulk.add('events', {
      account_id: account(e.account), title: e.title, content: e.content, location: e.location,
      address: e.place ? placeAddress(PLACES[e.place]) : '', url1: e.url ?? '', contact_name: e.organiser.name,
      contact_phone: e.organiser.phone ?? '', contact_email: e.organiser.email, requires_rsvp: e.requiresRsvp ? 1 : 0,
      time_zone: DEMO_TIME_ZONE, start_at: start, end_at: start + e.hours * HOUR, created_at: base - e.postedDaysAgo * DAY,
    });
    storePictures('event', eventId, art.eventPictures[i]);
    await bulk.addAll('event_rsvps', e.answers.map(([who, code, guests]) => ({ event_id: eventId, user_id: user(who), reply_code: code, guests: guests ?? null })));
  }
  await bulk.addAll('pictures', pictures);

  const visits = await seedFeed(bulk, base, user, account);
  // Documents add their visits to the list the feed started, so that the visits go in with one
  // write at the end.
  visits.push(...(await seedDocs(bulk, base, ACCOUNTS.map((a, i) => [account(i), a.name]), user)));
  await seedNotificationKinds(bulk);
  for (const v of DEMO_VISITS) visits.push({ user_id: user('dana'), account_id: account(v.account), area: v.area, last_at: base - v.last * HOUR, previous_at: base - v.previous * HOUR });
  await bulk.addAll('visits', visits);
}
