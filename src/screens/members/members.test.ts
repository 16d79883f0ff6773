// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemberRecord } from '../../core/contract';
import { reshowActive } from '../../core/pages';
import { values } from '../../core/state';
import { ok } from '../../../tests/support/harness';
import { directoryOf, memberRecord, onMembersPage } from '../../../tests/support/memberFixtures';
import { rowsOf } from '../../ui/widgets/groups';
import { ROW_FIELDS } from './memberItem';

const FAILURE = 'Error receiving info from the server.';
const NBSP = '\u00a0';

function rows(): HTMLElement[] {
  return rowsOf(document.getElementById('lstMembers') as HTMLElement);
}

function shownNames(): string[] {
  return rows()
    .filter((row) => !row.hidden)
    .map((row) => row.querySelector('.headline')?.textContent ?? '');
}

/** The three lines under the name, as the user reads them. */
function lines(id: number): string[] {
  return Array.from(document.querySelectorAll(`#memberItem_${id} .member-line`), (line) => line.textContent ?? '');
}

describe('the directory', () => {
  it('draws one row per member, in the order given, and fades in', async () => {
    const app = await onMembersPage(directoryOf({ has_image: true, isUnread: true, userprofile_first_name: 'Ann' }, { userprofile_first_name: 'Cy' }));
    expect(app.sent[0]?.get('action')).toBe('members');
    expect(app.sent[0]?.has('item_id')).toBe(false);
    expect(app.visiblePage()).toBe('dvPageMembers');
    expect(app.$('#dvPageMembers').classList.contains('fade')).toBe(true);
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
    expect(document.getElementById('sp_userprofile_title_1') !== null).toBe(title !== '');
    expect(document.getElementById('sp_userprofile_company_1') !== null).toBe(company !== '');
  });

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
    for (const [field, text] of [['city', member.userprofile_city], ['state', member.userprofile_state], ['interests', member.userprofile_interests]] as const) {
      if (text === '') expect(document.getElementById(`sp_userprofile_${field}_1`)).toBeNull();
    }
  });

  it.each([
    ['a failed request', () => 'fail' as const, FAILURE, []],
    ['a refused reply', () => ({ ERROR_TOKEN: 'INVALID_TOKEN' }), FAILURE, ['index.html']],
    ['a reply without a member list', () => ok(), '', []],
    ['a reply with an empty member list', () => ok({ lstJMembers: [] }), '', []],
  ])('%s: an empty list, its text, and the page comes in all the same', async (_, serve, text, restarts) => {
    const app = await onMembersPage(serve);
    await app.settle(150);
    expect(rows()).toHaveLength(0);
    expect(app.$('#dvMembers_status').hidden).toBe(text === '');
    if (text) expect(app.$('#dvMembers_status').textContent).toBe(text);
    expect(app.$('#dvPageMembers .spActiveAcct').textContent).toBe('Riverside Beacon Club');
    expect(app.restarts).toEqual(restarts);
    expect(app.visiblePage()).toBe('dvPageMembers');
  });

  it('draws what it can of bad records, as plain text, and never throws', async () => {
    const odd = [
      { userprofile_id: 1, userprofile_first_name: '<b>Al</b>', userprofile_last_name: 42, userprofile_title: { x: 1 }, userprofile_city: null },
      'not a record',
      null,
      { userprofile_first_name: 'No', userprofile_last_name: 'Id' },
      { userprofile_id: 3 },
    ] as unknown as MemberRecord[];
    const app = await onMembersPage(() => ok({ lstJMembers: odd }));
    expect(shownNames()).toEqual(['<b>Al</b> 42', 'No Id', ' ']);
    expect(document.querySelector('#lstMembers b')).toBeNull();
    expect(lines(1)).toEqual(['', `${NBSP} ${NBSP}`, NBSP]);
    expect(rows()[1]?.id).toBe('');
    await app.type('#memberSearch', 'al');
    expect(shownNames()).toEqual(['<b>Al</b> 42']);
  });

  it('a tap on a row opens that member’s card', async () => {
    const app = await onMembersPage(directoryOf({ userprofile_first_name: 'Ann' }, { userprofile_first_name: 'Cy' }));
    await app.click('#memberItem_2 .member-line');
    expect(values.itemIdd).toBe(2);
    expect(app.sent.slice(1).map((q) => [q.get('action'), q.get('item_id')])).toEqual([['members', '2']]);
    expect(app.visiblePage()).toBe('dvPageMembersItem');
  });

  it('back from a card shows the rows and the search as left at once; the fresh load that follows keeps the search', async () => {
    let release = (): void => {};
    let directoryReplies = 0;
    const people = directoryOf({ userprofile_first_name: 'Ann' }, { userprofile_first_name: 'Cy' }, { userprofile_first_name: 'Cyd' });
    // The directory has changed by the time the fresh load comes: Cy is now Bo, Cyd has a new title.
    const changed = directoryOf({ userprofile_first_name: 'Ann' }, { userprofile_first_name: 'Bo' }, { userprofile_first_name: 'Cyd', userprofile_title: 'Chair' });
    const app = await onMembersPage(async (action, q) => {
      if (!q.has('item_id') && ++directoryReplies === 2) await new Promise<void>((resolve) => (release = resolve));
      return (directoryReplies >= 2 ? changed : people)(action, q);
    });
    await app.type('#memberSearch', 'cy');
    const drawn = rows();
    await app.click('#memberItem_2 .headline');
    expect(app.visiblePage()).toBe('dvPageMembersItem');
    await app.click('#dvPageMembersItem [data-heading]');
    expect(app.visiblePage()).toBe('dvPageMembers');
    expect(rows()).toEqual(drawn);
    expect(shownNames()).toEqual(['Cy Chen', 'Cyd Chen']);
    expect(app.$('#loading').hidden).toBe(true);
    // The rows shown are being brought up to date.
    expect(app.$('#lstMembers').getAttribute('aria-busy')).toBe('true');
    release();
    await app.settle();
    expect(app.$('#lstMembers').hasAttribute('aria-busy')).toBe(false);
    // Only the changed rows are built anew, and they follow the search kept.
    expect(rows().map((row, i) => row === drawn[i])).toEqual([true, false, false]);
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
    const app = await onMembersPage((action, q) =>
      directoryOf(...['Ann', ...(++replies === 1 ? ['Cy'] : after)].map((name) => ({ userprofile_first_name: name })))(action, q),
    );
    await app.type('#memberSearch', 'cy');
    const before = [app.$('#memberItem_1'), app.$('#memberItem_2')];
    await app.click('#members_membersNav a');
    expect(app.sent.map((q) => q.get('action'))).toEqual(['members', 'members']);
    expect([app.$('#memberItem_1') === before[0], app.$('#memberItem_2') === before[1]]).toEqual(kept);
    expect(shownNames()).toEqual(['Ann', ...after].map((name) => `${name} Chen`));
    expect((app.$('#memberSearch') as HTMLInputElement).value).toBe('');
    expect(app.visiblePage()).toBe('dvPageMembers');
  });

  it('"Members" tapped while the fresh load after a card is on its way empties the search at once', async () => {
    let release = (): void => {};
    let directoryReplies = 0;
    const people = directoryOf({ userprofile_first_name: 'Ann' }, { userprofile_first_name: 'Cy' });
    const app = await onMembersPage(async (action, q) => {
      if (!q.has('item_id') && ++directoryReplies === 2) await new Promise<void>((resolve) => (release = resolve));
      return people(action, q);
    });
    await app.type('#memberSearch', 'cy');
    await app.click('#memberItem_2 .headline');
    await app.click('#dvPageMembersItem [data-heading]');
    await app.click('#members_membersNav a');
    expect([(app.$('#memberSearch') as HTMLInputElement).value, shownNames()]).toEqual(['', ['Ann Chen', 'Cy Chen']]);
    release();
    await app.settle();
    expect([(app.$('#memberSearch') as HTMLInputElement).value, shownNames()]).toEqual(['', ['Ann Chen', 'Cy Chen']]);
  });

  it.each(ROW_FIELDS.filter((field) => field !== 'userprofile_id'))('a reload that changes a member’s %s builds that row anew and keeps the others', async (field) => {
    const [one, two] = [memberRecord({ userprofile_id: 1 }), memberRecord({ userprofile_id: 2 })];
    await onMembersPage(directoryOf());
    const { onMembersReply } = await import('./members');
    onMembersReply(ok({ lstJMembers: [one, two] }), 'success');
    const [first, second] = rows();
    const was = two[field];
    const changed = typeof was === 'boolean' ? !was : was === 'work' ? 'home' : `${String(was ?? '')}x`;
    onMembersReply(ok({ lstJMembers: [one, { ...two, [field]: changed }] }), 'success');
    expect(rows().map((row, i) => row === [first, second][i])).toEqual([true, false]);
  });

  it('a reload that brings the same rows, over rows something else put in the list, draws its own', async () => {
    const app = await onMembersPage(directoryOf({ userprofile_first_name: 'Ann' }));
    app.$('#lstMembers').replaceChildren(document.createElement('li'));
    await app.click('#members_membersNav a');
    expect(shownNames()).toEqual(['Ann Chen']);
  });
});

