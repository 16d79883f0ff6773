import '../../styles/members.css';
import { sendRequest } from '../../core/client';
import { byId } from '../../core/el';
import { hideLoading, hideStatus, showLoadFailure, showLoading } from '../../core/feedback';
import { provideLoader } from '../../core/loaders';
import { listReader } from '../../core/listReply';
import { once } from '../../core/requestGuard';
import { onFooter, onShow, slideToPage } from '../../core/pages';
import type { MemberRecord, Reply, ReplyStatus } from '../../core/contract';
import { recordsOf } from '../../core/reply';
import { replyAccepted, sessionGuard } from '../../core/session';
import { values, type Direction } from '../../core/state';
import { updateNotifications } from '../../ui/badges';
import { drawActiveAccountName } from '../../ui/heading';
import { activeAccount, recordList, type RecordList } from '../../ui/widgets/list';
import { enterFromKept, keepAccepted, type KeptPage } from '../keptPage';
import { loadMember, setupMemberCard } from './memberCard';
import { memberId, memberItem, ROW_FIELDS } from './memberItem';
import { applySearch, matchingIndexes, nothingMatches, searchMembers } from './memberSearch';

const NO_MATCH = 'No members match your search.';

/** The directory's reply can run to megabytes: it is read away from the page. */
const readDirectory = listReader('lstJMembers', ROW_FIELDS);

/** The directory's rows: one per member of the last accepted reply, drawn near the screen only. */
function directory(): RecordList<Partial<MemberRecord>> {
  return recordList<Partial<MemberRecord>>(byId('lstMembers'), {
    pageId: 'dvPageMembers',
    row: (member) => memberItem(member, values.token),
    key: (member, i) => memberId(member) ?? `at${String(i)}`,
    // A row of four lines and its rule.
    estimate: 110,
  });
}

/** Where the page stood when a row was tapped. */
let leftAt = 0;

/**
 * The way back from a card: the directory as the member left it (rows, search text and scroll
 * position) comes in at once, while a fresh load follows. False when there are no rows of the
 * active account to return to.
 */
function returnToList(): boolean {
  const list = directory();
  if (!sessionGuard() || !list.drawnForActive()) return false;
  values.slide_reverse = true;
  // The page comes in where it was left, its rows drawn there before focus returns to the row
  // tapped; that focus may scroll a row half under the footer into view, so the place is set again.
  list.returnTo(leftAt);
  slideToPage('#dvPageMembers', true);
  window.scrollTo(0, leftAt);
  list.refresh();
  return true;
}

/**
 * The footer passes "fade", the card's heading true. The footer starts the search afresh; a pull
 * to refresh and the way back from a card keep it, and the reply narrows the new rows by it.
 */
export function loadMembers(slide_rev?: Direction, { keepSearch = false }: { keepSearch?: boolean } = {}): void {
  const back = slide_rev === true && returnToList();
  // Starting afresh empties the search at the tap, even while a reload is already on its way
  // (the tap then sends nothing, and that reply applies the empty search). What is typed while
  // the reply is on its way is kept.
  if (!keepSearch && slide_rev !== true) {
    byId<HTMLInputElement>('memberSearch').value = '';
    filter('');
  }
  once('members', (settled) => {
    values.slide_reverse = slide_rev;
    if (!sessionGuard()) return;
    if (!back) showLoading();
    // The rows shown meanwhile are about to be brought up to date.
    byId('lstMembers').setAttribute('aria-busy', 'true');
    const sentFor = activeAccount();
    if (!back) enterMembers();
    sendRequest('members', { token: values.token }, settled((reply, status) => onMembersReply(reply, status, sentFor)), '', readDirectory);
  });
}

/** "No members match your search." while none shows: the region is always there, its text says it. */
function drawNoMatch(): void {
  const note = byId('dvMembers_noMatch');
  const text = nothingMatches() ? NO_MATCH : '';
  if (note.textContent !== text) note.textContent = text;
}

/**
 * Shows the rows the text matches, in the same frame. A key release and the `input` of the same
 * change both come here: the rows follow only when the text applied has changed. A new text starts
 * at the top of what it matches; an emptied one leaves the row at the top of the screen in place.
 */
function filter(typed: string): void {
  if (applySearch(typed)) directory().show(matchingIndexes(), typed === '');
  drawNoMatch();
}

/**
 * Redraws the directory from a reply: the records are the truth, the search box's text (typed
 * before, or while the reply was on its way) says which of them show, and the row under the
 * member's eyes stays where it stands. A failed reload keeps the rows of the account's last
 * accepted reply.
 */
export function onMembersReply(reply: Reply | undefined, status: ReplyStatus, sentFor = activeAccount()): void {
  hideStatus('dvMembers_status');
  const list = directory();
  const box = byId<HTMLInputElement>('memberSearch');
  if (replyAccepted(reply, status)) {
    drawMembers(reply);
    keepAccepted(kept, reply);
  } else {
    // Rows of another account are gone, and so is their search.
    if (!list.keepFor(sentFor)) searchMembers([], box.value);
    showLoadFailure('dvMembers_status');
  }
  byId('lstMembers').removeAttribute('aria-busy');
  updateNotifications(reply);
  drawActiveAccountName();
  filter(box.value);
  hideLoading();
  slideToPage('#dvPageMembers', values.slide_reverse);
}

/** The directory's records from an accepted reply, or one kept, narrowed by the search box's text. */
function drawMembers(reply: Reply): void {
  const members = recordsOf(reply.lstJMembers);
  searchMembers(members, byId<HTMLInputElement>('memberSearch').value);
  directory().draw(members, matchingIndexes(), values.token);
}

const kept: KeptPage = {
  key: 'members',
  pageId: 'dvPageMembers',
  listId: 'lstMembers',
  statusId: 'dvMembers_status',
  list: () => directory() as RecordList<unknown>,
  draw: drawMembers,
};

/** The directory comes in at once from what was kept, searched by the box's text. */
function enterMembers(): void {
  if (enterFromKept(kept, values.slide_reverse)) filter(byId<HTMLInputElement>('memberSearch').value);
}

function onListTap(event: MouseEvent): void {
  const link = event.target instanceof Element ? event.target.closest<HTMLElement>('a.member-row') : null;
  if (!link) return;
  event.preventDefault();
  const id = Number(link.dataset.memberId);
  if (!Number.isSafeInteger(id) || id <= 0) return;
  leftAt = window.scrollY;
  loadMember(id);
}

export function setupMembers(): void {
  provideLoader('loadMembers', loadMembers);
  directory();
  // A pull to refresh keeps the search box's text; a tap on the entry starts the search afresh.
  onFooter('members', (run) => loadMembers('fade', { keepSearch: run.keepTyped }));
  onShow('dvPageMembers', hideLoading);
  byId('lstMembers').addEventListener('click', onListTap);
  const search = byId<HTMLInputElement>('memberSearch');
  const typed = (): void => filter(search.value);
  search.addEventListener('keyup', typed);
  // Dictation, predictive text and autocorrect change the text without a key release.
  search.addEventListener('input', typed);
  search.addEventListener('change', typed);
  setupMemberCard();
}
