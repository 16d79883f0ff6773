// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemberRecord } from '../../core/contract';
import { reshowActive } from '../../core/pages';
import { values } from '../../core/state';
import { ok } from '../../../tests/support/harness';
import { directoryOf, memberRecord, onMembersPage } from '../../../tests/support/memberFixtures';
import { ROW_FIELDS } from './memberItem';

/**
 * Expected for a failed request and for a refused reply alike; replies that succeed without
 * members show no text at all.
 */
const FAILURE = 'Error receiving info from the server.';
/**
 * The same character a row puts in place of an empty city, state or interests. It is not an
 * ordinary space, so an expected line has to spell it out.
 */
const NBSP = '\u00a0';

/** The rows drawn, in list order. */
function rows(): HTMLElement[] {
  // Reads the document afresh at each call, and only direct children of the list. In a long
  // directory it therefore gives the rows drawn near the screen, not one per member.
  return Array.from(document.querySelectorAll<HTMLElement>('#lstMembers > li'));
}

/**
 * A row joins first and last name with a space whether or not they are there, so a member with
 * neither reads as a single space, not as an empty text.
 */
function shownNames(): string[] {
  return rows().map((row) => row.querySelector('.headline')?.textContent ?? '');
}

/** The three lines under the name, as the user reads them. */
function lines(id: number): string[] {
  // Place 0 is title and company, 1 is city and state, 2 is the interests. The lookup goes by row
  // id, so it works only for members whose id was valid.
  return Array.from(document.querySelectorAll(`#memberItem_${id} .member-line`), (line) => line.textContent ?? '');
}

