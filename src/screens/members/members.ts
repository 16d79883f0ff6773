import '../../styles/members.css';
import { sendRequest } from '../../core/client';
import { byId, el } from '../../core/el';
import { hideLoading, hideStatus, showLoading, showStatus } from '../../core/feedback';
import { provideLoader } from '../../core/loaders';
import { listReader } from '../../core/listReply';
import { once } from '../../core/once';
import { activePageId, onFooter, onShow, slideToPage } from '../../core/pages';
import type { MemberRecord, Reply, ReplyStatus } from '../../core/contract';
import { FAILURE, recordsOf } from '../../core/reply';
import { replyAccepted, sessionGuard } from '../../core/session';
import { values, type Direction } from '../../core/state';
import { updateNotifications } from '../../ui/badges';
import { drawActiveAccountName } from '../../ui/heading';
import { activeAccount, drawnForActive, keepRows, markDrawn } from '../../ui/widgets/keptRows';
import { groupedRows } from '../../ui/widgets/groups';
import { loadMember, setupMemberCard } from './memberCard';
import { memberId, memberItem, ROW_FIELDS } from './memberItem';
import { applySearch, memberShown, nothingMatches, searchMembers } from './memberSearch';

const NO_MATCH = 'No members match your search.';

/** The directory's reply can run to megabytes: it is read away from the page. */
const readDirectory = listReader('lstJMembers', ROW_FIELDS);

/** The records the rows on screen were drawn from, and the token their pictures carry. */
let drawnFrom: { members: readonly Partial<MemberRecord>[]; token: string } | undefined;

/**
 * Whether two records show the same in a row: every field a row reads (`ROW_FIELDS`). A reload
 * compares thousands of records, so each field is named: a look-up by a field held in a variable
 * is several times slower.
 */
function sameRow(was: Partial<MemberRecord>, now: Partial<MemberRecord>): boolean {
  return (
    was.userprofile_id === now.userprofile_id &&
    was.userprofile_first_name === now.userprofile_first_name &&
    was.userprofile_last_name === now.userprofile_last_name &&
    was.userprofile_email === now.userprofile_email &&
    was.has_image === now.has_image &&
    was.isUnread === now.isUnread &&
    was.userprofile_title === now.userprofile_title &&
    was.userprofile_company === now.userprofile_company &&
    was.userprofile_default_address_type === now.userprofile_default_address_type &&
    was.userprofile_city === now.userprofile_city &&
    was.userprofile_state === now.userprofile_state &&
    was.userprofile_work_city === now.userprofile_work_city &&
    was.userprofile_work_state === now.userprofile_work_state &&
    was.userprofile_interests === now.userprofile_interests
  );
}

/** How the member at an index of a reply compares with the row drawn at that index. */
type Compared = 'same' | 'changed' | 'other';

/** Compares a reply with the records the rows were drawn from; none when the token changed. */
function comparedWithDrawn(members: readonly Partial<MemberRecord>[], token: string): ((index: number) => Compared) | undefined {
  const before = drawnFrom;
  if (!before || before.token !== token) return undefined;
  return (i) => {
    const [was, now] = [before.members[i], members[i]];
    if (was === undefined || now === undefined || was.userprofile_id !== now.userprofile_id) return 'other';
    return sameRow(was, now) ? 'same' : 'changed';
  };
}

/**
 * What a reply changes in the rows drawn, when it brings the same members in the same order for
 * the same token: the places of the rows whose fields differ (the rest of a record is not shown).
 * Undefined when the rows cannot be kept: members joined, left or moved, or the token changed.
 */
function changesFrom(members: readonly Partial<MemberRecord>[], token: string): number[] | undefined {
  const compared = comparedWithDrawn(members, token);
  if (!compared || drawnFrom?.members.length !== members.length) return undefined;
  const changed: number[] = [];
  for (let i = 0; i < members.length; i++) {
    const at = compared(i);
    if (at === 'other') return undefined;
    if (at === 'changed') changed.push(i);
  }
  return changed;
}

/** Each row's record and token, the drawing that last took it and its place in that drawing. */
const builtFrom = new WeakMap<Element, { member: Partial<MemberRecord>; token: string; drawing: number; at: number }>();
let drawing = 0;
/** Whether a place of the drawing under way keeps the row drawn there before. */
let keptAt: (index: number) => boolean = () => false;

/** The row drawn before that the member's row at this place of the drawing under way can be. */
function rowToTake(member: Partial<MemberRecord>, token: string, at: number): HTMLElement | undefined {
  const id = memberId(member);
  const drawn = id === undefined ? null : document.getElementById(`memberItem_${String(id)}`);
  const was = drawn ? builtFrom.get(drawn) : undefined;
  // A row is taken once a drawing, and not from a place that keeps it: a reply naming a member
  // twice gets two rows.
  const free = was !== undefined && was.drawing !== drawing && (was.at === at || !keptAt(was.at));
  return drawn && was && free && was.token === token && sameRow(was.member, member) ? drawn : undefined;
}

/**
 * The member's row at this place of the drawing under way: the row on screen when it shows the
 * same (a redraw moves it into its new place rather than building a copy), else a new one.
 */
function rowFor(member: Partial<MemberRecord>, token: string, at: number): HTMLElement {
  const drawn = rowToTake(member, token, at);
  if (drawn) {
    builtFrom.set(drawn, { member, token, drawing, at });
    return drawn;
  }
  const row = memberItem(member, token);
  builtFrom.set(row, { member, token, drawing, at });
  return row;
}

/** Where the page stood when a row was tapped, and where on the screen that row was. */
let leftAt = { top: 0, row: '', rowTop: 0 };

