/**
 * What a push notification carries, read from where each platform puts it: on iOS the sound is
 * the `aps` dictionary's `sound` (a file name, or a dictionary whose `name` is one, for critical
 * alerts); on Android it travels in the data fields as `sound`.
 */
import type { PushNotification } from './types';

/** A notification as the push plug-in delivers it while the app runs. */
export interface ReceivedPush {
  title?: string;
  body?: string;
  badge?: number;
  data?: unknown;
}

function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : undefined;
}

function soundName(value: unknown): string | undefined {
  const name = typeof value === 'string' ? value : field(value, 'name');
  return typeof name === 'string' && name !== '' ? name : undefined;
}

export function readNotification(received: ReceivedPush, platformName: string): PushNotification {
  const aps = field(received.data, 'aps');
  const ios = platformName.toLowerCase() === 'ios';
  const sound = soundName(ios ? field(aps, 'sound') : field(received.data, 'sound'));
  const badge = received.badge ?? (ios ? field(aps, 'badge') : undefined);
  return {
    alert: received.body ?? received.title ?? '',
    ...(sound === undefined ? {} : { sound }),
    ...(typeof badge === 'number' || typeof badge === 'string' ? { badge } : {}),
  };
}
