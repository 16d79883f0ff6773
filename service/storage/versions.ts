/**
 * The data's version, as every cache in memory checks it: `data_versions` holds one number per
 * account and topic, and one per topic for the whole service (account 0, moved by writes that name
 * no account). Every write of data moves, in its own commit, the number of each topic it wrote
 * (the tables' topics below) for each account it names; every process reads the numbers of its
 * request's account once, so it sees another's writes at once.
 */

/** The account of the rows that writes naming no account move: the whole service. */
export const WHOLE_SERVICE = 0;

/**
 * Tables whose rows no cache reads: a write to them leaves the data's version as it stands. The
 * visit marks (written every moment, read afresh by each list reply), the sign-in throttle's and
 * the sign-in codes' own rows, and the versions themselves.
 */
export const UNVERSIONED_TABLES: ReadonlySet<string> = new Set(['visits', 'sign_in_attempts', 'familiar_sources', 'throttle_state', 'sign_in_codes', 'data_versions']);

/**
 * The topic of every other table: a cache names the topics it reads, and stands while their
 * versions stand, so a like leaves the member directory's kept records alone. A write to a table
 * named in neither list is refused, so a new table is never left out.
 */
const TOPIC_OF_TABLE = {
  users: 'people',
  accounts: 'people',
  memberships: 'people',
  pictures: 'people',
  sessions: 'sessions',
  news: 'news',
  news_comments: 'news',
  news_votes: 'news',
  events: 'events',
  event_rsvps: 'events',
  messageboard: 'feed',
  messageboard_comments: 'feed',
  messageboard_votes: 'feed',
  documents: 'docs',
  notification_kinds: 'settings',
  notification_choices: 'settings',
} as const;

export type Topic = (typeof TOPIC_OF_TABLE)[keyof typeof TOPIC_OF_TABLE];

/** The topic of a table some cache reads; a table of none is refused. */
export function topicOf(table: string): Topic {
  const topic = (TOPIC_OF_TABLE as Record<string, Topic | undefined>)[table];
  if (topic === undefined) throw new Error(`a write to ${table}, a table of no topic: give it one in storage/versions.ts`);
  return topic;
}

/** A row of `data_versions`. */
export interface VersionRow {
  account_id: number;
  topic: string;
  version: number;
}

/** The versions of one account's data, and of the whole service's, as a request read them. */
export class Versions {
  private readonly account = new Map<string, number>();
  private readonly whole = new Map<string, number>();

  constructor(rows: readonly VersionRow[]) {
    for (const row of rows) (row.account_id === WHOLE_SERVICE ? this.whole : this.account).set(row.topic, row.version);
  }

  /** The key of the data of `topics`: the same while, and only while, none of them is written. */
  key(topics: readonly Topic[]): string {
    return topics.map((t) => `${String(this.whole.get(t) ?? 0)}.${String(this.account.get(t) ?? 0)}`).join(',');
  }
}
