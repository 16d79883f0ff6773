import type { NotificationRecord } from '../../src/core/contract';
import type { NotificationsRepository } from '../storage/notifications';
import { Refusal } from '../wire';
import { accepted, withSession, type ActionHandler } from './context';

/** A kind's id as sent: a number, else the request is bad. */
function kindId(text: string): number {
  if (!/^[0-9]{1,9}$/.test(text)) throw new Refusal('BAD_REQUEST');
  return Number(text);
}

/** Each of the ids must be a kind the service offers, else the request is bad. */
async function requireKnown(repo: NotificationsRepository, ids: readonly number[]): Promise<void> {
  const known = await repo.knownKinds(ids);
  if (ids.some((id) => !known.has(id))) throw new Refusal('BAD_REQUEST');
}

const notifications = withSession(async ({ ctx, action }, session) => {
  const rows = await ctx.store.notifications.choices(session.userId);
  const lstJNotifications = rows.map((row): NotificationRecord => ({ id: row.id, name: row.name, is_active: row.is_active === 1 }));
  return accepted(session, action, { lstJNotifications });
});

const saveNotification = withSession(async ({ ctx, params, action }, session) => {
  const kind = kindId(params.get('id') ?? '');
  const active = params.get('is_active');
  if (active !== 'true' && active !== 'false') throw new Refusal('BAD_REQUEST');
  await ctx.store.transaction(async ({ notifications: repo }) => {
    await requireKnown(repo, [kind]);
    await repo.choose(session.userId, kind, active === 'true');
  });
  return accepted(session, action);
});

/** Clearing marks what the member had of those kinds as dealt with, up to now. */
const clearNotifications = withSession(async ({ ctx, params, action }, session) => {
  const kinds = (params.get('accountactivitytype') ?? '').split(',').map(kindId);
  await ctx.store.transaction(async ({ notifications: repo }) => {
    await requireKnown(repo, kinds);
    await repo.clear(session.userId, kinds, ctx.now());
  });
  return accepted(session, action);
});

export const NOTIFICATION_ACTIONS: ReadonlyArray<[string, ActionHandler]> = [
  ['setup_notifications', notifications],
  ['setup_notifications_save', saveNotification],
  ['setup_notifications_clear', clearNotifications],
];