/**
 * The way back from a card: the directory as the member left it (rows, search text and scroll
 * position) comes in at once, while a fresh load follows. False when there are no rows of the
 * active account to return to.
 */
function returnToList(): boolean {
  if (!sessionGuard() || !drawnForActive(byId('lstMembers'))) return false;
  values.slide_reverse = true;
  slideToPage('#dvPageMembers', true);
  window.scrollTo({ top: leftAt.top });
  // Rows off screen hold their places at an estimate, so the tapped row is put back where it was.
  const row = leftAt.row === '' ? null : document.getElementById(leftAt.row);
  if (row && row.getClientRects().length > 0) window.scrollBy(0, row.getBoundingClientRect().top - leftAt.rowTop);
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
    sendRequest('members', { token: values.token }, settled((reply, status) => onMembersReply(reply, status, sentFor)), '', readDirectory);
  });
}

/** "No members match your search." in the list's place while none shows. */
function drawNoMatch(): void {
  const list = byId('lstMembers');
  let text = document.getElementById('dvMembers_noMatch');
  if (!text) {
    text = el('p', { id: 'dvMembers_noMatch', class: 'status status-info', text: NO_MATCH, attrs: { role: 'status' } });
    list.after(text);
  }
  text.hidden = !nothingMatches();
}

/**
 * Shows the rows the text matches. A key release and the `input` of the same change both come
 * here: the rows follow only when the text applied has changed.
 */
function filter(typed: string): void {
  if (applySearch(typed)) groupedRows(byId('lstMembers')).refresh();
  drawNoMatch();
}

/**
 * Redraws the directory: every row has its place at once and is built as it nears the screen,
 * each row in the place of the row drawn there before, so the page keeps its length and the row
 * in view stays where it stands. Each row shows or hides by what the search box holds (typed
 * before, or while the reply was on its way). A failed reload keeps the rows of the account's
 * last accepted reply.
 */
export function onMembersReply(reply: Reply | undefined, status: ReplyStatus, sentFor = activeAccount()): void {
  hideStatus('dvMembers_status');
  const list = byId('lstMembers');
  const box = byId<HTMLInputElement>('memberSearch');
  if (replyAccepted(reply, status)) {
    const members = recordsOf(reply.lstJMembers);
    const token = values.token;
    const shown = activePageId() === 'dvPageMembers';
    drawing += 1;
    const build = (i: number): HTMLElement => rowFor(members[i] ?? {}, token, i);
    // A reload under the member's eyes that brings the members drawn, in their order, leaves
    // their rows as they are and builds anew only the rows whose fields changed (the way back
    // from a card, mostly); the search applies below.
    const changed = shown && drawnForActive(list) && groupedRows(list).intact() ? changesFrom(members, token) : undefined;
    if (changed) {
      if (changed.length > 0) {
        searchMembers(members, box.value);
        groupedRows(list).update(changed, build);
      }
    } else {
      // Under the member's eyes, or coming in over the account's rows, the rows are redrawn in
      // place; a page coming in starts at its top, where the browser lays out only the rows near
      // the screen. The rows of another account go at once.
      const inPlace = shown || drawnForActive(list);
      searchMembers(members, box.value);
      markDrawn(list);
      if (!inPlace) list.replaceChildren();
      const compared = inPlace ? comparedWithDrawn(members, token) : undefined;
      // Whether the row at an index shows what the row drawn there showed.
      const same = compared && ((i: number): boolean => compared(i) === 'same');
      keptAt = same ?? (() => false);
      const taken = same && ((i: number): boolean => rowToTake(members[i] ?? {}, token, i) !== undefined);
      groupedRows(list).draw(members.length, build, memberShown, same, taken);
    }
    drawnFrom = { members, token };
  } else {
    // Rows of another account are gone, and so is their search.
    if (!keepRows(list, sentFor)) {
      drawnFrom = undefined;
      groupedRows(list).clear();
      searchMembers([], box.value);
    }
    showStatus('dvMembers_status', FAILURE);
  }
  list.removeAttribute('aria-busy');
  updateNotifications(reply);
  drawActiveAccountName();
  filter(box.value);
  hideLoading();
  slideToPage('#dvPageMembers', values.slide_reverse);
}

function onListTap(event: MouseEvent): void {
  const link = event.target instanceof Element ? event.target.closest<HTMLElement>('a.member-row') : null;
  if (!link) return;
  event.preventDefault();
  const id = Number(link.dataset.memberId);
  if (!Number.isSafeInteger(id) || id <= 0) return;
  const row = link.closest('li[id]');
  leftAt = { top: window.scrollY, row: row?.id ?? '', rowTop: row?.getBoundingClientRect().top ?? 0 };
  loadMember(id);
}

export function setupMembers(): void {
  provideLoader('loadMembers', loadMembers);
  // A pull to refresh keeps the search box's text; a tap on the entry starts the search afresh.
  onFooter('members', (run) => loadMembers('fade', { keepSearch: run.keepTyped }));
  // The rows are laid out as they are drawn, and those the search has hidden stay hidden.
  onShow('dvPageMembers', hideLoading);
  const list = byId('lstMembers');
  // The rows stand in groups without a role of their own: the list says it is one list of them.
  list.setAttribute('role', 'list');
  list.addEventListener('click', onListTap);
  const search = byId<HTMLInputElement>('memberSearch');
  const typed = (): void => filter(search.value);
  search.addEventListener('keyup', typed);
  // Dictation, predictive text and autocorrect change the text without a key release.
  search.addEventListener('input', typed);
  search.addEventListener('change', typed);
  setupMemberCard();
}