describe('the search', () => {
  const people = directoryOf(
    { userprofile_first_name: 'Ann', userprofile_last_name: 'Lee', userprofile_title: 'Club President', userprofile_company: 'Lee & Partners' },
    { userprofile_first_name: 'Sam', userprofile_last_name: 'Solo', userprofile_title: 'Owner', userprofile_company: 'Solo Bikes', userprofile_city: 'Annapolis' },
    { userprofile_first_name: 'Grace', userprofile_last_name: 'Kim', userprofile_title: 'Architect', userprofile_company: 'Kim Studio (Denver)', userprofile_interests: 'banjo' },
    { userprofile_first_name: 'Jo', userprofile_last_name: 'Park', userprofile_title: '', userprofile_company: 'Sandpiper' },
    { userprofile_first_name: 'Noor', userprofile_last_name: 'Haddad', userprofile_title: 'Planner', userprofile_company: '', userprofile_email: 'an@example.org' },
  );

  it.each([
    ['"an" in any field, any case', 'an', ['Ann Lee', 'Jo Park', 'Noor Haddad']],
    ['upper case', 'AN', ['Ann Lee', 'Jo Park', 'Noor Haddad']],
    ['a blank, untrimmed, inside a field', ' ', ['Ann Lee', 'Sam Solo', 'Grace Kim']],
    ['a caret anchors at the start of a field', '^s', ['Sam Solo', 'Jo Park']],
    ['a full stop matches any character', 'k.m', ['Grace Kim']],
    ['an unclosed parenthesis is looked for as plain text', '(', ['Grace Kim']],
    ['a lone star is looked for as plain text', '*', []],
    ['city, interests and e-mail are not searched', 'annapolis|banjo|example', []],
    ['no match runs from one field into the next', 'lee club', []],
    ['plain text of several words inside one field', 'lee & p', ['Ann Lee']],
  ])('%s', async (_, typed, names) => {
    const app = await onMembersPage(people);
    await app.type('#memberSearch', typed);
    expect(shownNames()).toEqual(names);
    expect(rows().map((r) => r.id)).toEqual(['memberItem_1', 'memberItem_2', 'memberItem_3', 'memberItem_4', 'memberItem_5']);
  });

  it('says "No members match your search." while no row matches, and only then', async () => {
    const app = await onMembersPage(people);
    const said = (): string | undefined => {
      const note = document.getElementById('dvMembers_noMatch');
      return note && !note.hidden ? (note.textContent ?? '') : undefined;
    };
    expect(said()).toBeUndefined();
    await app.type('#memberSearch', 'zz');
    expect(said()).toBe('No members match your search.');
    expect(app.$('#dvMembers_noMatch').getAttribute('role')).toBe('status');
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
    expect(shownNames()).toEqual(['Ann Lee', 'Noor Haddad']);
    await app.type('#memberSearch', '');
    expect(shownNames()).toHaveLength(5);
  });

  it('filters when the box is left after a change without a key', async () => {
    const app = await onMembersPage(people);
    const box = app.$('#memberSearch') as HTMLInputElement;
    box.value = 'solo';
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(shownNames()).toEqual(['Sam Solo']);
  });

  it('keeps its hidden rows when the device is turned, and a reload shows every row with an empty box', async () => {
    const app = await onMembersPage(people);
    await app.type('#memberSearch', 'kim');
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
    await app.type('#memberSearch', 'kim');
    release();
    await app.settle();
    expect((app.$('#memberSearch') as HTMLInputElement).value).toBe('kim');
    expect(shownNames()).toEqual(['Grace Kim']);
  });

  it('filters the members of the latest reply only', async () => {
    let reply = 0;
    const first = directoryOf({ userprofile_first_name: 'Ann' });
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
    await app.type('#memberSearch', 'an');
    expect(rows()).toHaveLength(0);
  });
});

