import '../../styles/members.css';
import { sendRequest } from '../../core/client';
import { byId } from '../../core/el';
import { hideLoading, hideStatus, showLoading, showStatus } from '../../core/feedback';
import { provideLoader } from '../../core/loaders';
import { once } from '../../core/once';
import { onFooter, onShow, slideToPage } from '../../core/pages';
import type { MemberRecord, Reply, ReplyStatus } from '../../core/records';
import { recordsOf } from '../../core/reply';
import { replyAccepted, sessionGuard } from '../../core/session';
import { values, type Direction } from '../../core/state';
import { updateNotifications } from '../../ui/badges';
import { drawActiveAccountName } from '../../ui/heading';
import { activeAccount, drawRows, keepRows } from '../../ui/widgets/keptRows';
import { loadMember, setupMemberCard } from './memberCard';
import { memberItem } from './memberItem';
import { applySearch, searchMembers } from './memberSearch';

const FAILURE = 'Error receiving info from the server.';

/**
 * The footer passes "fade", the card's heading true. A pull to refresh keeps the search: the
 * reply narrows the new rows by the box's text.
 */
export function loadMembers(slide_rev?: Direction, { keepSearch = false }: { keepSearch?: boolean } = {}): void {
  once('members', (settled) => {
    values.slide_reverse = slide_rev;
    if (!sessionGuard()) return;
    // A load starts the search afresh; what is typed while its reply is on the way is kept.
    if (!keepSearch) byId<HTMLInputElement>('memberSearch').value = '';
    showLoading();
    const sentFor = activeAccount();
    sendRequest('members', { token: values.token }, settled((reply, status) => onMembersReply(reply, status, sentFor)));
  });
}

/**
 * Redraws the directory from nothing: the rows are built into one fragment and enter the list in
 * one step, filtered by what the search box holds (empty unless typed while the reply was on its
 * way). They enter it last, once the badges and the
 * heading are drawn, so those look-ups run over a document without them.
 */
export function onMembersReply(reply: Reply | undefined, status: ReplyStatus, sentFor = activeAccount()): void {
  hideStatus('dvMembers_status');
  const list = byId('lstMembers');
  const accepted = replyAccepted(reply, status);
  let members: MemberRecord[] = [];
  const rows: HTMLLIElement[] = [];
  const fragment = document.createDocumentFragment();
  if (accepted) {
    members = recordsOf(reply.lstJMembers);
    for (const member of members) {
      const row = memberItem(member, values.token);
      rows.push(row);
      fragment.append(row);
    }
  } else {
    // The rows kept stay armed for the search; rows of another account are gone, and so is their search.
    if (!keepRows(list, sentFor)) searchMembers([], []);
    showStatus('dvMembers_status', FAILURE);
  }
  updateNotifications(reply);
  drawActiveAccountName();
  if (accepted) {
    drawRows(list, fragment);
    searchMembers(members, rows);
  }
  applySearch(byId<HTMLInputElement>('memberSearch').value);
  hideLoading();
  slideToPage('#dvPageMembers', values.slide_reverse);
}

function onListTap(event: MouseEvent): void {
  const link = event.target instanceof Element ? event.target.closest<HTMLElement>('a.member-row') : null;
  if (!link) return;
  event.preventDefault();
  const id = Number(link.dataset.memberId);
  if (!Number.isSafeInteger(id) || id <= 0) return;
  loadMember(id);
}

export function setupMembers(): void {
  provideLoader('loadMembers', loadMembers);
  // A pull to refresh keeps the search box's text; a tap on the entry starts the search afresh.
  onFooter('members', (run) => loadMembers('fade', { keepSearch: run.keepTyped }));
  // The rows are laid out as they are drawn, and those the search has hidden stay hidden.
  onShow('dvPageMembers', hideLoading);
  byId('lstMembers').addEventListener('click', onListTap);
  const search = byId<HTMLInputElement>('memberSearch');
  const filter = (): void => applySearch(search.value);
  search.addEventListener('keyup', filter);
  search.addEventListener('change', filter);
  setupMemberCard();
}
