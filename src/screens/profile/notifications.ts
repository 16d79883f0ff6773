import { sendRequest } from '../../core/client';
import { byId, el } from '../../core/el';
import { hideLoading, hideStatus, showLoadFailure, showLoading, showStatus, showToast } from '../../core/feedback';
import { isOffline } from '../../core/connection';
import { keepReply, keptReply } from '../../core/kept';
import { cancelWaiting, handledOnline, handledWaited, isUnderWay, keepWaiting, mustWait, waitingKind, waitingOn, type Handled, type Outcome } from '../../core/outbox';
import { inTurn } from '../../core/requestGuard';
import { onShow } from '../../core/pages';
import type { NotificationRecord, Reply, ReplyStatus } from '../../core/contract';
import { recordsOf } from '../../core/reply';
import { FAILURE } from '../../core/reply';
import { getUserToken, replyAccepted, sessionGuard } from '../../core/session';
import { values } from '../../core/state';
import { hideReceived, showReceived } from '../../ui/widgets/received';
import { placeMarks, waitingMark } from '../../ui/widgets/waiting';
import { text } from './profileForm';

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

/**
 * A switch the member tapped, as they left it: `confirmedAt` is the list load that was the last
 * one asked for when the service took the change (undefined while the change is on its way).
 */
interface Switched {
  checked: boolean;
  confirmedAt?: number;
}

const switched = new Map<number, Switched>();
let listLoads = 0;

/**
 * A list asked for before a change was taken may not hold it yet: its row shows the member's
 * change. A list asked for after it shows the service's word, and the change is forgotten.
 */
function withSwitches(record: NotificationRecord, load: number): NotificationRecord {
  const waiting = waitingOn<WaitingSwitch>(SWITCH, record.id).at(-1);
  if (waiting) return { ...record, is_active: waiting.payload.checked };
  const change = switched.get(record.id);
  if (!change) return record;
  if (change.confirmedAt !== undefined && load > change.confirmedAt) {
    switched.delete(record.id);
    return record;
  }
  return { ...record, is_active: change.checked };
}

const KEPT = 'setup_notifications';

/**
 * Only the last list asked for is drawn. What was kept of the list shows at once, saying when it
 * was received; without a connection it stays.
 */
function loadNotifications(): void {
  const load = ++listLoads;
  const kept = keptReply(KEPT);
  if (kept) {
    drawSwitches(kept.reply, load);
    showReceived(byId('lstNotifications'), kept.at);
  }
  sendRequest('setup_notifications', { token: values.token }, (reply, status) => {
    if (load !== listLoads) replyAccepted(reply, status);
    else if (kept && status !== 'success' && isOffline()) hideLoading();
    else onNotificationsReply(reply, status, load);
  });
}

function drawSwitches(reply: Reply, load: number): void {
  const rows = recordsOf(reply.lstJNotifications).filter((record) => Number.isInteger(record.id));
  byId('lstNotifications').replaceChildren(...rows.map((record) => notificationItem(withSwitches(record, load))));
  for (const record of rows) drawSwitchMarks(record.id);
}

export function onNotificationsReply(reply: Reply | undefined, status: ReplyStatus, load = listLoads): void {
  hideStatus(STATUS);
  if (replyAccepted(reply, status)) {
    drawSwitches(reply, load);
    keepReply(KEPT, reply);
    hideReceived(byId('lstNotifications'));
  } else {
    showLoadFailure(STATUS);
  }
  hideLoading();
}

const SWITCH = 'setup_notifications_save';

interface WaitingSwitch {
  checked: boolean;
  /** The kind's name, as its row said. */
  name: string;
}

const namedSwitch = (change: WaitingSwitch): string => `your switch of "${change.name}" to ${change.checked ? 'on' : 'off'}`;

/** The marks of the switch of kind `id` that waits, under its row's box. */
function drawSwitchMarks(id: number): void {
  const block = document.getElementById(`setup_notification_${String(id)}_block`);
  if (block) placeMarks(block, SWITCH, waitingOn<WaitingSwitch>(SWITCH, id).map((change) => waitingMark(change, namedSwitch(change.payload))));
}

