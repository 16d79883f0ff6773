import { sendRequest } from '../../core/client';
import { byId, el } from '../../core/el';
import { hideLoading, hideStatus, showLoading, showStatus, showToast } from '../../core/feedback';
import { once } from '../../core/once';
import { onShow } from '../../core/pages';
import type { NotificationRecord, Reply, ReplyStatus } from '../../core/records';
import { recordsOf } from '../../core/reply';
import { getUserToken, replyAccepted, sessionGuard } from '../../core/session';
import { values } from '../../core/state';
import { FAILURE, text } from './profileForm';

const STATUS = 'setup_dvStatusNotifications';
/** "Clear All Notifications" always names these kinds, whatever the list shows. */
export const ALL_KINDS = '1,5,6,7,10,11';

export function notificationItem(record: NotificationRecord): HTMLLIElement {
  const boxId = `setup_notification_${record.id}`;
  const name = text(record.name);
  return el('li', { class: 'notification-row' }, [
    el('div', { id: `${boxId}_block`, class: 'check-row' }, [
      el('input', { id: boxId, attrs: { type: 'checkbox', checked: record.is_active === true }, data: { notificationId: record.id } }),
      el('label', { text: name, attrs: { for: boxId } }),
    ]),
    el('button', {
      id: `setup_notification_clear_${record.id}`,
      class: 'btn btn-small',
      text: 'Clear Notifications',
      data: { clearKinds: record.id },
      attrs: { type: 'button', 'aria-label': `Clear Notifications: ${name}` },
    }),
  ]);
}

export function onNotificationsReply(reply: Reply | undefined, status: ReplyStatus): void {
  hideStatus(STATUS);
  if (replyAccepted(reply, status)) {
    const rows = recordsOf(reply.lstJNotifications).filter((record) => Number.isInteger(record.id));
    byId('lstNotifications').replaceChildren(...rows.map(notificationItem));
  } else {
    showStatus(STATUS, FAILURE);
  }
  hideLoading();
}

/**
 * "Updated!" shows once the service has taken the choice; when it has not, the box goes back to
 * what it showed before the tap and the page says so. A tap on a switch while a choice is on its
 * way sends nothing and is undone, so every box shows what was sent.
 */
export function postNotificationUpdate(id: number, elementId: string): void {
  const box = byId<HTMLInputElement>(elementId);
  const checked = box.checked;
  const token = getUserToken();
  if (!token) return;
  const sent = once('setup_notifications_save', (settled) => {
    showLoading();
    sendRequest('setup_notifications_save', { id, is_active: checked ? 'true' : 'false', token }, settled((reply, status) => {
      hideStatus(STATUS);
      hideLoading();
      if (replyAccepted(reply, status)) {
        showToast('toastSavedNotifications');
      } else {
        box.checked = !checked;
        showStatus(STATUS, FAILURE);
      }
    }));
  });
  if (!sent) box.checked = !checked;
}

export function clearNotification(kinds: string): void {
  const token = getUserToken();
  if (!token) return;
  once('setup_notifications_clear', (settled) => {
    showLoading();
    sendRequest('setup_notifications_clear', { accountactivitytype: kinds, token }, settled(onClearReply));
  });
}

export function onClearReply(reply: Reply | undefined, status: ReplyStatus): void {
  hideStatus(STATUS);
  hideLoading();
  if (replyAccepted(reply, status)) showToast('toastSavedNotifications');
  else showStatus(STATUS, FAILURE);
}

export function setupNotifications(): void {
  const list = byId('lstNotifications');
  list.addEventListener('change', (event) => {
    const box = event.target;
    if (box instanceof HTMLInputElement && box.dataset.notificationId) postNotificationUpdate(Number(box.dataset.notificationId), box.id);
  });
  list.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-clear-kinds]') : null;
    if (button?.dataset.clearKinds) clearNotification(button.dataset.clearKinds);
  });
  byId('clearAllNotifications').addEventListener('click', () => clearNotification(ALL_KINDS));
  onShow('dvPageNotifications', () => {
    if (!sessionGuard()) return;
    sendRequest('setup_notifications', { token: values.token }, onNotificationsReply);
  });
}
