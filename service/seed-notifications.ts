import type { BulkRepository } from './storage/bulk';

/** The kinds of notification the demo community offers, by the ids the app's "Clear All" names. */
export const NOTIFICATION_KINDS: ReadonlyArray<readonly [id: number, name: string]> = [
  [1, 'News'],
  [5, 'Events'],
  [6, 'Feed'],
  [7, 'Comments on my posts'],
  [10, 'Documents'],
  [11, 'New members'],
];

export function seedNotificationKinds(bulk: BulkRepository): Promise<void> {
  return bulk.addAll('notification_kinds', NOTIFICATION_KINDS.map(([id, name], position) => ({ id, name, position })));
}