describe('the directory', () => {
  it('draws one row per member, in the order given, and fades in', async () => {
    const app = await onMembersPage(directoryOf({ has_image: true, isUnread: true, userprofile_first_name: 'Ann' }, { userprofile_first_name: 'Cy' }));
    expect(app.sent[0]?.get('action')).toBe('members');
    // The directory and a member's card are asked for with the same action; the item id alone
    // tells the two requests apart.
    expect(app.sent[0]?.has('item_id')).toBe(false);
    expect(app.visiblePage()).toBe('dvPageMembers');
    expect(app.$('#dvPageMembers').classList.contains('fade')).toBe(true);
    // The unread class is added after the copy is made, so it comes last in the class name and
    // never marks the shared empty row.
    expect(rows().map((r) => [r.id, r.className])).toEqual([
      ['memberItem_1', 'list members unread'],
      ['memberItem_2', 'list members'],
    ]);
    expect(shownNames()).toEqual(['Ann Chen', 'Cy Chen']);
    expect(lines(1)).toEqual(['Baker - Rise', 'Denver CO', 'Bread']);
    const [photo, generic] = rows().map((r) => r.querySelector('img'));
    expect(photo?.getAttribute('src')).toContain('?email=bo@example.org&token=tok-2&type=t');
    expect(generic?.getAttribute('src')).toBe('img/profile-generic.jpg');
    // A photo loads as it nears the screen; the generic picture is at hand.
    expect([photo?.getAttribute('loading'), generic?.hasAttribute('loading')]).toEqual(['lazy', false]);
    expect(app.$('#members_membersNav .badge').textContent).toBe('1');
    expect(app.$('#dvPageMembers .spActiveAcct').textContent).toBe('Riverside Beacon Club');
    expect(app.$('#dvMembers_status').hidden).toBe(true);
  });

  // The cut is decided by title plus company without the separator, and the room left is 22 minus
  // the title. Title 8 and company 25 make 33, over 27, so 22 - 8 = 14 units stay. Title 30 would
  // give -8, which is raised to 0, leaving only the dots. At 13 + 14 = 27 the limit is met, not
  // passed, and both stay whole.
  it.each([
    ['title 8 and company 25: the company keeps 14 units', 'T'.repeat(8), 'C'.repeat(25), `${'T'.repeat(8)} - ${'C'.repeat(14)}...`],
    ['title 22: the company shows only "..."', 'T'.repeat(22), 'Beacon', `${'T'.repeat(22)} - ...`],
    ['title 30 past 22: still only "..."', 'T'.repeat(30), 'Beacon', `${'T'.repeat(30)} - ...`],
    ['no title and company 30: no separator, 22 units kept', '', 'C'.repeat(30), `${'C'.repeat(22)}...`],
    ['title 30 and no company: the title whole', 'T'.repeat(30), '', 'T'.repeat(30)],
    ['27 units together: both whole', 'T'.repeat(13), 'C'.repeat(14), `${'T'.repeat(13)} - ${'C'.repeat(14)}`],
    ['neither: an empty line', '', '', ''],
  ])('%s', async (_, title, company, shown) => {
    await onMembersPage(directoryOf({ userprofile_title: title, userprofile_company: company }));
    expect(lines(1)[0]).toBe(shown);
    // A span exists only for a field with text, because the row's shape leaves it out otherwise.
    // Code that looks up these ids must expect null for an empty title or company.
    expect(document.getElementById('sp_userprofile_title_1') !== null).toBe(title !== '');
    expect(document.getElementById('sp_userprofile_company_1') !== null).toBe(company !== '');
  });

  // Each case overrides a few fields of the fixture's member and gives the second and third line
  // expected. A limit is tried at its last whole length and one unit past it: 22 and 23 for the
  // city, 27 and 28 for the interests. The dots come on top of the units kept.
  it.each<[string, Partial<MemberRecord>, string, string]>([
    ['a city of 22 units shows whole', { userprofile_city: 'C'.repeat(22) }, `${'C'.repeat(22)} CO`, 'Bread'],
    ['a city of 23 units is cut to 22', { userprofile_city: 'C'.repeat(23) }, `${'C'.repeat(22)}... CO`, 'Bread'],
    ['the state is never cut', { userprofile_state: 'S'.repeat(30) }, `Denver ${'S'.repeat(30)}`, 'Bread'],
    ['interests of 27 units show whole', { userprofile_interests: 'I'.repeat(27) }, 'Denver CO', 'I'.repeat(27)],
    ['interests of 28 units are cut to 27', { userprofile_interests: 'I'.repeat(28) }, 'Denver CO', `${'I'.repeat(27)}...`],
    ['the work address when it is the default', { userprofile_default_address_type: 'work' }, 'Golden CO', 'Bread'],
    ['an empty work city leaves its place to the blank', { userprofile_default_address_type: 'work', userprofile_work_city: '' }, `${NBSP} CO`, 'Bread'],
    ['empty city, state and interests keep their lines', { userprofile_city: '', userprofile_state: '', userprofile_interests: '' }, `${NBSP} ${NBSP}`, NBSP],
    ['no address type: the home address', { userprofile_default_address_type: undefined }, 'Denver CO', 'Bread'],
  ])('%s', async (_, member, place, interests) => {
    await onMembersPage(directoryOf(member));
    expect(lines(1).slice(1)).toEqual([place, interests]);
    // Only fields the case itself sets to an empty text are checked; one it leaves out is
    // undefined here and is passed over. The blank stands in the line as bare text, so there must
    // be no span with the field's id.
    for (const [field, text] of [['city', member.userprofile_city], ['state', member.userprofile_state], ['interests', member.userprofile_interests]] as const) {
      if (text === '') expect(document.getElementById(`sp_userprofile_${field}_1`)).toBeNull();
    }
  });

  // The columns are the reply, the status text and the pages the app restarts to. Only the refused
  // reply restarts; a missing list and an empty one count as a directory without members, not as
  // an error.
  it.each([
    ['a failed request', () => 'fail' as const, FAILURE, []],
    ['a refused reply', () => ({ ERROR_TOKEN: 'INVALID_TOKEN' }), FAILURE, ['index.html']],
    ['a reply without a member list', () => ok(), '', []],
    ['a reply with an empty member list', () => ok({ lstJMembers: [] }), '', []],
  ])('%s: an empty list, its text, and the page comes in all the same', async (_, serve, text, restarts) => {
    const app = await onMembersPage(serve);
    await app.settle(150);
    expect(rows()).toHaveLength(0);
    // An empty expected text means the status line must be hidden, not merely blank.
    expect(app.$('#dvMembers_status').hidden).toBe(text === '');
    if (text) expect(app.$('#dvMembers_status').textContent).toBe(text);
    expect(app.$('#dvPageMembers .spActiveAcct').textContent).toBe('Riverside Beacon Club');
    expect(app.restarts).toEqual(restarts);
    expect(app.visiblePage()).toBe('dvPageMembers');
  });

  it('draws what it can of bad records, as plain text, and never throws', async () => {
    // Five entries give three rows: the string and the null are dropped, while a record without an
    // id and one with nothing but an id are still drawn. The number 42 is taken as text; the
    // object given as a title counts as no title.
    const odd = [
      { userprofile_id: 1, userprofile_first_name: '<b>Al</b>', userprofile_last_name: 42, userprofile_title: { x: 1 }, userprofile_city: null },
      'not a record',
      null,
      { userprofile_first_name: 'No', userprofile_last_name: 'Id' },
      { userprofile_id: 3 },
    ] as unknown as MemberRecord[];
    const app = await onMembersPage(() => ok({ lstJMembers: odd }));
    expect(shownNames()).toEqual(['<b>Al</b> 42', 'No Id', ' ']);
    // The name is written into an existing text node, so markup in a record shows as typed and
    // creates no element.
    expect(document.querySelector('#lstMembers b')).toBeNull();
    expect(lines(1)).toEqual(['', `${NBSP} ${NBSP}`, NBSP]);
    // Without a valid id the row and its spans get no ids. An id built from undefined would be the
    // same for every such member.
    expect(rows()[1]?.id).toBe('');
    // The search has to prepare the same odd fields without throwing. They become text or empty
    // strings first, and "al" is then found inside the lower-cased "<b>al</b>".
    await app.type('#memberSearch', 'al');
    expect(shownNames()).toEqual(['<b>Al</b> 42']);
  });

  it('a tap on a row opens that member’s card', async () => {
    const app = await onMembersPage(directoryOf({ userprofile_first_name: 'Ann' }, { userprofile_first_name: 'Cy' }));
    // The tap lands on a span inside the link, as a finger would, so the member has to be found
    // from the enclosing link and not from the element tapped.
    await app.click('#memberItem_2 .member-line');
    expect(values.itemIdd).toBe(2);
    // The first request sent is the directory's own, so it is left out. Exactly one more may
    // follow, for the card.
    expect(app.sent.slice(1).map((q) => [q.get('action'), q.get('item_id')])).toEqual([['members', '2']]);
    expect(app.visiblePage()).toBe('dvPageMembersItem');
  });

  it('back from a card shows the rows and the search as left at once; the fresh load that follows keeps the search', async () => {
    // The second directory reply waits until this function is called, which leaves time to look at
    // the page while the fresh load is still under way. It does nothing until that request has
    // come in and put the real one in its place.
    let release = (): void => {};
    let directoryReplies = 0;
    const people = directoryOf({ userprofile_first_name: 'Ann' }, { userprofile_first_name: 'Cy' }, { userprofile_first_name: 'Cyd' });
    // The directory has changed by the time the fresh load comes: Cy is now Bo, Cyd has a new title.
    const changed = directoryOf({ userprofile_first_name: 'Ann' }, { userprofile_first_name: 'Bo' }, { userprofile_first_name: 'Cyd', userprofile_title: 'Chair' });
    const app = await onMembersPage(async (action, q) => {
      // Requests for a card carry an item id and are not counted, so opening the card neither uses
      // up the second reply nor gets held.
      if (!q.has('item_id') && ++directoryReplies === 2) await new Promise<void>((resolve) => (release = resolve));
      return (directoryReplies >= 2 ? changed : people)(action, q);
    });
    await app.type('#memberSearch', 'cy');
    // Taken after the search, so it holds the rows of Cy and Cyd only; Ann's is already out of the
    // list.
    const drawn = rows();
    await app.click('#memberItem_2 .headline');
    expect(app.visiblePage()).toBe('dvPageMembersItem');
    await app.click('#dvPageMembersItem [data-heading]');
    expect(app.visiblePage()).toBe('dvPageMembers');
    expect(rows()).toEqual(drawn);
    expect(shownNames()).toEqual(['Cy Chen', 'Cyd Chen']);
    // With rows already there to look at, the load runs in the background and the loading cover
    // must stay away.
    expect(app.$('#loading').hidden).toBe(true);
    // The rows shown are being brought up to date.
    expect(app.$('#lstMembers').getAttribute('aria-busy')).toBe('true');
    release();
    await app.settle();
    expect(app.$('#lstMembers').hasAttribute('aria-busy')).toBe(false);
    // The changed row is built anew, and the rows follow the search kept.
    expect(rows().map((row) => drawn.includes(row))).toEqual([false]);
    expect(lines(3)[0]).toBe('Chair - Rise');
    expect((app.$('#memberSearch') as HTMLInputElement).value).toBe('cy');
    expect(shownNames()).toEqual(['Cyd Chen']);
  });

  it.each([
    ['brings the same rows back: they stay as they are', ['Cy'], [true, true]],
    ['brings a changed row: only that row is built anew', ['Cyrus'], [true, false]],
    ['brings a member more: the rows are drawn anew, the unchanged ones moved into their places', ['Cy', 'Di'], [true, true]],
    ['brings a member more and a changed row', ['Cyrus', 'Di'], [true, false]],
  ])('"Members" tapped on the members page shows every row with an empty box; a reply that %s', async (_, after, kept) => {
    let replies = 0;
    // The first reply holds Ann and Cy; each later one holds Ann and the names of the case. Ids
    // follow the order of the list, so "Cyrus" is member 2 changed, not another member.
    const app = await onMembersPage((action, q) =>
      directoryOf(...['Ann', ...(++replies === 1 ? ['Cy'] : after)].map((name) => ({ userprofile_first_name: name })))(action, q),
    );
    // Must be fetched before the search, which takes Ann's row out of the document; afterwards
    // there would be no old element to compare with.
    const first = app.$('#memberItem_1');
    await app.type('#memberSearch', 'cy');
    const before = [first, app.$('#memberItem_2')];
    await app.click('#members_membersNav a');
    expect(app.sent.map((q) => q.get('action'))).toEqual(['members', 'members']);
    // The search left Ann's row out, so the emptied box draws it anew; Cy's stays while the reply brings it unchanged.
    expect([app.$('#memberItem_1') === before[0], app.$('#memberItem_2') === before[1]]).toEqual([false, kept[1]]);
    expect(shownNames()).toEqual(['Ann', ...after].map((name) => `${name} Chen`));
    expect((app.$('#memberSearch') as HTMLInputElement).value).toBe('');
    expect(app.visiblePage()).toBe('dvPageMembers');
  });

  it('"Members" tapped while the fresh load after a card is on its way empties the search at once', async () => {
    let release = (): void => {};
    let directoryReplies = 0;
    const people = directoryOf({ userprofile_first_name: 'Ann' }, { userprofile_first_name: 'Cy' });
    const app = await onMembersPage(async (action, q) => {
      // Only the second directory request is held. A further one would be answered at once, so the
      // held reply can be the last to arrive.
      if (!q.has('item_id') && ++directoryReplies === 2) await new Promise<void>((resolve) => (release = resolve));
      return people(action, q);
    });
    await app.type('#memberSearch', 'cy');
    await app.click('#memberItem_2 .headline');
    await app.click('#dvPageMembersItem [data-heading]');
    await app.click('#members_membersNav a');
    // Checked before the held reply is let go: the box and the rows must change on the tap itself,
    // from the members already there.
    expect([(app.$('#memberSearch') as HTMLInputElement).value, shownNames()]).toEqual(['', ['Ann Chen', 'Cy Chen']]);
    release();
    await app.settle();
    // The late reply belongs to a load begun while "cy" was in the box; it must not bring that
    // text or its narrowed rows back.
    expect([(app.$('#memberSearch') as HTMLInputElement).value, shownNames()]).toEqual(['', ['Ann Chen', 'Cy Chen']]);
  });

  // The cases come from the list of row fields itself, so a field added there is covered without
  // touching this test. The id is left out because it says which member a row belongs to, and this
  // is about one member changing.
  it.each(ROW_FIELDS.filter((field) => field !== 'userprofile_id'))('a reload that changes a member’s %s builds that row anew and keeps the others', async (field) => {
    const [one, two] = [memberRecord({ userprofile_id: 1 }), memberRecord({ userprofile_id: 2 })];
    await onMembersPage(directoryOf());
    const { onMembersReply } = await import('./members');
    onMembersReply(ok({ lstJMembers: [one, two] }), 'success');
    const [first, second] = rows();
    const was = two[field];
    // Flags are flipped, "work" becomes "home", and any other value gets an "x" added, with a
    // missing one turning into "x". What counts is that the value differs: the row must be built
    // anew even where the change would not alter what it shows.
    const changed = typeof was === 'boolean' ? !was : was === 'work' ? 'home' : `${String(was ?? '')}x`;
    onMembersReply(ok({ lstJMembers: [one, { ...two, [field]: changed }] }), 'success');
    // Compared by identity, not by content: the first element must be the very same one, the
    // second a new one.
    expect(rows().map((row, i) => row === [first, second][i])).toEqual([true, false]);
  });

  it('a reload that brings the same rows, over rows something else put in the list, draws its own', async () => {
    const app = await onMembersPage(directoryOf({ userprofile_first_name: 'Ann' }));
    // The members in the next reply equal the last ones, so comparing records alone would suggest
    // there is nothing to draw. The list's real contents have to be taken into account as well.
    app.$('#lstMembers').replaceChildren(document.createElement('li'));
    await app.click('#members_membersNav a');
    expect(shownNames()).toEqual(['Ann Chen']);
  });
});

