/**
 * The journeys over the large account, run by both engines: a runner gives a fresh phone signed
 * in to nothing, on the sign-in page, and the engine's way to read the accessibility tree.
 */
import { expect } from 'vitest';
import { LAST_MEMBER, LARGE_DIRECTORY, focusIn, intoLargeAccount, joinAtTop, onScreen, rowAt, screenShows, scrollBy, stillForTwoSeconds, toDirectory } from './largeSteps';
import { back, shownPage, type Phone } from './steps';

/** How the engine exposes an element: its computed role (none: out of the tree) and its place in its set. */
export interface Exposed {
  role: string;
  posinset: string | null;
  setsize: string | null;
}

export interface LargeRunner {
  open(): Promise<Phone>;
  /** How the engine exposes each element the selector matches. */
  exposed(phone: Phone, selector: string): Promise<Exposed[]>;
  /** Presses Tab where the focus is. */
  tab(phone: Phone): Promise<void>;
  /** The data folder of the service the phones talk to. */
  dataDir(): string;
}

/** The journeys, each a name and its steps. */
export function largeJourneys(runner: LargeRunner): Array<[string, () => Promise<void>]> {
  const openDirectory = async (): Promise<Phone> => {
    const phone = await runner.open();
    await intoLargeAccount(phone);
    await toDirectory(phone);
    return phone;
  };
  return [
    [
      'a search that matches only members far down shows them on screen at once, and one for the member standing last shows that row',
      async () => {
        const phone = await openDirectory();
        // Yarrow is the last of the generated last names: its members stand some 9,700 rows down.
        await phone.type('#memberSearch', 'yarrow');
        const found = await screenShows(phone, 'yarrow');
        expect(found.names.length).toBeGreaterThan(4);
        expect(found.scrollY).toBe(0);
        expect(found.names.every((name) => name.trim() !== '')).toBe(true);

        await phone.fill('#memberSearch', LAST_MEMBER.last.toLowerCase());
        const one = await screenShows(phone, LAST_MEMBER.last);
        expect(one.names).toEqual([`${LAST_MEMBER.first} ${LAST_MEMBER.last}`]);
        const [row] = await runner.exposed(phone, '#lstMembers > li');
        expect(row).toEqual({ role: 'listitem', posinset: '1', setsize: '1' });

        // Without the search the same member is the last row of all, reached by a jump to the end.
        await phone.fill('#memberSearch', '');
        await phone.run(() => window.scrollTo(0, document.documentElement.scrollHeight), null);
        await phone.waitUntil(
          (name) => {
            const last = document.querySelector<HTMLElement>('#lstMembers > li:last-child');
            const box = last?.getBoundingClientRect();
            return last?.textContent?.includes(name) === true && box !== undefined && box.top < window.innerHeight && box.bottom > 0;
          },
          LAST_MEMBER.last,
        );
        const rows = await runner.exposed(phone, '#lstMembers > li:last-child');
        expect(rows).toEqual([{ role: 'listitem', posinset: String(LARGE_DIRECTORY), setsize: String(LARGE_DIRECTORY) }]);
      },
    ],
    [
      'clearing a search after a card leaves the rows on screen still, and a tap right after opens the member tapped',
      async () => {
        const phone = await openDirectory();
        await phone.type('#memberSearch', 'ashgrove');
        await screenShows(phone, 'ashgrove');
        await scrollBy(phone, 1500);
        const tapped = await rowAt(phone, 500);
        const left = await phone.run(() => Math.round(window.scrollY), null);
        await phone.click(tapped.selector);
        await shownPage(phone, 'dvPageMembersItem');
        await expect.poll(() => phone.text('#dv_members_item_header')).toBe(tapped.name);

        // Back from the card: the search text, the rows and the place as left.
        await back(phone, 'dvPageMembersItem', 'dvPageMembers');
        expect(await phone.value('#memberSearch')).toBe('ashgrove');
        const returned = await onScreen(phone);
        expect(returned.scrollY).toBe(left);
        expect(returned.names).toContain(tapped.name);

        await phone.run(() => window.scrollTo(0, 0), null);
        await phone.fill('#memberSearch', '');
        await phone.waitUntil(() => !/ashgrove/i.test(document.querySelector('#lstMembers > li:nth-child(2) .headline')?.textContent ?? 'ashgrove'), null);
        expect(await stillForTwoSeconds(phone)).toBe(true);
        // A tap right after the search is cleared opens the member whose row is under the finger.
        await phone.fill('#memberSearch', 'ashgrove');
        await screenShows(phone, 'ashgrove');
        await phone.fill('#memberSearch', '');
        const under = await rowAt(phone, 500);
        await phone.click(under.selector);
        await shownPage(phone, 'dvPageMembersItem');
        await expect.poll(() => phone.text('#dv_members_item_header')).toBe(under.name);
      },
    ],
    [
      'the accessibility tree holds one list whose rows say their true place and count, and Tab never reaches a page not shown',
      async () => {
        const phone = await openDirectory();
        const [list] = await runner.exposed(phone, '#lstMembers');
        expect(list?.role).toBe('list');
        const rows = await runner.exposed(phone, '#lstMembers > li');
        expect(rows.length).toBeGreaterThan(5);
        expect(rows).toEqual(rows.map((_, i) => ({ role: 'listitem', posinset: String(i + 1), setsize: String(LARGE_DIRECTORY) })));
        await scrollBy(phone, 400_000);
        const far = await runner.exposed(phone, '#lstMembers > li');
        const places = far.map((row) => Number(row.posinset));
        expect(places[0]).toBeGreaterThan(3000);
        expect(places).toEqual(places.map((_, i) => (places[0] ?? 0) + i));

        // The news, 2,000 items, says so too.
        await phone.click('#dvPageMembers [data-footer=news]');
        await shownPage(phone, 'dvPageNews');
        const news = await runner.exposed(phone, '#lstNews > li:first-child');
        expect(news).toEqual([{ role: 'listitem', posinset: '1', setsize: '2000' }]);

        // A card over the directory: its rows are out of the tree, and Tab never goes there.
        await phone.click('#dvPageNews [data-footer=members]');
        await shownPage(phone, 'dvPageMembers');
        const first = await rowAt(phone, 300);
        await phone.click(first.selector);
        await shownPage(phone, 'dvPageMembersItem');
        const hiddenRows = await runner.exposed(phone, '#lstMembers > li');
        expect(hiddenRows.every((row) => row.role === '' || row.role === 'none')).toBe(true);
        await phone.run(() => document.querySelector<HTMLElement>('#dvPageMembersItem [data-heading]')?.focus(), null);
        for (let press = 0; press < 12; press++) {
          await runner.tab(phone);
          const at = await focusIn(phone);
          expect(at.hidden).toBe(false);
          if (at.page !== '') expect(at.page).toBe('dvPageMembersItem');
        }
      },
    ],
    // Last: the member who joins stays, and the counts of the journeys before would no longer hold.
    [
      'a reload far down the directory, a member having joined at its top, keeps the rows on screen where they stand',
      async () => {
        const phone = await openDirectory();
        await scrollBy(phone, 250_000);
        const before = await onScreen(phone);
        expect(before.names.length).toBeGreaterThan(4);
        joinAtTop(runner.dataDir());
        // "Members" on the directory itself loads it again; the list is busy until the reply is drawn.
        await phone.run(() => document.getElementById('lstMembers')?.setAttribute('aria-busy', 'true'), null);
        await phone.click('#dvPageMembers [data-footer=members]');
        await phone.waitUntil(() => !document.getElementById('lstMembers')?.hasAttribute('aria-busy'), null);
        const after = await onScreen(phone);
        expect([after.names, after.tops]).toEqual([before.names, before.tops]);
        expect(after.scrollY).toBeGreaterThan(before.scrollY);
        expect(await stillForTwoSeconds(phone)).toBe(true);
      },
    ],
  ];
}
