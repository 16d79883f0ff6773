/**
 * The member card: one member of the active account, with the way to reach them. Only the reply
 * to the card asked for last is drawn, and a reply that brings no member leaves nothing of the
 * card before it, so no button ever reaches a member other than the one named.
 */
import { sendRequest } from '../../core/client';
import { isOffline } from '../../core/connection';
import { byId, el } from '../../core/el';
import { hideLoading, hideStatus, openPopup, showLoadFailure, showLoading } from '../../core/feedback';
import { keepReply, keptReply } from '../../core/kept';
import { load } from '../../core/loaders';
import { openItem } from '../../core/requestGuard';
import { onHeading, onShow, slideToPage } from '../../core/pages';
import { GENERIC_PROFILE_IMAGE, getMemberPhotoSrc } from '../../core/pictures';
import type { MemberRecord, Reply, ReplyStatus } from '../../core/contract';
import { firstRecordOf, NUMBERS_AS_TEXT, textOf } from '../../core/reply';
import { replyAccepted, sessionGuard } from '../../core/session';
import { values } from '../../core/state';
import { enterItemFromKept, redrawInPlace } from '../keptPage';
import { updateNotifications } from '../../ui/badges';
import { setContactButtons } from '../../ui/contact';
import { formatCityStateZip } from '../../ui/format';
import { hideReceived } from '../../ui/widgets/received';
import { memberId } from './memberItem';

const CONTACT = { call: 'dv_members_item_phone', email: 'dv_members_item_email', message: 'dv_members_item_message' };
const MAP_PAGE = '#dvPageMembersItemMap';

function setPhoto(src: string, name: string): void {
  byId<HTMLImageElement>('dv_members_item_img').src = src;
  const popup = byId<HTMLImageElement>('dv_popupImage');
  popup.src = src;
  popup.alt = name;
}

/**
 * The last member tapped is the card that opens: the reply to an earlier card still on its way
 * is dropped without a word, and a second tap on the same member sends nothing.
 */
export function loadMember(id: number): void {
  if (!sessionGuard()) return;
  openItem('members_item', id, (settled) => {
    values.itemIdd = id;
    byId<HTMLImageElement>('dv_members_item_img').src = GENERIC_PROFILE_IMAGE;
    showLoading();
    sendRequest('members_item', { token: values.token, item_id: id }, settled(redrawInPlace(drawKeptCard(id), (reply: Reply | undefined, status: ReplyStatus) => onMemberReply(reply, status, id))));
  });
}

const keptKey = (id: number): string => `members_item:${String(id)}`;

const cardBody = (): HTMLElement => byId('dvPageMembersItem').querySelector<HTMLElement>('.member-card') ?? byId('dv_members_item_header');

/** The card comes in at once as it was kept for the active account, if it was; answers whether it did. */
function drawKeptCard(id: number): boolean {
  return enterItemFromKept(keptKey(id), {
    pageId: 'dvPageMembersItem',
    statusId: 'dvMembers_item_status',
    head: cardBody,
    recordOf: (reply) => firstRecordOf(reply.lstJMembers),
    draw: drawMember,
  });
}

/** The full address only when the member allows it; then the location leads to the map. */
function drawLocation(member: Partial<MemberRecord>): void {
  const work = member.userprofile_default_address_type === 'work';
  const street = textOf(work ? member.userprofile_work_street : member.userprofile_street, NUMBERS_AS_TEXT) ?? '';
  const city = textOf(work ? member.userprofile_work_city : member.userprofile_city, NUMBERS_AS_TEXT) ?? '';
  const state = textOf(work ? member.userprofile_work_state : member.userprofile_state, NUMBERS_AS_TEXT) ?? '';
  const zip = textOf(work ? member.userprofile_work_zip : member.userprofile_zip, NUMBERS_AS_TEXT) ?? '';
  const shown: unknown = member.userprofile_show_address;
  const full = shown === true || shown === 1;
  const block = byId<HTMLAnchorElement>('dv_members_item_full_address');
  const address = byId('dv_members_item_address');
  const loc = byId('dv_members_item_loc');
  const id = memberId(member);
  if (full) {
    address.replaceChildren(el('br'), street);
    loc.textContent = formatCityStateZip(city, state, zip);
  } else {
    address.replaceChildren();
    loc.replaceChildren(el('br'), formatCityStateZip(city, state, ''));
  }
  address.hidden = !full;
  if (full && id !== undefined) {
    block.href = MAP_PAGE;
    block.dataset.memberId = String(id);
  } else {
    block.removeAttribute('href');
    delete block.dataset.memberId;
  }
}