describe('the search', () => {
  // Several members carry "an" only where the search must not look: Sam in the city, Grace in the
  // interests, Noor in the e-mail. Noor is still found, through "Planner", and Jo through
  // "Sandpiper".
  const people = directoryOf(
    { userprofile_first_name: 'Ann', userprofile_last_name: 'Lee', userprofile_title: 'Club President', userprofile_company: 'Lee & Partners' },
    { userprofile_first_name: 'Sam', userprofile_last_name: 'Solo', userprofile_title: 'Owner', userprofile_company: 'Solo Bikes', userprofile_city: 'Annapolis' },
    { userprofile_first_name: 'Grace', userprofile_last_name: 'Kim', userprofile_title: 'Architect', userprofile_company: 'Kim Studio (Denver)', userprofile_interests: 'banjo' },
    { userprofile_first_name: 'Jo', userprofile_last_name: 'Park', userprofile_title: '', userprofile_company: 'Sandpiper' },
    { userprofile_first_name: 'Noor', userprofile_last_name: 'Haddad', userprofile_title: 'Planner', userprofile_company: '', userprofile_email: 'an@example.org' },
  );

  // The cases cover three ways of matching. Letters, digits, blanks and signs such as "&" are
  // looked for in the four fields joined by line breaks. Text with "^", "." or "|" runs as an
  // expression on each field apart, so "^s" finds "sandpiper" in the third field. "(" and "*" are
  // no valid expressions and fall back to plain text.
  it.each([
    ['"an" in any field, any case', 'an', ['Ann Lee', 'Jo Park', 'Noor Haddad']],
    ['upper case', 'AN', ['Ann Lee', 'Jo Park', 'Noor Haddad']],
    ['a blank, untrimmed, inside a field', ' ', ['Ann Lee', 'Sam Solo', 'Grace Kim']],
    ['a caret anchors at the start of a field', '^s', ['Sam Solo', 'Jo Park']],
    ['a full stop matches any character', 'k.m', ['Grace Kim']],
    ['an expression is tried on the title too', '^pl', ['Noor Haddad']],
    ['a full stop inside a title', 'pr.s', ['Ann Lee']],
    ['an unclosed parenthesis is looked for as plain text', '(', ['Grace Kim']],
    ['a lone star is looked for as plain text', '*', []],
    ['city, interests and e-mail are not searched', 'annapolis|banjo|example', []],
    ['no match runs from one field into the next', 'lee club', []],
    ['plain text of several words inside one field', 'lee & p', ['Ann Lee']],
  ])('%s', async (_, typed, names) => {
    const app = await onMembersPage(people);
    await app.type('#memberSearch', typed);
    // The position and the count come from the matches, not from the whole directory: three
    // matches out of five members read 1 to 3 of 3.
    expect(shownNames()).toEqual(names);
    // The list holds the matches alone, each saying its place among them.
    expect(rows().map((r) => [r.getAttribute('aria-posinset'), r.getAttribute('aria-setsize')])).toEqual(names.map((_, i) => [String(i + 1), String(names.length)]));
  });

  it('says "No members match your search." while no row matches, and only then', async () => {
    const app = await onMembersPage(people);
    // A note that is absent and one that is empty both count as saying nothing, so the test does
    // not depend on when the element is created.
    const said = (): string | undefined => {
      const note = document.getElementById('dvMembers_noMatch')?.textContent ?? '';
      return note === '' ? undefined : note;
    };
    expect(said()).toBeUndefined();
    await app.type('#memberSearch', 'zz');
    expect(said()).toBe('No members match your search.');
    expect(app.$('#dvMembers_noMatch').getAttribute('role')).toBe('status');
    // No searched field holds a "z", so the text changes while the answer stays "none"; the note
    // must survive that change.
    await app.type('#memberSearch', 'z');
    expect(said()).toBe('No members match your search.');
    await app.type('#memberSearch', 'kim');
    expect(said()).toBeUndefined();
    await app.type('#memberSearch', '');
    expect(said()).toBeUndefined();
  });

  it('narrows while typing and widens again as the text is deleted', async () => {
    const app = await onMembersPage(people);
    await app.type('#memberSearch', 'a');
    expect(shownNames()).toHaveLength(5);
    await app.type('#memberSearch', 'an');
    expect(shownNames()).toHaveLength(3);
    await app.type('#memberSearch', 'ann');
    // Noor stays because "planner" contains "ann"; Jo drops out because "sandpiper" has only "an".
    expect(shownNames()).toEqual(['Ann Lee', 'Noor Haddad']);
    await app.type('#memberSearch', '');
    expect(shownNames()).toHaveLength(5);
  });

  it('filters when the box is left after a change without a key', async () => {
    const app = await onMembersPage(people);
    const box = app.$('#memberSearch') as HTMLInputElement;
    box.value = 'solo';
    // Setting the value from code fires no event, so this one is the only sign of the change. It
    // bubbles, as a browser's own change event does.
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(shownNames()).toEqual(['Sam Solo']);
  });

  it('keeps its hidden rows when the device is turned, and a reload shows every row with an empty box', async () => {
    const app = await onMembersPage(people);
    await app.type('#memberSearch', 'kim');
    // Showing the active page again must not touch the search, whereas the load further down
    // starts over with an empty box.
    reshowActive();
    expect(shownNames()).toEqual(['Grace Kim']);
    const { loadMembers } = await import('./members');
    loadMembers('fade');
    await app.settle();
    expect(shownNames()).toHaveLength(5);
    expect((app.$('#memberSearch') as HTMLInputElement).value).toBe('');
  });

  it('keeps what is typed while a reload is on its way, and filters the new rows by it', async () => {
    let release = (): void => {};
    let replies = 0;
    const app = await onMembersPage(async (action, q) => {
      if (++replies === 2) await new Promise<void>((resolve) => { release = resolve; });
      return people(action, q);
    });
    const { loadMembers } = await import('./members');
    loadMembers('fade');
    await app.settle();
    // Typed after the reload has begun and before its reply. The box may be emptied only when the
    // load starts; emptying it on arrival would lose this text.
    await app.type('#memberSearch', 'kim');
    release();
    await app.settle();
    expect((app.$('#memberSearch') as HTMLInputElement).value).toBe('kim');
    expect(shownNames()).toEqual(['Grace Kim']);
  });

  it('filters the members of the latest reply only', async () => {
    let reply = 0;
    const first = directoryOf({ userprofile_first_name: 'Ann' });
    // Cy takes the place Ann had in the first reply. Matches are kept by place, so fields left
    // over from the earlier reply would find nothing for "cy" or point at the wrong member.
    const second = directoryOf({ userprofile_first_name: 'Cy' }, { userprofile_first_name: 'Ann' });
    const app = await onMembersPage((action, q) => (++reply === 1 ? first(action, q) : second(action, q)));
    const { loadMembers } = await import('./members');
    loadMembers('fade');
    await app.settle();
    await app.type('#memberSearch', 'cy');
    expect(shownNames()).toEqual(['Cy Chen']);
  });

  it('with no members there is nothing to show or hide', async () => {
    const app = await onMembersPage(() => 'fail');
    // Typing over an empty directory must simply work: there are no records to prepare and no rows
    // to draw.
    await app.type('#memberSearch', 'an');
    expect(rows()).toHaveLength(0);
  });
});

