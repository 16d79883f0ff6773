import type { ColumnType, Generated } from 'kysely';

/**
 * Every table as both engines answer it. Times are Unix milliseconds (a BIGINT on PostgreSQL, read
 * back as a number); flags are the integers 0 and 1; pictures and documents are bytes (a BLOB on
 * SQLite, `bytea` on PostgreSQL), read back as a Buffer. E-mail addresses are kept in lower case.
 */

/** A column the database fills when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: Generated<number>;
  email: string;
  first_name: string;
  last_name: string;
  title: Defaulted<string>;
  company: Defaulted<string>;
  street: Defaulted<string>;
  city: Defaulted<string>;
  state: Defaulted<string>;
  zip: Defaulted<string>;
  work_street: Defaulted<string>;
  work_city: Defaulted<string>;
  work_state: Defaulted<string>;
  work_zip: Defaulted<string>;
  default_address_type: Defaulted<string>;
  show_address: Defaulted<number>;
  cell_phone: Defaulted<string>;
  work_phone: Defaulted<string>;
  bio: Defaulted<string>;
  interests: Defaulted<string>;
  timezone_code: Defaulted<string>;
  passcode_salt: Buffer | null;
  passcode_hash: Buffer | null;
  push_device_token: Defaulted<string>;
  device_platform: Defaulted<string>;
  last_account_id: number | null;
}

export interface AccountsTable {
  id: Generated<number>;
  name: string;
  time_zone: Defaulted<string>;
}

export interface MembershipsTable {
  account_id: number;
  user_id: number;
  joined_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  account_id: number;
  created_at: number;
  last_used_at: number;
  /** The hash (as the throttle hashes sources) of the push token sent with the sign-in; '' when none was. */
  push_hash: Defaulted<string>;
}

export interface SignInAttemptsTable {
  id: Generated<number>;
  client: string;
  email: string;
  at: number;
  pending: number;
  pool: Defaulted<string>;
}

export interface FamiliarSourcesTable {
  email: string;
  kind: 'device' | 'push' | 'address';
  source: string;
  last_at: number;
}

export interface NewsTable {
  id: Generated<number>;
  account_id: number;
  author_id: number;
  title: string;
  content: string;
  created_at: number;
}

export interface NewsCommentsTable {
  id: Generated<number>;
  news_id: number;
  author_id: number;
  content: string;
  created_at: number;
}

export interface NewsVotesTable {
  news_id: number;
  user_id: number;
}

export interface EventsTable {
  id: Generated<number>;
  account_id: number;
  title: string;
  content: Defaulted<string>;
  location: Defaulted<string>;
  address: Defaulted<string>;
  url1: Defaulted<string>;
  contact_name: Defaulted<string>;
  contact_phone: Defaulted<string>;
  contact_email: Defaulted<string>;
  requires_rsvp: Defaulted<number>;
  time_zone: string;
  start_at: number;
  end_at: number;
  created_at: number;
  /** Members of the account who go, kept by the database's triggers on answers and memberships. */
  going: Defaulted<number>;
}

export interface EventRsvpsTable {
  event_id: number;
  user_id: number;
  reply_code: 0 | 1 | null;
  guests: string | null;
}

export interface VisitsTable {
  user_id: number;
  account_id: number;
  area: string;
  last_at: number | null;
  previous_at: number | null;
}

export type PictureKind = 'member' | 'account' | 'event';

export interface PicturesTable {
  kind: PictureKind;
  owner_id: number;
  size: 'thumb' | 'full';
  jpeg: Buffer;
}

export interface MessageboardTable {
  id: Generated<number>;
  account_id: number;
  author_id: number;
  content: string;
  created_at: number;
}

export interface MessageboardCommentsTable {
  id: Generated<number>;
  message_id: number;
  author_id: number;
  content: string;
  created_at: number;
}

export interface MessageboardVotesTable {
  message_id: number;
  user_id: number;
}

export interface DocumentsTable {
  id: Generated<number>;
  account_id: number;
  title: string;
  filename: string;
  extension: string;
  content_type: string;
  notes: Defaulted<string>;
  updated_at: number;
  content: Buffer;
}

export interface NotificationKindsTable {
  id: Generated<number>;
  name: string;
  position: number;
}

export interface NotificationChoicesTable {
  user_id: number;
  kind_id: number;
  is_active: Defaulted<number>;
  cleared_at: number | null;
}

export interface ThrottleStateTable {
  name: string;
  value: number;
}

export interface SignInCodesTable {
  id: Generated<number>;
  email: string;
  client: string;
  salt: Buffer;
  code_hash: Buffer;
  sent_at: number;
  expires_at: number;
  tries_left: number;
}

/** The version of each account's data (row 0: the whole service's), moved by every write of data. */
export interface DataVersionsTable {
  account_id: number;
  topic: string;
  version: number;
}

export interface Database {
  users: UsersTable;
  accounts: AccountsTable;
  memberships: MembershipsTable;
  sessions: SessionsTable;
  sign_in_attempts: SignInAttemptsTable;
  familiar_sources: FamiliarSourcesTable;
  news: NewsTable;
  news_comments: NewsCommentsTable;
  news_votes: NewsVotesTable;
  events: EventsTable;
  event_rsvps: EventRsvpsTable;
  visits: VisitsTable;
  pictures: PicturesTable;
  messageboard: MessageboardTable;
  messageboard_comments: MessageboardCommentsTable;
  messageboard_votes: MessageboardVotesTable;
  documents: DocumentsTable;
  notification_kinds: NotificationKindsTable;
  notification_choices: NotificationChoicesTable;
  throttle_state: ThrottleStateTable;
  sign_in_codes: SignInCodesTable;
  data_versions: DataVersionsTable;
}

/**
 * The largest id a row can have (PostgreSQL's `integer`): a larger one a request names is no row's,
 * and is never sent to the database, which would refuse it as out of range.
 */
export const ROW_ID_MAX = 2_147_483_647;

/**
 * An e-mail address as it is kept and looked up: its ASCII letters in lower case, as SQLite's
 * `lower()` and its case-blind comparison treat them.
 */
export function emailKey(email: string): string {
  return email.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}