/** Without a connection the switch waits; switched back while it waits, the two come to nothing. */
function switchWaits(id: number, elementId: string, checked: boolean): void {
  const before = waitingOn<WaitingSwitch>(SWITCH, id).filter((change) => !isUnderWay(change)).at(-1);
  if (before && before.payload.checked !== checked && cancelWaiting(before)) return;
  const name = document.querySelector(`label[for="${elementId}"]`)?.textContent ?? '';
  keepWaiting<WaitingSwitch>(SWITCH, id, { checked, name });
}

/** The switches may wait for the connection: this is how they go, and how they are drawn. */
function switchesMayWait(): void {
  waitingKind<WaitingSwitch>(SWITCH, {
    send: (change, done: (outcome: Outcome) => void) => {
      if (!queueSwitch(change.item, `setup_notification_${String(change.item)}`, change.payload.checked, handledWaited(done))) done('sent');
    },
    // Taken back, the box shows what it showed before.
    undo: (change) => {
      const box = document.getElementById(`setup_notification_${String(change.item)}`);
      if (box instanceof HTMLInputElement) box.checked = !change.payload.checked;
    },
    redraw: drawSwitchMarks,
    describe: (change) => namedSwitch(change.payload),
  });
}

/**
 * Every tap on a switch sends its own request, in tap order, whichever row it is on. "Updated!"
 * shows once the service has taken the choice; when it has not, the box goes back to what it
 * showed before the tap (unless the member has tapped it again since) and the page says so.
 */
export function postNotificationUpdate(id: number, elementId: string): void {
  const checked = byId<HTMLInputElement>(elementId).checked;
  if (!getUserToken()) return;
  if (mustWait()) {
    switchWaits(id, elementId, checked);
    return;
  }
  showLoading();
  const wait = (): void => {
    switchWaits(id, elementId, checked);
    hideLoading();
  };
  queueSwitch(id, elementId, checked, handledOnline(wait));
}

function queueSwitch(id: number, elementId: string, checked: boolean, handled: Handled): boolean {
  const change: Switched = { checked };
  switched.set(id, change);
  return inTurn('setup_notifications_save', `${id}:${String(checked)}`, (settled, last) => {
    const token = getUserToken();
    if (!token) return;
    sendRequest('setup_notifications_save', { id, is_active: checked ? 'true' : 'false', token }, settled((reply, status) => handled(reply, status, (reply, status) => {
      hideStatus(STATUS);
      if (last()) hideLoading();
      const latest = switched.get(id) === change;
      if (replyAccepted(reply, status)) {
        change.confirmedAt = listLoads;
        showToast('toastSavedNotifications');
        return true;
      }
      if (latest) {
        switched.delete(id);
        const box = document.getElementById(elementId);
        if (box instanceof HTMLInputElement) box.checked = !checked;
      }
      showStatus(STATUS, FAILURE);
      return false;
    })));
  });
}

/** Each clearing goes out in tap order; the same clearing again while it is on its way sends nothing. */
export function clearNotification(kinds: string): void {
  if (!getUserToken()) return;
  const taken = inTurn('setup_notifications_clear', kinds, (settled) => {
    const token = getUserToken();
    if (!token) return;
    sendRequest('setup_notifications_clear', { accountactivitytype: kinds, token }, settled(onClearReply));
  });
  if (taken) showLoading();
}

export function onClearReply(reply: Reply | undefined, status: ReplyStatus): void {
  hideStatus(STATUS);
  hideLoading();
  if (replyAccepted(reply, status)) showToast('toastSavedNotifications');
  else showStatus(STATUS, FAILURE);
}

export function setupNotifications(): void {
  switched.clear();
  listLoads = 0;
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
  switchesMayWait();
  onShow('dvPageNotifications', () => {
    if (!sessionGuard()) return;
    loadNotifications();
  });
}
