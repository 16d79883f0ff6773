/**
 * The records the community service sends, by their wire names. Replies are read as plain
 * objects: nothing is converted, so a field the service leaves out stays absent. The reference
 * service builds its replies from these same types, so the two sides cannot drift apart.
 *
 * Texts typed `FormattedText` hold markup and are shown only after sanitising; every other text
 * is plain and goes into the page with `textContent`.
 */

/** A JSON string holding formatting markup (news and event bodies). */
export type FormattedText = string;

/** "/Date(<ms since epoch>-<four-digit offset>)/", e.g. "/Date(1375592400000-0600)/". */
export type DateCode = string;

/** The service's own date line: "Posted Saturday, August 03, 2013 11:00 PM MDT". */
export type PostedText = string;

/** A point in time the calendar entry is made from directly: Unix time in milliseconds. */
export type DateValue = number | string;

export interface VisitCounter {
  numberOfNewItems: number;
}

export interface CommentRecord {
  comment_posted_by: string;
  comment_posted_email: string;
  comment_create_date: DateCode;
  comment_datetime_full: PostedText;
  comment_content: string;
  isUnread: boolean;
  comment_is_same: boolean;
}

export interface NewsRecord {
  news_id: number;
  news_title: string;
  news_content: FormattedText;
  news_create_date: DateCode;
  news_create_date_formatted: PostedText;
  news_userprofile_email: string;
  has_image: boolean;
  isUnread: boolean;
  messages_count: number;
  like_count: number;
  has_voted: boolean;
  lstJComments?: CommentRecord[] | null;
}

export interface MessageRecord {
  messageboard_id: number;
  messageboard_posted_by: string;
  messageboard_posted_email: string;
  messageboard_content: string;
  messageboard_create_date: DateCode;
  messageboard_datetime_full: PostedText;
  isUnread: boolean;
  messages_count: number;
  like_count: number;
  has_voted: boolean;
  lstJComments?: CommentRecord[] | null;
}

/** A member's home and work address; the state as a two-letter code. */
export interface AddressFields {
  userprofile_street: string;
  userprofile_city: string;
  userprofile_state: string;
  userprofile_zip: string;
  userprofile_work_street: string;
  userprofile_work_city: string;
  userprofile_work_state: string;
  userprofile_work_zip: string;
}

export interface MemberRecord extends AddressFields {
  userprofile_id: number;
  userprofile_first_name: string;
  userprofile_last_name: string;
  userprofile_email: string;
  has_image: boolean;
  isUnread: boolean;
  userprofile_title: string;
  userprofile_company: string;
  /** "work": the work address is the one shown; anything else: the home address. */
  userprofile_default_address_type?: string | null;
  userprofile_show_address: boolean;
  userprofile_cell_phone: string;
  userprofile_bio: string;
  userprofile_interests: string;
}

export interface RsvpRecord {
  /** Guest names joined by ","; null, "" or "null" mean none. */
  eventsrsvp_guests: string | null;
}

export interface EventRecord {
  events_id: number;
  events_account_id: number;
  has_image: boolean;
  isUnread: boolean;
  events_title: string;
  events_content: FormattedText;
  events_list_date: string;
  events_date_formatted: string;
  events_start_time_formatted: string;
  events_end_time_formatted: string;
  timezone_code: string;
  events_event_date_start_utc_js: DateValue;
  events_event_date_end_utc_js: DateValue;
  events_location: string;
  /** Empty when the event has no address. */
  events_address: string;
  /** Empty when the event has no web site. */
  events_url1: string;
  events_contact_person1: string;
  events_contact_person1_phone: string;
  events_contact_person1_email: string;
  events_requires_rsvp: boolean;
  /** 1 going, 0 not going (number or text); anything else or absent: not answered. */
  events_current_user_reply_code?: string | number | null;
  rsvp_count_accept: number;
  /** The three name lists come only in a reply about one event, never in the list. */
  acceptedNamesCommaDelim?: string;
  declinedNamesCommaDelim?: string;
  noReplyNamesCommaDelim?: string;
  rsvp: RsvpRecord | null;
}

export interface DocRecord {
  docs_id: number;
  docs_title: string;
  docs_filename: string;
  docs_fileextension: string;
  docs_last_updated_date_formatted: string;
  docs_notes: string;
  isUnread: boolean;
}

export interface AccountRecord {
  account_id: number;
  account_name: string;
  has_image: boolean;
  number_of_unread: number;
}

export interface NotificationRecord {
  id: number;
  name: string;
  is_active: boolean;
}

export interface ProfileRecord extends AddressFields {
  userprofile_first_name: string;
  userprofile_last_name: string;
  userprofile_email: string;
  userprofile_cell_phone: string;
  userprofile_work_phone: string;
  userprofile_company: string;
  userprofile_title: string;
  timezone_code: string;
  userprofile_show_address: boolean;
  userprofile_default_address_type: string;
  userprofile_bio: string;
  userprofile_interests: string;
}

/** The five unread counters and the app-icon total; most list replies carry them. */
export interface Counters {
  webPageVisitedNews?: VisitCounter | null;
  webPageVisitedMembers?: VisitCounter | null;
  webPageVisitedEvents?: VisitCounter | null;
  webPageVisitedMessages?: VisitCounter | null;
  webPageVisitedDocs?: VisitCounter | null;
  totalNumberofUnread?: number | null;
}

/** What the app reads from the reply object of any action. */
export interface ReplyEnvelope extends Counters {
  /** "SUCCESS" when the service accepted the request and the session; anything else refuses. */
  ERROR_TOKEN?: string;
  userToken?: string;
  activeAccountName?: string;
  numberOfAccounts?: number;
  activeAccountId?: number;
  action?: string;
  userName?: string;
  /** With a refused post past the pace: the whole seconds until the service takes one again. */
  retryAfter?: number;
}

/** A reply with whichever record lists its action carries. */
export interface Reply extends ReplyEnvelope {
  lstJAccounts?: AccountRecord[] | null;
  lstJNews?: NewsRecord[] | null;
  lstJMessages?: MessageRecord[] | null;
  lstJMembers?: MemberRecord[] | null;
  lstJEvents?: EventRecord[] | null;
  lstJDocs?: DocRecord[] | null;
  lstJNotifications?: NotificationRecord[] | null;
  userProfile?: ProfileRecord | null;
}

/** "success" when a reply arrived and could be read; anything else is a failed request. */
export type ReplyStatus = 'success' | 'error' | 'timeout' | 'parsererror';

export type ReplyHandler = (reply: Reply | undefined, status: ReplyStatus) => void;
