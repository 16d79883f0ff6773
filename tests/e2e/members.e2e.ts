import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ACCOUNTS, DIRECTORY_MEMBERSHIPS, PEOPLE } from '../../service/seed-data';
import { seriousViolations } from './axe';
import { SOLO, journey, openPhone, shownPage, signIn, watchShown } from './harness';

const run = journey();

/** The demo community's first account, as the solo member sees it. */
const RIVERSIDE = [...(ACCOUNTS[0]?.members ?? []), ...(DIRECTORY_MEMBERSHIPS[0] ?? [])].map(([key]) => PEOPLE[key]);

function shownNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#lstMembers li.members'))
      .filter((row) => !row.hidden)
      .map((row) => row.querySelector('.headline')?.textContent ?? '')
      .sort(),
  );
}

function rowLines(page: Page, name: string): Promise<string[]> {
  return page.locator('#lstMembers li.members', { hasText: name }).locator('.member-line').allTextContents();
}

async function openCard(page: Page, name: string): Promise<void> {
  await page.locator('#lstMembers li.members', { hasText: name }).locator('.headline').click();
  await shownPage(page, 'dvPageMembersItem');
  await expect.poll(() => page.textContent('#dv_members_item_header')).toBe(name);
}

async function backToDirectory(page: Page): Promise<void> {
  await page.click('#dvPageMembersItem [data-heading]');
  await shownPage(page, 'dvPageMembers');
}