describe('a long directory', () => {
  // Ids start at 1 and places at 0, so the member at place i has id i + 1. The expected ids below
  // rest on this.
  const many = (n: number, name: (i: number) => string) => Array.from({ length: n }, (_, i) => memberRecord({ userprofile_id: i + 1, userprofile_first_name: name(i) }));
  const ids = (): string[] => rows().map((row) => row.id);
  const places = (): string[][] => rows().map((row) => [row.getAttribute('aria-posinset') ?? '', row.getAttribute('aria-setsize') ?? '']);
  /** A row of the directory stands 110 px tall; the list starts this far down the page. */
  const [ROW, LIST_TOP] = [110, 100];

  /** The directory drawn from these members, on a page that lays the list out `LIST_TOP` down. */
  const drawn = async (members: MemberRecord[]) => {
    // The page is first drawn without a layout, since the list exists only once the page is up.
    // The position is then put in place and the same members are delivered again, so that the rows
    // are worked out from it.
    const app = await onMembersPage(directoryOf(...members));
    const list = app.$('#lstMembers');
    // The test's document does no layout of its own. The rectangle is computed at each call, so it
    // moves up as the page scrolls, as a real one would.
    vi.spyOn(list, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, LIST_TOP - window.scrollY, 390, members.length * ROW));
    const { onMembersReply } = await import('./members');
    onMembersReply(ok({ lstJMembers: members }), 'success');
    return { app, list, onMembersReply };
  };
  /** The member scrolls the page so that the row at this place of the list stands at the top of the screen. */
  const scrollToPlace = (at: number): void => {
    // Place 5000 means scrolling to 100 + 5000 * 110 = 550,100 px. The scroll event is sent by
    // hand so that the rows are updated before the next line of the test.
    window.scrollTo(0, LIST_TOP + at * ROW);
    window.dispatchEvent(new Event('scroll'));
  };
  /** The first row whose bottom is below the top of the screen, and how far down the screen it starts. */
  const topRow = (list: HTMLElement): [string, number] => {
    // At place 700 the page is scrolled to 77,100, which is 77,000 into the list. The row with
    // index 699 ends exactly there and is passed over; index 700 ends at 77,110 and is taken,
    // standing 0 px down the screen.
    const row = rows().find((r) => Number(r.dataset.index) * ROW + ROW > window.scrollY - LIST_TOP);
    return [row?.id ?? '', Number(row?.dataset.index) * ROW + LIST_TOP - window.scrollY + list.offsetTop];
  };
  afterEach(() => {
    // The window is shared by the tests of this file, and a scroll position left behind would
    // change which rows the next one draws.
    window.scrollTo(0, 0);
  });

  it('draws only the rows near the screen, each saying its place among all, and the rows further down as the page scrolls', async () => {
    const { list } = await drawn(many(10_000, () => 'Bo'));
    // The list keeps the height of all its rows, 1,100,000 px, though few are drawn; without it
    // the page could not be scrolled to the later ones.
    expect(list.style.height).toBe(`${String(10_000 * ROW)}px`);
    expect(rows().length).toBeLessThan(40);
    expect(ids().slice(0, 3)).toEqual(['memberItem_1', 'memberItem_2', 'memberItem_3']);
    expect(places()[0]).toEqual(['1', '10000']);
    scrollToPlace(5000);
    expect(rows().length).toBeLessThan(40);
    expect(ids()).toContain('memberItem_5001');
    expect(rows().find((row) => row.id === 'memberItem_5001')?.style.transform).toBe(`translateY(${String(5000 * ROW)}px)`);
    expect(places().every(([, size]) => size === '10000')).toBe(true);
  });

  it('a search draws the rows it matches at once, however far down they stand, and says their count', async () => {
    const app = await drawn(many(10_000, (i) => (i >= 9990 ? 'Kestrel' : 'Bo'))).then((d) => d.app);
    await app.type('#memberSearch', 'kestrel');
    // The last ten members, at places 9990 to 9999, have ids 9991 to 10000. None of their rows was
    // near the screen before, so the search cannot rely on rows already built.
    expect(ids()).toEqual(Array.from({ length: 10 }, (_, i) => `memberItem_${String(9991 + i)}`));
    expect(places()).toEqual(Array.from({ length: 10 }, (_, i) => [String(i + 1), '10']));
    expect(app.$('#lstMembers').style.height).toBe(`${String(10 * ROW)}px`);
  });

  // Two members joining move the row from index 700 to 702, so the page has to follow by 220 px;
  // one leaving moves it up by 110 px. In the last case the index stays, but every row is
  // replaced.
  it.each([
    ['a member joining above', (members: MemberRecord[]) => [memberRecord({ userprofile_id: 20_001 }), memberRecord({ userprofile_id: 20_002 }), ...members]],
    ['a member leaving above', (members: MemberRecord[]) => members.slice(1)],
    ['every row changing', (members: MemberRecord[]) => members.map((m) => ({ ...m, isUnread: true }))],
  ])('a reload with %s keeps the row under the member\'s eyes where it stands', async (_, change) => {
    const members = many(2000, () => 'Bo');
    const { list, onMembersReply } = await drawn(members);
    scrollToPlace(700);
    const before = topRow(list);
    expect(before[0]).toBe('memberItem_701');
    onMembersReply(ok({ lstJMembers: change(members) }), 'success');
    expect(topRow(list)).toEqual(before);
  });

  it('clearing a search leaves the row at the top of the screen where it stands, and back from a card keeps text, rows and place', async () => {
    // Every third member is an Ann, with ids 1, 4, 7 and so on: 1000 of 3000. Place 400 among the
    // matches is index 1200 in the full list, which is id 1201.
    const { app, list } = await drawn(many(3000, (i) => (i % 3 === 0 ? 'Ann' : 'Bo')));
    await app.type('#memberSearch', 'ann');
    expect(places()[0]).toEqual(['1', '1000']);
    scrollToPlace(400);
    const before = topRow(list);
    expect(before[0]).toBe('memberItem_1201');
    await app.click('#memberItem_1204 .headline');
    expect(app.visiblePage()).toBe('dvPageMembersItem');
    await app.click('#dvPageMembersItem [data-heading]');
    expect([app.visiblePage(), (app.$('#memberSearch') as HTMLInputElement).value, topRow(list)]).toEqual(['dvPageMembers', 'ann', before]);
    // The focus returns to the row that opened the card, which is the one after the row at the top
    // of the screen.
    expect(document.activeElement?.closest('li')?.id).toBe('memberItem_1204');
    await app.type('#memberSearch', '');
    // With the search gone the same row goes from index 400 to 1200, 88,000 px further down, and
    // the scroll position must make up for it.
    expect(topRow(list)).toEqual(before);
    expect(places().find(([at]) => at === '1201')).toEqual(['1201', '3000']);
  });

  it('keeps the focused row drawn wherever the page is scrolled', async () => {
    await drawn(many(5000, () => 'Bo'));
    // Removing a focused element from the document loses the focus, so this row has to stay
    // although it is far outside the part being drawn.
    (document.querySelector('#memberItem_3 a') as HTMLElement).focus();
    scrollToPlace(4000);
    expect(ids()).toContain('memberItem_3');
    expect(ids()).toContain('memberItem_4001');
    expect(document.activeElement?.closest('li')?.id).toBe('memberItem_3');
    // The rows stand in list order in the document, as they are read and tabbed through.
    expect(rows().map((row) => Number(row.dataset.index))).toEqual(rows().map((row) => Number(row.dataset.index)).sort((a, b) => a - b));
  });

  it('says when nothing matches, rows built or not', async () => {
    const app = await onMembersPage(directoryOf({ userprofile_first_name: 'Ann' }, { userprofile_first_name: 'Cy' }));
    const noMatch = (): boolean => document.getElementById('dvMembers_noMatch')?.textContent !== '';
    await app.type('#memberSearch', 'zz');
    expect([noMatch(), app.$('#dvMembers_noMatch').textContent]).toEqual([true, 'No members match your search.']);
    await app.type('#memberSearch', 'cy');
    expect(noMatch()).toBe(false);
    const { onMembersReply } = await import('./members');
    // The box still holds "cy", and the only match is the last of 300 members. The note must go by
    // the records, since a match may have no row built yet.
    onMembersReply(ok({ lstJMembers: many(300, (i) => (i === 299 ? 'Cyd' : 'Bo')) }), 'success');
    expect(noMatch()).toBe(false);
    await app.type('#memberSearch', 'zz');
    expect(noMatch()).toBe(true);
  });
});
