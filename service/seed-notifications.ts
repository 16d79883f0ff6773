import type { Db } from './db';

/** The kinds of notification the demo community offers, by the ids the app's "Clear All" names. */
export const NOTIFICATION_KINDS: ReadonlyArray<readonly [id: number, name: string]> = [
  [1, 'News'],
  [5, 'Events'],
  [6, 'Feed'],
  [7, 'Comments on my posts'],
  [10, 'Documents'],
  [11, 'New members'],
];

export function seedNotificationKinds(db: Db): void {
  const insert = db.prepare('INSERT INTO notification_kinds (id, name, position) VALUES (?, ?, ?)');
  NOTIFICATION_KINDS.forEach(([id, name], position) => insert.run(id, name, position));
}
