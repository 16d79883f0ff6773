import type { ActionHandler } from './context';
import { DOC_ACTIONS } from './docs';
import { EVENT_ACTIONS } from './events';
import { FEED_ACTIONS } from './feed';
import { MEMBER_ACTIONS } from './members';
import { NEWS_ACTIONS } from './news';
import { NOTIFICATION_ACTIONS } from './notifications';
import { PROFILE_ACTIONS } from './profile';
import { SESSION_ACTIONS } from './session';

/** Every action the service answers, by wire name; any other name is a bad request. */
export const ACTION_HANDLERS: ReadonlyMap<string, ActionHandler> = new Map([
  ...SESSION_ACTIONS,
  ...NEWS_ACTIONS,
  ...EVENT_ACTIONS,
  ...MEMBER_ACTIONS,
  ...FEED_ACTIONS,
  ...DOC_ACTIONS,
  ...PROFILE_ACTIONS,
  ...NOTIFICATION_ACTIONS,
]);