describe('a long directory', () => {
  const many = (n: number, name: (i: number) => string) => Array.from({ length: n }, (_, i) => memberRecord({ userprofile_id: i + 1, userprofile_first_name: name(i) }));
  const ids = (): string[] => rows().filter((row) => !row.hidden).map((row) => row.id);
  const groups = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#lstMembers > li.row-group'));
  /** What each group holds: its rows built, or the rows it holds a place for. */
  /** The rows an element holds a place for, by the class the style sheet sizes it by. */
  const held = (element: HTMLElement): number => Number(/\brows-(\d+)\b/.exec(element.className)?.[1]);
  const places = (): string[] => groups().map((g) => (g.dataset.pending === undefined ? `${g.querySelectorAll('li.members').length} built` : `${held(g)} to come`));

  /** The browser's report of groups coming near the screen, as the test says. */
  class Near {
    static all: Near[] = [];
    readonly watched = new Set<Element>();
    constructor(readonly report: (entries: { target: Element; isIntersecting: boolean; boundingClientRect: { top: number; bottom: number } }[]) => void) {
      Near.all.push(this);
    }
    observe(target: Element): void {
      this.watched.add(target);
    }
    unobserve(target: Element): void {
      this.watched.delete(target);
    }
    disconnect(): void {
      this.watched.clear();
    }
  }
  /** A report that the element stands this far below the top of the screen. */
  const at = (target: Element, top = 0) => ({ target, isIntersecting: true, boundingClientRect: { top, bottom: top + 100 } });
  /** Reports the groups at these places as near the screen, to the observers watching them. */
  const comeNear = (...places: number[]): void => {
    const targets = places.map((i) => groups()[i] as Element);
    for (const observer of Near.all) observer.report(targets.filter((target) => observer.watched.has(target)).map((target) => at(target)));
  };

  /** The work waiting for the page to be idle, run when the test says. */
  let idle = new Map<number, () => void>();
  let idleIds = 0;
  const runIdle = (most = 10_000): void => {
    for (let turns = 0; idle.size > 0 && turns < most; turns++) {
      const [id, run] = idle.entries().next().value as [number, () => void];
      idle.delete(id);
      run();
    }
  };

  beforeEach(() => {
    Near.all = [];
    idle = new Map();
    vi.stubGlobal('IntersectionObserver', Near);
    vi.stubGlobal('requestIdleCallback', (run: () => void) => (idle.set(++idleIds, run), idleIds));
    vi.stubGlobal('cancelIdleCallback', (id: number) => idle.delete(id));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** A directory of 300 drawn on the members page, its first group built and its sixth brought near the screen. */
  const withSixthGroupBuilt = async () => {
    await onMembersPage(directoryOf());
    const { onMembersReply } = await import('./members');
    const members = many(300, () => 'Bo');
    onMembersReply(ok({ lstJMembers: members }), 'success');
    comeNear(5);
    return { onMembersReply, members };
  };

  it('has a place for every row at once and builds each group as it nears the screen, its rows shown or hidden by the text typed', async () => {
    const members = many(300, (i) => (i % 3 === 0 ? 'Ann' : 'Cy'));
    const app = await onMembersPage(directoryOf());
    const { onMembersReply } = await import('./members');
    onMembersReply(ok({ lstJMembers: members }), 'success');
    expect(places()).toEqual(['40 built', ...Array<string>(6).fill('40 to come'), '20 to come']);
    expect(app.$('#lstMembers').hasAttribute('aria-busy')).toBe(false);
    await app.type('#memberSearch', 'an');
    expect(places().slice(0, 3)).toEqual(['40 built', '13 to come', '13 to come']);
    comeNear(5);
    const ann = (from: number, to: number): string[] =>
      members.slice(from, to).filter((m) => m.userprofile_first_name === 'Ann').map((m) => `memberItem_${m.userprofile_id}`);
    expect(ids()).toEqual([...ann(0, 40), ...ann(200, 240)]);
    expect(rows().map((row) => row.id)).toEqual([...members.slice(0, 40), ...members.slice(200, 240)].map((m) => `memberItem_${m.userprofile_id}`));
    await app.type('#memberSearch', '');
    // The group on screen follows at once, the one away from it once the page is idle.
    expect(ids()).toEqual([...members.slice(0, 40).map((m) => `memberItem_${m.userprofile_id}`), ...ann(200, 240)]);
    expect(places()[1]).toBe('40 to come');
    // Idle, the page builds the groups below ahead of the screen: here all of them.
    runIdle();
    expect(ids()).toEqual(members.map((m) => `memberItem_${m.userprofile_id}`));
  });

  it('while the page is idle, builds the groups ahead of the screen, nearest first, and a group the search left behind follows as it nears the screen', async () => {
    const members = many(1200, (i) => (i % 2 === 0 ? 'Ann' : 'Cy'));
    const app = await onMembersPage(directoryOf());
    const { onMembersReply } = await import('./members');
    onMembersReply(ok({ lstJMembers: members }), 'success');
    // A turn readies one piece, nearest first: the group below is built before the one after it.
    while (groups()[1]?.dataset.pending !== undefined && idle.size > 0) runIdle(1);
    expect(places().slice(0, 3)).toEqual(['40 built', '40 built', '40 to come']);
    runIdle();
    expect(places()).toEqual([...Array<string>(26).fill('40 built'), ...Array<string>(4).fill('40 to come')]);
    // Typed on the first screen: the groups beside it follow at once, the rest stay as they were.
    await app.type('#memberSearch', 'ann');
    const hiddenIn = (at: number): number => Array.from(groups()[at]?.querySelectorAll<HTMLElement>('li.members') ?? []).filter((row) => row.hidden).length;
    expect([0, 1, 2, 20].map(hiddenIn)).toEqual([20, 20, 0, 0]);
    expect(groups().map(held).slice(0, 3)).toEqual([20, 20, 20]);
    // The page is scrolled to the 21st group: it and those beside it follow before the frame is drawn.
    const list = document.getElementById('lstMembers') as HTMLElement;
    vi.spyOn(list, 'getClientRects').mockReturnValue([new DOMRect(0, 0, 390, 132_000)] as unknown as DOMRectList);
    for (const [i, g] of groups().entries()) vi.spyOn(g, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, (i - 20) * 2200, 390, 2200));
    window.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect([2, 18, 19, 20, 21, 22, 23].map(hiddenIn)).toEqual([0, 20, 20, 20, 20, 20, 0]));
    runIdle();
    expect(groups().every((g, at) => g.dataset.pending !== undefined || hiddenIn(at) === 20)).toBe(true);
    expect(new Set(shownNames())).toEqual(new Set(['Ann Chen']));
  });

  it('while another page shows, asks nothing of where its rows stand and lets the groups built away from where the member left go; back on the page, the readying goes on', async () => {
    await onMembersPage(directoryOf());
    const { onMembersReply } = await import('./members');
    onMembersReply(ok({ lstJMembers: many(1200, () => 'Bo') }), 'success');
    const built = (): number[] => places().flatMap((place, at) => (place.endsWith('built') ? [at] : []));
    runIdle();
    const list = document.getElementById('lstMembers') as HTMLElement;
    const asked = vi.spyOn(list, 'getClientRects').mockReturnValue([new DOMRect(0, 0, 390, 132_000)] as unknown as DOMRectList);
    // The member scrolls to the last group: the groups above it that are still to come are built too.
    for (const [i, g] of groups().entries()) vi.spyOn(g, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, (i - 29) * 4400, 390, 4400));
    window.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect(asked).toHaveBeenCalled());
    runIdle();
    expect(built()).toHaveLength(30);
    const { slideToPage, setTransitionMs } = await import('../../core/pages');
    setTransitionMs(1);
    slideToPage('#dvPageNews', 'fade');
    const page = document.getElementById('dvPageMembers') as HTMLElement;
    await vi.waitFor(() => expect(page.hidden).toBe(true));
    asked.mockClear();
    // Laid out but skipped, the hidden page still has boxes: a question would lay it out anew.
    window.dispatchEvent(new Event('scroll'));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await vi.waitFor(() => expect(idle.size).toBeGreaterThan(0));
    runIdle();
    expect(asked).not.toHaveBeenCalled();
    expect(built()).toEqual([26, 27, 28, 29]);
    slideToPage('#dvPageMembers', true);
    window.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect(asked).toHaveBeenCalled());
    setTransitionMs(60_000);
  });

  it('of groups reported near together, builds the one nearest the middle of the screen at once and the others in the frames after', async () => {
    await onMembersPage(directoryOf());
    const { onMembersReply } = await import('./members');
    onMembersReply(ok({ lstJMembers: many(300, () => 'Bo') }), 'success');
    const [observer] = Near.all.slice(-1);
    observer?.report([at(groups()[3] as Element, -3000), at(groups()[4] as Element, 200), at(groups()[5] as Element, 5000)]);
    expect(places().slice(3, 6)).toEqual(['40 to come', '40 built', '40 to come']);
    await vi.waitFor(() => expect(places().slice(3, 6)).toEqual(['40 built', '40 built', '40 built']));
  });

  it('a group with nothing to show takes no place; a short directory is built whole', async () => {
    const app = await onMembersPage(directoryOf());
    const { onMembersReply } = await import('./members');
    onMembersReply(ok({ lstJMembers: many(300, (i) => (i < 40 ? 'Ann' : 'Cy')) }), 'success');
    await app.type('#memberSearch', 'ann');
    expect(groups().map(held)).toEqual([40, ...Array<number>(7).fill(0)]);
    expect(Array.from(document.querySelectorAll<HTMLElement>('#lstMembers li.row-band')).map(held)).toEqual(Array<number>(4).fill(10));
    // Each holds one place only.
    expect(document.querySelectorAll('#lstMembers li[class*="rows-"]').length).toBe(12);
    expect(Array.from(document.querySelectorAll('#lstMembers li[class*="rows-"]')).every((e) => e.className.match(/rows-/g)?.length === 1)).toBe(true);
    onMembersReply(ok({ lstJMembers: many(200, () => 'Bo') }), 'success');
    expect(places()).toEqual(Array<string>(5).fill('40 built'));
  });

  it('a newer reply replaces the rows of an older one, and a late report for the old groups builds nothing', async () => {
    await onMembersPage(directoryOf());
    const { onMembersReply } = await import('./members');
    onMembersReply(ok({ lstJMembers: many(300, () => 'Old') }), 'success');
    const old = groups();
    onMembersReply(ok({ lstJMembers: many(260, () => 'New') }), 'success');
    for (const observer of Near.all) observer.report(old.map((target) => at(target)));
    expect(places()).toEqual(['40 built', ...Array<string>(5).fill('40 to come'), '20 to come']);
    comeNear(6);
    expect(new Set(shownNames())).toEqual(new Set(['New Chen']));
    expect(rows()).toHaveLength(60);
  });

  it('a reply that changes some members keeps the groups and builds their rows from it, built or still to come', async () => {
    const { onMembersReply, members } = await withSixthGroupBuilt();
    const [drawnGroups, first] = [groups(), rows()[0]];
    const renamed = members.map((m, i) => (i === 1 || i === 210 || i === 250 ? { ...m, userprofile_first_name: 'New' } : m));
    onMembersReply(ok({ lstJMembers: renamed }), 'success');
    expect(groups()).toEqual(drawnGroups);
    expect(rows()[0]).toBe(first);
    // A built group away from the screen lets its rows go, to be built again from the new ones.
    expect(places()).toEqual(['40 built', ...Array<string>(6).fill('40 to come'), '20 to come']);
    comeNear(5, 6);
    await vi.waitFor(() => expect(shownNames().filter((name) => name === 'New Chen')).toHaveLength(3));
  });

  it.each([
    ['below the groups drawn: the groups before it stay as they stand, rows and all', 250, 6, ['40 built', ...Array<string>(4).fill('40 to come'), '40 built', '40 to come', '19 to come']],
    ['in the first group: the groups built are built anew where they stand, the others still to come', 5, 0, ['40 built', ...Array<string>(4).fill('40 to come'), '40 built', '40 to come', '19 to come']],
  ])('a member leaving %s', async (_, leaving, kept, after) => {
    const { onMembersReply, members } = await withSixthGroupBuilt();
    const [drawnGroups, drawnRows] = [groups(), rows()];
    onMembersReply(ok({ lstJMembers: members.filter((_, i) => i !== leaving) }), 'success');
    expect(places()).toEqual(after);
    expect(rows().map((row) => row.id)).not.toContain(`memberItem_${String(members[leaving]?.userprofile_id)}`);
    if (kept > 0) {
      expect(groups().map((g, i) => g === drawnGroups[i])).toEqual(Array.from({ length: 8 }, (_, i) => i < kept));
      expect(rows()).toEqual(drawnRows);
    } else {
      // Each row drawn before stays, in its new place, but the one that left and the first of the
      // sixth group, which moves into a group still to come.
      expect(groups().map((g) => drawnGroups.includes(g))).toEqual([true, false, false, false, false, true, false, false]);
      expect(rows().filter((row) => drawnRows.includes(row))).toEqual(drawnRows.filter((_, i) => i !== leaving && i !== 40));
      expect(rows().map((row) => row.id)).toEqual([...members.slice(0, 41), ...members.slice(201, 241)].filter((_, i) => i !== leaving).map((m) => `memberItem_${m.userprofile_id}`));
    }
  });

  it('a member joining in the first group: the rows built move along by one, and only the new one is built', async () => {
    const { onMembersReply, members } = await withSixthGroupBuilt();
    const drawnRows = rows();
    const joined = [...members.slice(0, 3), memberRecord({ userprofile_id: 9999, userprofile_first_name: 'Bo' }), ...members.slice(3)];
    onMembersReply(ok({ lstJMembers: joined }), 'success');
    expect(rows().map((row) => row.id)).toEqual([...joined.slice(0, 40), ...joined.slice(200, 240)].map((m) => `memberItem_${m.userprofile_id}`));
    // The last row of each built group moves on into a group still to come.
    expect(rows().filter((row) => drawnRows.includes(row))).toEqual(drawnRows.filter((_, i) => i !== 39 && i !== 79));
  });

  it('coming in again from another page, the rows of the account stay where they stand', async () => {
    const { onMembersReply, members } = await withSixthGroupBuilt();
    const [drawnGroups, drawnRows] = [groups(), rows()];
    const { slideToPage } = await import('../../core/pages');
    slideToPage('#dvPageNews', 'fade');
    onMembersReply(ok({ lstJMembers: members.map((m, i) => (i === 3 ? { ...m, userprofile_first_name: 'New' } : m)) }), 'success');
    expect(document.getElementById('dvPageMembers')?.hidden).toBe(false);
    expect(groups()).toEqual(drawnGroups);
    // Only the row that changed is built anew.
    expect(rows().filter((row, i) => row !== drawnRows[i]).map((row) => row.id)).toEqual([`memberItem_${String(members[3]?.userprofile_id)}`]);
  });

  it('a reply that changes every row lets a built group away from the screen go rather than build it anew', async () => {
    const { onMembersReply, members } = await withSixthGroupBuilt();
    const drawnGroups = groups();
    onMembersReply(ok({ lstJMembers: [memberRecord({ userprofile_id: 9999 }), ...members.map((m) => ({ ...m, isUnread: true }))] }), 'success');
    expect(places()).toEqual(['40 built', ...Array<string>(6).fill('40 to come'), '21 to come']);
    expect(groups().map((g, i) => g === drawnGroups[i])).toEqual([true, ...Array<boolean>(7).fill(false)]);
    expect(rows().every((row) => row.classList.contains('unread') || row.id === 'memberItem_9999')).toBe(true);
  });

  it('watches only the groups still to come around the one in view, and moves the watch as the page scrolls', async () => {
    await onMembersPage(directoryOf());
    const { onMembersReply } = await import('./members');
    onMembersReply(ok({ lstJMembers: many(1000, () => 'Bo') }), 'success');
    const watchedGroups = (): number[] => groups().flatMap((g, i) => (Near.all.at(-1)?.watched.has(g) ? [i] : []));
    expect(watchedGroups()).toEqual([1, 2, 3, 4, 5, 6]);
    // The page is scrolled so that the 21st group stands in the middle of the screen.
    const list = document.getElementById('lstMembers') as HTMLElement;
    vi.spyOn(list, 'getClientRects').mockReturnValue([new DOMRect(0, 0, 390, 110_000)] as unknown as DOMRectList);
    for (const [i, g] of groups().entries()) vi.spyOn(g, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, (i - 20) * 4400, 390, 4400));
    window.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect(watchedGroups()).toEqual([14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24]));
  });

  it('says when nothing matches, rows built or not', async () => {
    const app = await onMembersPage(directoryOf({ userprofile_first_name: 'Ann' }, { userprofile_first_name: 'Cy' }));
    const noMatch = (): boolean => document.getElementById('dvMembers_noMatch')?.hidden === false;
    await app.type('#memberSearch', 'zz');
    expect([noMatch(), app.$('#dvMembers_noMatch').textContent]).toEqual([true, 'No members match your search.']);
    await app.type('#memberSearch', 'cy');
    expect(noMatch()).toBe(false);
    const { onMembersReply } = await import('./members');
    onMembersReply(ok({ lstJMembers: many(300, (i) => (i === 299 ? 'Cyd' : 'Bo')) }), 'success');
    expect(noMatch()).toBe(false);
    await app.type('#memberSearch', 'zz');
    expect(noMatch()).toBe(true);
  });
});