describe('members', () => {
  it('directory, search, cards with and without the full address, the map and the contact links', async () => {
    const page = await openPhone(run.browser, run.service.url);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signIn(page, SOLO.email, SOLO.passcode);
    await shownPage(page, 'dvPageNews');
    await page.click('#news_membersNav a');
    await shownPage(page, 'dvPageMembers');

    // Every member of the account, with the cuts and placeholders of the row.
    const everyone = RIVERSIDE.map((p) => `${p.first} ${p.last}`).sort();
    expect(await shownNames(page)).toEqual(everyone);
    expect(await rowLines(page, 'Theodore Abernathy')).toEqual(['Treasurer - Juniper Ridge...', 'Riverside Heights Town... CO', 'Woodworking']);
    expect(await rowLines(page, 'Marisol Quintero')).toEqual(['Director of Strategic Partnerships - ...', 'Denver CO', 'Fundraising, trail running,...']);
    expect(await rowLines(page, 'Wendell Okonkwo')).toEqual(['Riverside Heights Gard...', '\u00a0 \u00a0', '\u00a0']);
    expect(await seriousViolations(page)).toEqual([]);

    // "an" shows exactly the members with "an" in a name, the company or the title, in any case.
    const search = page.locator('#memberSearch');
    await search.pressSequentially('an');
    const withAn = RIVERSIDE.filter((p) => [p.first, p.last, p.company, p.title].some((f) => /an/i.test(f)));
    expect(await shownNames(page)).toEqual(withAn.map((p) => `${p.first} ${p.last}`).sort());
    expect(withAn.length).toBeLessThan(everyone.length);
    await search.press('Backspace');
    expect((await shownNames(page)).length).toBeGreaterThan(withAn.length);
    await search.press('Backspace');
    expect(await shownNames(page)).toEqual(everyone);

    // Expression syntax that is no expression is looked for as it stands.
    for (const typed of ['(', '*']) {
      await search.pressSequentially(typed);
      expect(await shownNames(page)).toEqual([]);
      await search.press('Backspace');
      expect(await shownNames(page)).toEqual(everyone);
    }

    // A card with the full address leads to the map.
    await openCard(page, 'Ann Lee');
    expect(await page.textContent('#dv_members_item_full_address')).toContain('3000 E 1st Ave Denver, CO 80206');
    expect(await page.getAttribute('#dv_members_item_phone', 'href')).toBe('tel:3035550110');
    expect(await page.getAttribute('#dv_members_item_message', 'href')).toBe('sms:3035550110');
    expect(await page.getAttribute('#dv_members_item_email', 'href')).toBe('mailto:ann.lee@example.org');
    expect(await page.textContent('#dv_members_item_user_interests')).toBe('Interests: Tennis, mentoring, jazz');
    expect(await seriousViolations(page)).toEqual([]);
    await page.click('#dv_members_item_full_address');
    await shownPage(page, 'dvPageMembersItemMap');
    const pin = page.locator('#member_map_canvas .leaflet-marker-icon');
    await pin.waitFor({ state: 'visible' });
    await pin.click();
    const info = page.locator('#member_map_canvas .leaflet-popup-content');
    await info.waitFor({ state: 'visible' });
    expect(await info.textContent()).toContain('Ann Lee');
    expect(await info.locator('b').textContent()).toBe('3000 E 1st Ave Denver, CO 80206');
    await page.click('#dvPageMembersItemMap [data-heading]');
    await shownPage(page, 'dvPageMembersItem');

    // A card without the full address: city and state, no street, no ZIP, no map.
    await backToDirectory(page);
    await openCard(page, 'Frank Miller');
    expect(await page.isVisible('#dv_members_item_address')).toBe(false);
    expect((await page.textContent('#dv_members_item_full_address'))?.trim()).toBe('Lakewood, CO');
    expect(await page.getAttribute('#dv_members_item_full_address', 'href')).toBeNull();
    const mapShown = await watchShown(page, 'dvPageMembersItemMap');
    await page.click('#dv_members_item_full_address');
    expect(await page.isVisible('#dvPageMembersItem')).toBe(true);

    // No phone: neither call nor message, the e-mail still.
    await backToDirectory(page);
    await openCard(page, 'Wendell Okonkwo');
    expect(await page.isVisible('#dv_members_item_phone')).toBe(false);
    expect(await page.isVisible('#dv_members_item_message')).toBe(false);
    expect(await page.getAttribute('#dv_members_item_email', 'href')).toBe('mailto:wendell.okonkwo@example.org');
    // Two pages and a card's reply later, the tap on the address without a map has shown no map.
    expect(await mapShown()).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('back from a card returns to the directory as it was left: rows, search text and scroll position', async () => {
    const page = await openPhone(run.browser, run.service.url);
    await signIn(page, SOLO.email, SOLO.passcode);
    await shownPage(page, 'dvPageNews');
    await page.click('#news_membersNav a');
    await shownPage(page, 'dvPageMembers');
    await page.locator('#memberSearch').pressSequentially('e');
    const found = await shownNames(page);
    expect(found.length).toBeGreaterThan(4);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const last = page.locator('#lstMembers li.members:not([hidden])').last();
    await last.scrollIntoViewIfNeeded();
    // Groups off screen are laid out as they come near it, which may still move the page a little:
    // the place the member left is where it rests.
    const left = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let seen = NaN;
          const look = (): void => {
            if (window.scrollY === seen && !document.getElementById('lstMembers')?.hasAttribute('aria-busy')) resolve(seen);
            else {
              seen = window.scrollY;
              requestAnimationFrame(() => requestAnimationFrame(look));
            }
          };
          look();
        }),
    );
    expect(left).toBeGreaterThan(0);
    const name = (await last.locator('.headline').textContent()) ?? '';
    // The place the member left is the one at the tap itself: leaving the search box may still
    // bring the page to rest a little elsewhere.
    await page.evaluate(() => {
      const note = (): void => {
        (window as unknown as { tappedAt: number }).tappedAt = Math.round(window.scrollY);
      };
      document.getElementById('lstMembers')?.addEventListener('click', note, { capture: true, once: true });
    });
    await openCard(page, name);
    const tappedAt = await page.evaluate(() => (window as unknown as { tappedAt: number }).tappedAt);
    expect(Math.abs(tappedAt - left)).toBeLessThan(60);

    const place = () => page.evaluate(() => ({ search: (document.getElementById('memberSearch') as HTMLInputElement).value, top: Math.round(window.scrollY) }));
    const reloads: string[] = [];
    page.on('requestfinished', (request) => {
      if (request.url().includes('action=members')) reloads.push(request.url());
    });
    await backToDirectory(page);
    expect(await place()).toEqual({ search: 'e', top: tappedAt });
    expect(await shownNames(page)).toEqual(found);
    // The fresh load that follows (the list is busy until it has come) keeps the member's place.
    await page.waitForFunction(() => !document.getElementById('lstMembers')?.hasAttribute('aria-busy'));
    expect(reloads).toHaveLength(1);
    expect(await place()).toEqual({ search: 'e', top: tappedAt });
    expect(await shownNames(page)).toEqual(found);

    // The footer entry starts the directory afresh.
    await page.click('#members_membersNav a');
    await expect.poll(() => shownNames(page)).toEqual(RIVERSIDE.map((p) => `${p.first} ${p.last}`).sort());
    expect((await place()).search).toBe('');
    await page.context().close();
  });

  it('a row tapped while the directory reloads opens its card, and the late directory reply leaves it there', async () => {
    const page = await openPhone(run.browser, run.service.url);
    await signIn(page, SOLO.email, SOLO.passcode);
    await shownPage(page, 'dvPageNews');
    await page.click('#news_membersNav a');
    await shownPage(page, 'dvPageMembers');
    await page.click('#dvPageMembers [data-footer=news]');
    await shownPage(page, 'dvPageNews');

    // The directory's reload waits until it is let go; the card's request goes through.
    let letGo = (): void => undefined;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    let reached = (): void => undefined;
    const asked = new Promise<void>((resolve) => (reached = resolve));
    await page.route(/[?&]action=members(&|$)/, async (route) => {
      if (new URL(route.request().url()).searchParams.has('item_id')) return route.continue();
      reached();
      await held;
      await route.continue();
    });
    await page.click('#dvPageNews [data-footer=members]');
    await shownPage(page, 'dvPageMembers');
    await asked;
    await openCard(page, 'Theodore Abernathy');

    letGo();
    await page.waitForFunction(() => !document.getElementById('lstMembers')?.hasAttribute('aria-busy'));
    // Brought back over the card, the directory would slide in and the card out, or be gone.
    expect(await page.evaluate(() => {
      const card = document.getElementById('dvPageMembersItem');
      return card !== null && !card.hidden && !card.classList.contains('out');
    })).toBe(true);
    expect(await page.textContent('#dv_members_item_header')).toBe('Theodore Abernathy');
    await page.context().close();
  });
});