function drawMember(member: Partial<MemberRecord>): void {
  const name = `${textOf(member.userprofile_first_name, NUMBERS_AS_TEXT) ?? ''} ${textOf(member.userprofile_last_name, NUMBERS_AS_TEXT) ?? ''}`;
  byId('dv_members_item_header').textContent = name;
  setPhoto(member.has_image === true ? getMemberPhotoSrc(textOf(member.userprofile_email, NUMBERS_AS_TEXT) ?? '', values.token) : GENERIC_PROFILE_IMAGE, name);
  drawLocation(member);
  byId('dv_members_item_user_profile_title').textContent = textOf(member.userprofile_title, NUMBERS_AS_TEXT) ?? '';
  byId('dv_members_item_user_profile_company').textContent = textOf(member.userprofile_company, NUMBERS_AS_TEXT) ?? '';
  setContactButtons(CONTACT, textOf(member.userprofile_cell_phone, NUMBERS_AS_TEXT) ?? '', textOf(member.userprofile_email, NUMBERS_AS_TEXT) ?? '');
  byId('dv_members_item_user_bio').textContent = textOf(member.userprofile_bio, NUMBERS_AS_TEXT) ?? '';
  const interests = textOf(member.userprofile_interests, NUMBERS_AS_TEXT) ?? '';
  const line = byId('dv_members_item_user_interests');
  line.textContent = interests === '' ? '' : 'Interests: ' + interests;
  line.hidden = interests === '';
}

/** Nothing of an earlier card may stay beside the failure text. */
function clearCard(): void {
  drawMember({});
  byId('dv_members_item_header').textContent = '';
  byId('dv_members_item_loc').replaceChildren();
  byId<HTMLImageElement>('dv_popupImage').alt = '';
}

/**
 * Draws the card's reply. Without a connection, the card drawn from what was kept for member `id`
 * stays (the offline line says why nothing new came).
 */
export function onMemberReply(reply: Reply | undefined, status: ReplyStatus, id = values.itemIdd): void {
  hideStatus('dvMembers_item_status');
  const member = replyAccepted(reply, status) ? firstRecordOf(reply.lstJMembers) : undefined;
  if (member) {
    drawMember(member);
    if (reply && typeof id === 'number') keepReply(keptKey(id), reply);
    hideReceived(cardBody());
  } else {
    if (!(isOffline() && typeof id === 'number' && keptReply(keptKey(id)))) clearCard();
    showLoadFailure('dvMembers_item_status');
  }
  updateNotifications(reply);
  hideLoading();
  slideToPage('#dvPageMembersItem');
}

function openMap(event: MouseEvent): void {
  const block = byId<HTMLAnchorElement>('dv_members_item_full_address');
  event.preventDefault();
  const id = Number(block.dataset.memberId);
  if (!block.hasAttribute('href') || !Number.isSafeInteger(id)) return;
  values.itemIdd = id;
  slideToPage(MAP_PAGE);
}

export function setupMemberCard(): void {
  onHeading('dvPageMembersItem', () => load('loadMembers', true));
  onShow('dvPageMembersItem', () => {
    sessionGuard();
  });
  byId('dv_members_item_full_address').addEventListener('click', openMap);
  byId('memberPhotoButton').addEventListener('click', () => openPopup('imagePopup'));
}
