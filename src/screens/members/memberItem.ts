import { el } from '../../core/el';
import type { MemberRecord } from '../../core/records';
import { cut } from '../../ui/format';
import { memberThumbnailSrc } from '../../ui/widgets/picture';

/** The title and company share one line of the row; the city and the interests have their own limits. */
const TITLE_COMPANY_LIMIT = 27;
const COMPANY_ROOM = 22;
const CITY_LIMIT = 22;
const INTERESTS_LIMIT = 27;

/** Stands in for an empty city, state or interests, so every row keeps its four lines. */
const PLACEHOLDER = '\u00a0';

/** Replies are read as they come: a number where a text belongs is its text, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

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
    ? [textOf(member.userprofile_work_city), textOf(member.userprofile_work_state)]
    : [textOf(member.userprofile_city), textOf(member.userprofile_state)];
}

/** A text of the row's third or fourth line, or the placeholder in its place when it is empty. */
function filled(id: string | undefined, text: string, shown: string = text): HTMLSpanElement | string {
  return text === '' ? PLACEHOLDER : el('span', { id, text: shown });
}

/**
 * One row of the directory: the row box is the list entry the search shows and hides, and the
 * whole row is one link carrying the member's id.
 */
export function memberItem(member: Partial<MemberRecord>, token: string): HTMLLIElement {
  const id = memberId(member);
  const suffix = id === undefined ? '' : String(id);
  const idOf = (name: string): string | undefined => (id === undefined ? undefined : `${name}_${suffix}`);
  const title = textOf(member.userprofile_title);
  const company = textOf(member.userprofile_company);
  const [city, state] = defaultCityState(member);
  const interests = textOf(member.userprofile_interests);
  const name = `${textOf(member.userprofile_first_name)} ${textOf(member.userprofile_last_name)}`;
  // The row stands in a group of rows without a role of its own, so it says it is a list entry.
  const box = { id: idOf('memberItem'), class: member.isUnread === true ? 'list members unread' : 'list members', attrs: { role: 'listitem' } };
  return el('li', box, [
    el('a', { class: 'row-button member-row', data: id === undefined ? {} : { memberId: id }, attrs: { href: '#' } }, [
      // The name beside it says whose picture it is. Its fixed size comes from the style sheet;
      // lazy loading is set before the address, which would otherwise start loading at once.
      el('img', {
        class: 'member-thumb',
        attrs: { loading: 'lazy', alt: '', src: memberThumbnailSrc(textOf(member.userprofile_email), member.has_image, token) },
      }),
      el('span', { class: 'headline', text: name }),
      el('span', { class: 'member-line' }, [
        title !== '' && el('span', { id: idOf('sp_userprofile_title'), text: title }),
        title !== '' && company !== '' && ' - ',
        company !== '' && el('span', { id: idOf('sp_userprofile_company'), text: rowCompany(title, company) }),
      ]),
      el('span', { class: 'member-line' }, [
        filled(idOf('sp_userprofile_city'), city, rowCity(city)),
        ' ',
        filled(idOf('sp_userprofile_state'), state),
      ]),
      el('span', { class: 'member-line' }, [filled(idOf('sp_userprofile_interests'), interests, rowInterests(interests))]),
    ]),
  ]);
}
