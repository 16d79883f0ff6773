/**
 * The member map page and the event map page: each showing asks the service for the member or
 * event again and maps its address. Their headings go back through history, without a reload.
 */
import { sendRequest } from '../../core/client';
import { hideLoading, hideStatus, showLoadFailure } from '../../core/feedback';
import { onShow } from '../../core/pages';
import type { MemberRecord, Reply, ReplyStatus } from '../../core/contract';
import { firstRecordOf } from '../../core/reply';
import { replyAccepted, sessionGuard } from '../../core/session';
import { values } from '../../core/state';
import { updateNotifications } from '../badges';
import { formatCityStateZip } from '../format';
import { arrived, lazyChunk } from '../../core/chunks';
import { sizeMapArea, type MapSource } from './area';

/** Leaflet and its style sheet come with the map module, fetched when a map is first drawn. */
const mapChunk = lazyChunk(() => import('./map'));

/**
 * Draws the map once its module is here. When it cannot be fetched the area stays empty and the
 * status area (when the page has one) shows the failure text; the next showing tries again.
 */
async function drawMap(addr: string, title: string, src: MapSource, statusId?: string): Promise<void> {
  const map = await arrived(mapChunk);
  if (map) await map.initMap(addr, title, src);
  else if (statusId !== undefined) showLoadFailure(statusId);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The member's default address as one line: the work address when it is marked "work". */
export function memberAddress(member: Partial<MemberRecord>): string {
  if (member.userprofile_default_address_type === 'work') {
    return text(member.userprofile_work_street) + ' ' + formatCityStateZip(text(member.userprofile_work_city), text(member.userprofile_work_state), text(member.userprofile_work_zip));
  }
  return text(member.userprofile_street) + ' ' + formatCityStateZip(text(member.userprofile_city), text(member.userprofile_state), text(member.userprofile_zip));
}

export function onMemberMapReply(reply: Reply | undefined, status: ReplyStatus): void {
  if (replyAccepted(reply, status)) {
    const member = firstRecordOf(reply.lstJMembers);
    if (member) {
      const title = text(member.userprofile_first_name) + ' ' + text(member.userprofile_last_name);
      void drawMap(memberAddress(member), title, 'member');
    }
  }
  updateNotifications(reply);
  hideLoading();
}

export function onEventMapReply(reply: Reply | undefined, status: ReplyStatus): void {
  hideStatus('dvEvents_item_status');
  // An accepted reply without the event answers one that is not there: a failure too.
  const event = replyAccepted(reply, status) ? firstRecordOf(reply.lstJEvents) : undefined;
  if (event) void drawMap(text(event.events_address), text(event.events_title), 'event', 'dvEvents_item_status');
  else showLoadFailure('dvEvents_item_status');
  updateNotifications(reply);
  hideLoading();
}

/** The area is sized before the session guard, so a turned device gets the new size either way. */
export function setupMapPages(): void {
  onShow('dvPageMembersItemMap', () => {
    sizeMapArea('member_map_canvas');
    if (!sessionGuard()) return;
    sendRequest('members_item', { token: values.token, item_id: values.itemIdd }, onMemberMapReply);
  });
  onShow('dvPageEventsItemMap', () => {
    sizeMapArea('map_canvas');
    if (!sessionGuard()) return;
    sendRequest('events_item', { token: values.token, item_id: values.itemIdd }, onEventMapReply);
  });
}
