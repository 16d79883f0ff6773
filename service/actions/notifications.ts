import type { NotificationRecord } from '../../src/core/contract';
import type { Db } from '../db';
import { Refusal } from '../wire';
import { accepted, withSession, type ActionHandler } from './context';

/** A kind the service offers, else the request is bad. */
function knownKind(db: Db, text: string): number {
  if (!/^[0-9]{1,9}$/.test(text)) throw new Refusal('BAD_REQUEST');
  const id = Number(text);
  if (!db.prepare('SELECT 1 FROM notification_kinds WHERE id = ?').get(id)) throw new Refusal('BAD_REQUEST');
  return id;
}

const notifications = withSession(({ ctx, action }, session) => {
  const lstJNotifications = (
    ctx.db
      .prepare(
        `SELECT k.id, k.name, coalesce(c.is_active, 1) AS is_active
           FROM notification_kinds k
           LEFT JOIN notification_choices c ON c.kind_id = k.id AND c.user_id = ?
          ORDER BY k.position`,
      )
      .all(session.userId) as Array<{ id: number; name: string; is_active: number }>
  ).map((row): NotificationRecord => ({ id: row.id, name: row.name, is_active: row.is_active === 1 }));
  return accepted(session, action, { lstJNotifications });
});

const saveNotification = withSession(({ ctx, params, action }, session) => {
  const kind = knownKind(ctx.db, params.get('id') ?? '');
  const active = params.get('is_active');
  if (active !== 'true' && active !== 'false') throw new Refusal('BAD_REQUEST');
  ctx.db
    .prepare(
      `INSERT INTO notification_choices (user_id, kind_id, is_active) VALUES (?, ?, ?)
       ON CONFLICT (user_id, kind_id) DO UPDATE SET is_active = excluded.is_active`,
    )
    .run(session.userId, kind, active === 'true' ? 1 : 0);
  return accepted(session, action);
});

/** Clearing marks what the member had of those kinds as dealt with, up to now. */
const clearNotifications = withSession(({ ctx, params, action }, session) => {
  const kinds = (params.get('accountactivitytype') ?? '').split(',').map((text) => knownKind(ctx.db, text));
  const clear = ctx.db.prepare(
    `INSERT INTO notification_choices (user_id, kind_id, cleared_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, kind_id) DO UPDATE SET cleared_at = excluded.cleared_at`,
  );
  ctx.db.transaction(() => {
    for (const kind of kinds) clear.run(session.userId, kind, ctx.now());
  })();
  return accepted(session, action);
});

export const NOTIFICATION_ACTIONS: ReadonlyArray<[string, ActionHandler]> = [
  ['setup_notifications', notifications],
  ['setup_notifications_save', saveNotification],
  ['setup_notifications_clear', clearNotifications],
];
