/**
 * Unread counts as badges: on the footer items of every list page, on the account rows and on
 * the app icon. Badges are rebuilt only from the counters of the last reply that carried them.
 */
import { el, markupElements } from '../core/el';
import type { AccountRecord, Counters, VisitCounter } from '../core/contract';
import { values } from '../core/state';
import { platform } from '../platform';

/** The footer items of each area, in the order they are updated, found by the ending of their ids. */
const AREAS: readonly (readonly [keyof Counters, string])[] = [
  ['webPageVisitedNews', 'newsNav'],
  ['webPageVisitedMembers', 'membersNav'],
  ['webPageVisitedEvents', 'eventsNav'],
  ['webPageVisitedMessages', 'messagesNav'],
  ['webPageVisitedDocs', 'docsNav'],
];

function badgeOf(element: Element): Element | undefined {
  return Array.from(element.children).find((child) => child.classList.contains('badge'));
}

/** The link or button a badge belongs to: the entry block's own, or the element itself. */
function namedControl(element: Element): Element | null {
  return element.matches('a, button') ? element : element.querySelector('a, button');
}

/** The words a badge adds to its control's accessible name ("Members, 2 unread"). */
function spokenOf(control: Element | null): Element | undefined {
  return control ? Array.from(control.children).find((child) => child.classList.contains('badge-spoken')) : undefined;
}

/**
 * The badge control: a non-empty text puts it on the element's top right corner (replacing the
 * text of the badge already there), the empty text removes the badge. One badge per element.
 * The count is also said as part of the name of the element's link or button, for screen readers;
 * the drawn badge itself is then left out, so it is not read twice.
 */
export function setBadge(element: Element, text: string): void {
  const existing = badgeOf(element);
  const control = namedControl(element);
  const spoken = spokenOf(control);
  if (text === '') {
    existing?.remove();
    spoken?.remove();
    element.classList.remove('has-badge');
    return;
  }
  const badge = existing ?? element.appendChild(el('span', { class: 'badge' }));
  badge.textContent = text;
  badge.setAttribute('aria-label', `${text} unread`);
  // Whole numbers take a slightly smaller type than other text.
  badge.classList.toggle('badge-num', /^\d+$/.test(text));
  if (control) {
    badge.setAttribute('aria-hidden', 'true');
    (spoken ?? control.appendChild(el('span', { class: 'badge-spoken visually-hidden' }))).textContent = `, ${text} unread`;
  }
  element.classList.add('has-badge');
}

const navigationBars = markupElements('nav');

/**
 * The badge of every element whose id ends in `ending` (one footer item per list page). Only the
 * navigation bars are searched: a list of thousands of rows with ids of their own stays out of it.
 */
export function setBadgeByIdEnding(ending: string, text: string): void {
  const quoted = ending.replace(/["\\]/g, '\\$&');
  for (const bar of navigationBars()) for (const element of bar.querySelectorAll(`[id$="${quoted}"]`)) setBadge(element, text);
}

function countText(counter: VisitCounter): string {
  const n = counter.numberOfNewItems;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? String(n) : '';
}

/** Every list and item reply handler passes its whole reply here after drawing. */
export function updateNotifications(result: Counters | null | undefined): void {
  // A failed request brings no counters: the badges and the app icon keep what they show.
  if (!result) return;
  for (const [key, ending] of AREAS) {
    const counter = result[key];
    if (counter === null || counter === undefined || typeof counter !== 'object') continue;
    setBadgeByIdEnding(ending, countText(counter));
  }
  const total = result.totalNumberofUnread;
  if (typeof total === 'number') updateBadge(total);
}

/** The app icon number, set through the push service on every platform but Android. */
export function updateBadge(ct: number): void {
  if (!Number.isFinite(ct) || ct < 0 || !platform().device.isNative()) return;
  const push = platform().push;
  if (!push.available()) {
    console.info('app icon number not set: no push service');
    return;
  }
  if (values.devicePlatform === 'android' || values.devicePlatform === 'Android') return;
  push.setBadge(ct).then(
    () => {
      console.info(`app icon number set to ${String(ct)}`);
    },
    (err: unknown) => {
      console.info(`app icon number not set: ${err instanceof Error ? err.message : String(err)}`);
    },
  );
}

/** The accounts page's rows, right after they are drawn. */
export function setAccountBadges(accounts: readonly AccountRecord[] | null | undefined): void {
  for (const account of accounts ?? []) {
    if (typeof account !== 'object' || account === null) continue;
    const row = document.getElementById(`dvSettings_Account_${String(account.account_id)}`);
    if (!row) continue;
    const n = account.number_of_unread;
    setBadge(row, typeof n === 'number' && n > 0 ? String(n) : '');
  }
}
