import { el } from '../../core/el';
import type { MemberRecord } from '../../core/contract';
import { NUMBERS_AS_TEXT, textOf } from '../../core/reply';
import { cut } from '../../ui/format';
import { memberThumbnailLoading, memberThumbnailSrc } from '../../ui/widgets/picture';

/** The title and company share one line of the row; the city and the interests have their own limits. */
const TITLE_COMPANY_LIMIT = 27;
const COMPANY_ROOM = 22;
const CITY_LIMIT = 22;
const INTERESTS_LIMIT = 27;

/** Stands in for an empty city, state or interests, so every row keeps its four lines. */
const PLACEHOLDER = '\u00a0';

/** The fields of a member record that a row and the directory's search read. */
export const ROW_FIELDS: readonly (keyof MemberRecord)[] = [
  'userprofile_id',
  'userprofile_first_name',
  'userprofile_last_name',
  'userprofile_email',
  'has_image',
  'isUnread',
  'userprofile_title',
  'userprofile_company',
  'userprofile_default_address_type',
  'userprofile_city',
  'userprofile_state',
  'userprofile_work_city',
  'userprofile_work_state',
  'userprofile_interests',
];

/** The id a row carries and a tap opens; undefined when the record has none the service could take. */
export function memberId(member: Partial<MemberRecord>): number | undefined {
  const id = Number(member.userprofile_id);
  return typeof member.userprofile_id !== 'boolean' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/**
 * The company beside the title: cut when the two together pass 27 units, keeping what fits beside
 * the title in 22; a title of 22 units or more leaves only "...".
 */
export function rowCompany(title: string, company: string): string {
  if (title.length + company.length <= TITLE_COMPANY_LIMIT) return company;
  return cut(company, Math.max(0, COMPANY_ROOM - title.length));
}

export function rowCity(city: string): string {
  return city.length > CITY_LIMIT ? cut(city, CITY_LIMIT) : city;
}

export function rowInterests(interests: string): string {
  return interests.length > INTERESTS_LIMIT ? cut(interests, INTERESTS_LIMIT) : interests;
}

/** The city and state of the member's default address: the work ones when it is marked "work". */
export function defaultCityState(member: Partial<MemberRecord>): [string, string] {
  return member.userprofile_default_address_type === 'work'
    ? [textOf(member.userprofile_work_city, NUMBERS_AS_TEXT) ?? '', textOf(member.userprofile_work_state, NUMBERS_AS_TEXT) ?? '']
    : [textOf(member.userprofile_city, NUMBERS_AS_TEXT) ?? '', textOf(member.userprofile_state, NUMBERS_AS_TEXT) ?? ''];
}

/**
 * A row's shape: which of the title, company, city, state and interests it shows, and whether
 * its picture is the member's own photo.
 */
type Shape = [boolean, boolean, boolean, boolean, boolean, boolean];

/** One empty row of each shape, built once with the element builder; rows are copies of it. */
const skeletons = new Map<string, HTMLLIElement>();

function skeleton(shape: Shape): HTMLLIElement {
  const key = shape.map(Number).join('');
  const known = skeletons.get(key);
  if (known) return known;
  const [title, company, city, state, interests, photo] = shape;
  const text = (present: boolean): HTMLSpanElement | string => (present ? el('span', { text: '-' }) : PLACEHOLDER);
  // The row stands in a group of rows without a role of its own, so it says it is a list entry.
  const row = el('li', { class: 'list members', attrs: { role: 'listitem' } }, [
    el('a', { class: 'row-button member-row', attrs: { href: '#' } }, [
      // The name beside it says whose picture it is. Its fixed size comes from the style sheet.
      el('img', { class: 'member-thumb', attrs: { ...memberThumbnailLoading(photo), alt: '' } }),
      el('span', { class: 'headline', text: '-' }),
      el('span', { class: 'member-line' }, [title && text(true), title && company && ' - ', company && text(true)]),
      el('span', { class: 'member-line' }, [text(city), ' ', text(state)]),
      el('span', { class: 'member-line' }, [text(interests)]),
    ]),
  ]);
  skeletons.set(key, row);
  return row;
}

/** Fills a copied span: its id when the member has one, and its text. */
function fill(span: Element | null | undefined, id: string | undefined, text: string): void {
  if (!span) return;
  if (id !== undefined) span.id = id;
  (span.firstChild as Text).data = text;
}

/**
 * One row of the directory: the row box is the list entry the search shows and hides, and the
 * whole row is one link carrying the member's id. A directory has thousands of rows, so each is a
 * copy of an empty row of its shape, filled in.
 */
export function memberItem(member: Partial<MemberRecord>, token: string): HTMLLIElement {
  const id = memberId(member);
  const idOf = (name: string): string | undefined => (id === undefined ? undefined : `${name}_${id}`);
  const title = textOf(member.userprofile_title, NUMBERS_AS_TEXT) ?? '';
  const company = textOf(member.userprofile_company, NUMBERS_AS_TEXT) ?? '';
  const [city, state] = defaultCityState(member);
  const interests = textOf(member.userprofile_interests, NUMBERS_AS_TEXT) ?? '';
  const row = skeleton([title !== '', company !== '', city !== '', state !== '', interests !== '', member.has_image === true]).cloneNode(true) as HTMLLIElement;
  const link = row.firstElementChild as HTMLAnchorElement;
  const [img, name, first, second, third] = Array.from(link.children);
  if (id !== undefined) {
    row.id = `memberItem_${id}`;
    link.dataset.memberId = String(id);
  }
  if (member.isUnread === true) row.classList.add('unread');
  img?.setAttribute('src', memberThumbnailSrc(textOf(member.userprofile_email, NUMBERS_AS_TEXT) ?? '', member.has_image, token));
  fill(name, undefined, `${textOf(member.userprofile_first_name, NUMBERS_AS_TEXT) ?? ''} ${textOf(member.userprofile_last_name, NUMBERS_AS_TEXT) ?? ''}`);
  const parts = first?.children;
  if (title !== '') fill(parts?.[0], idOf('sp_userprofile_title'), title);
  if (company !== '') fill(parts?.[title !== '' ? 1 : 0], idOf('sp_userprofile_company'), rowCompany(title, company));
  const place = second?.children;
  if (city !== '') fill(place?.[0], idOf('sp_userprofile_city'), rowCity(city));
  if (state !== '') fill(place?.[city !== '' ? 1 : 0], idOf('sp_userprofile_state'), state);
  if (interests !== '') fill(third?.firstElementChild, idOf('sp_userprofile_interests'), rowInterests(interests));
  return row;
}
