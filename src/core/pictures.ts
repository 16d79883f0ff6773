import { settings } from '../settings/build';
import { formatPhone } from './phone';

/** A full-size picture still sends `type`, with a fixed text other than "t". */
const FULL_SIZE = 'f';

/** Picture addresses carry no `dt`: the same picture always has the same address. */
export function getMemberPhotoSrc(email: string, token: string, type: string = FULL_SIZE): string {
  return `${settings().imageservice_url}?email=${formatPhone(email)}&token=${token}&type=${type}`;
}

export function getAccountPhotoSrc(accountId: number | string, token: string, type: string = FULL_SIZE): string {
  return `${settings().imageservice_url}?action=account&acct_id=${accountId}&token=${token}&type=${type}`;
}

export function getEventPhotoSrc(eventId: number | string, token: string, type: string = FULL_SIZE): string {
  return `${settings().imageservice_url}?action=event&event_id=${eventId}&token=${token}&type=${type}`;
}

export const GENERIC_PROFILE_IMAGE = 'img/profile-generic.jpg';
