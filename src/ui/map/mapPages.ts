/**
 * The member map page and the event map page: each showing asks the service for the member or
 * event again and maps its address. Their headings go back through history, without a reload.
 */
import { sendRequest } from '../../core/client';
import { hideLoading, hideStatus, showStatus } from '../../core/feedback';
import { onShow } from '../../core/pages';
import type { MemberRecord, Reply, ReplyStatus } from '../../core/records';
import { firstRecordOf } from '../../core/reply';
import { replyAccepted, sessionGuard } from '../../core/session';
import { values } from '../../core/state';
import { updateNotifications } from '../badges';
import { formatCityStateZip } from '../format';
import { initMap, sizeMapArea } from './map';

const FAILURE = 'Error receiving info from the server.';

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
      void initMap(memberAddress(member), title, 'member');
    }
  }
  updateNotifications(reply);
  hideLoading();
}

export function onEventMapReply(reply: Reply | undefined, status: ReplyStatus): void {
  hideStatus('dvEvents_item_status');
  if (replyAccepted(reply, status)) {
    const event = firstRecordOf(reply.lstJEvents);
    if (event) void initMap(text(event.events_address), text(event.events_title), 'event');
  } else {
    showStatus('dvEvents_item_status', FAILURE);
  }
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
