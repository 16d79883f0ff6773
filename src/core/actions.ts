/**
 * Every data action the service speaks, with its parameters in the order they stand in the query
 * after `action`. `dt` and `jsoncallback` are placed by the request builder where the row has them.
 * Parameters listed in `escaped` are free text and go through the free-text escape.
 */
export interface ActionRow {
  readonly params: readonly string[];
  readonly escaped?: readonly string[];
  /** Whether the row carries `dt` (all but `setup_notifications_clear`). */
  readonly dt: boolean;
}

const row = (params: readonly string[], escaped: readonly string[] = [], dt = true): ActionRow => ({
  params,
  escaped,
  dt,
});

export const ACTIONS = {
  login: row(['email', 'keycode', 'pushDeviceToken', 'deviceAppID', 'devicePlatform']),
  send_sign_in_code: row(['email']),
  login_code: row(['email', 'keycode', 'code', 'pushDeviceToken', 'deviceAppID', 'devicePlatform']),
  accounts: row(['token']),
  setaccount: row(['token', 'item_id']),
  news: row(['token']),
  news_item: row(['token', 'item_id']),
  save_news_vote: row(['news_id', 'item_id', 'vote', 'token']),
  save_news_comment: row(['msg', 'item_id', 'token', 'news_id'], ['msg']),
  messages: row(['token']),
  send_message: row(['msg', 'token'], ['msg']),
  messages_item: row(['token', 'item_id', 'messageboard_id']),
  save_messageboard_vote: row(['messageboard_id', 'item_id', 'vote', 'token']),
  save_messageboard_comment: row(['msg', 'item_id', 'token', 'messageboard_id'], ['msg']),
  members: row(['token']),
  members_item: row(['token', 'item_id']),
  events: row(['token']),
  events_item: row(['token', 'item_id']),
  events_reply: row(['id', 'item_id', 'val', 'token']),
  events_reply_guests: row(['id', 'item_id', 'guests', 'token'], ['guests']),
  docs: row(['token']),
  profile: row(['token']),
  setup_personalinfo_save: row(['token']),
  setup_bio_save: row(['token']),
  setup_passcode_save: row(['token']),
  setup_notifications: row(['token']),
  setup_notifications_save: row(['id', 'is_active', 'token']),
  setup_notifications_clear: row(['accountactivitytype', 'token'], [], false),
} as const satisfies Record<string, ActionRow>;

export type ActionName = keyof typeof ACTIONS;

/**
 * The name that goes on the wire. One-item reads share their list's action name and differ only
 * in carrying `item_id`.
 */
export function wireName(action: ActionName): string {
  return action.replace(/_item$/, '');
}

/** The values a caller gives for an action: one per parameter of its row. */
export type ActionParams<A extends ActionName> = {
  [K in (typeof ACTIONS)[A]['params'][number]]: string | number | boolean;
};
