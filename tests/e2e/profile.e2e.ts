/*
 * Walks a signed-in member through the settings pages in a real browser, checking that edits are
 * kept, refused edits are marked and an uploaded photo is cropped as chosen. Most tests take one
 * path: a fresh phone, `onSettings` to sign in, `open` to enter a page once it has loaded, then
 * `backToSettings` before opening it again to read what was kept. The tests share the browser and
 * service held by `run`, and what they save goes to that service, so a value changed in one place
 * may matter elsewhere. `middleColour` reads pixels for the photo test, whose expected colours
 * follow from the picture built there.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { DEMO, LOADED, SOLO, openPhone, playwrightPhone, shownPage, signIn, journey } from './harness';
import { fieldsAtFault } from './steps';

const run = journey();

/**
 * Signs in and ends on the settings page. DEMO lands there straight away, while SOLO lands on the
 * news and has to tap that page's heading first. The choice compares the object itself, so a copy
 * of SOLO with the same fields would miss the tap and wait for a page that does not come.
 */
async function onSettings(page: Page, who = DEMO): Promise<void> {
  await signIn(page, who.email, who.passcode);
  if (who === SOLO) {
    await shownPage(page, 'dvPageNews');
    await page.click('#dvPageNews [data-heading]');
  }
  await shownPage(page, 'dvPageSettings');
}

/** From the accounts page into one of the settings pages, once it has loaded. */
async function open(page: Page, entry: string, pageId: string): Promise<void> {
  await page.locator('#dvPageSettings').getByText(entry, { exact: true }).click();
  await shownPage(page, pageId);
  // A page can be shown before its data is in. Waiting for the element LOADED names, and then for
  // the loading sign to go, keeps the tests from reading fields that are about to be filled, and
  // lets the accessibility scan below see the finished page.
  await page.locator(LOADED[pageId] ?? '').first().waitFor({ state: 'visible' });
  await page.locator('#loading').waitFor({ state: 'hidden' });
  expect(await seriousViolations(page)).toEqual([]);
}

async function backToSettings(page: Page, pageId: string): Promise<void> {
  // Page ids scope the selector because the pages live in one document and several of them have a
  // heading to tap.
  await page.click(`#${pageId} [data-heading]`);
  await shownPage(page, 'dvPageSettings');
}

/** The colour at the middle of a picture as the page draws it. */
function middleColour(page: Page, selector: string): Promise<number[]> {
  // Draws the picture on a canvas of its natural size and reads the single pixel in the middle, at
  // (200, 200) for a 400 by 400 photo. The picture must have finished loading, or there is nothing
  // to draw, and must come from the page's own origin, or the browser refuses to hand out the
  // pixels.
  return page.locator(selector).evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) return [];
    context.drawImage(img, 0, 0);
    // Red, green and blue only; the fourth value, alpha, is cut off.
    return Array.from(context.getImageData(img.naturalWidth / 2, img.naturalHeight / 2, 1, 1).data.slice(0, 3));
  });
}

describe('the profile settings', () => {
  it('edits and saves personal info and bio; a blocked save marks its field', async () => {
    const page = await openPhone(run.browser, run.service.url);
    await onSettings(page);
    await open(page, 'Personal Info', 'dvPagePersonalInfo');
    expect(await page.inputValue('#setup_txtEmail')).toBe(DEMO.email);
    expect(await page.locator('#setup_lstTimezone option:checked').textContent()).toBe('(UTC-07:00) Mountain Time (US & Canada)');

    // Without an @ this is no e-mail address, so the save is blocked. The error is waited for
    // first, which gives the check that no toast is showing its meaning.
    await page.fill('#setup_txtEmail', 'demo.example.org');
    await page.click('#btnSavePersonalInfo');
    await page.locator('#setup_txtEmail-error').waitFor({ state: 'visible' });
    expect(await page.locator('#toastSavedPersonalInfo').isVisible()).toBe(false);

    await page.fill('#setup_txtEmail', DEMO.email);
    await page.fill('#setup_txtCompany', 'Larkspur Bakery');
    await page.selectOption('#setup_lstTimezone', 'Eastern Standard Time');
    // The work address sits in a folded section, and its fields can only be filled once that is
    // open.
    await page.click('#dvPagePersonalInfo [data-section="workAddress"]');
    await page.fill('#setup_txtWorkZip', '');
    // Typed key by key, so that the field filters each character as it would for a member: the a,
    // the hyphen and the b are dropped and 9, 7, 4, 0, 1 remain. The field is emptied first
    // because typing adds to what is already there.
    await page.locator('#setup_txtWorkZip').pressSequentially('9a7-40b1');
    expect(await page.inputValue('#setup_txtWorkZip')).toBe('97401');
    await page.selectOption('#setup_lstWorkState', 'OR');
    await page.click('#btnSavePersonalInfo');
    await page.locator('#toastSavedPersonalInfo').waitFor({ state: 'visible' });
    expect(await page.locator('#setup_txtEmail-error').count()).toBe(0);

    // Leaving the page and opening it again makes the checks below about what was kept, not about
    // what was just typed.
    await backToSettings(page, 'dvPagePersonalInfo');
    await open(page, 'Personal Info', 'dvPagePersonalInfo');
    expect(await page.inputValue('#setup_txtCompany')).toBe('Larkspur Bakery');
    expect(await page.inputValue('#setup_lstTimezone')).toBe('Eastern Standard Time');
    expect(await page.inputValue('#setup_txtWorkZip')).toBe('97401');
    expect(await page.inputValue('#setup_lstWorkState')).toBe('OR');
    // The section opened earlier is folded again on a new visit, though its fields hold their
    // values and can be read while hidden.
    expect(await page.locator('#workAddress').isVisible()).toBe(false);

    await backToSettings(page, 'dvPagePersonalInfo');
    await open(page, 'Bio/Interests', 'dvPageBio');
    await page.fill('#setup_txtDescription', '');
    await page.click('#btnSaveBio');
    await page.locator('#setup_txtDescription-error').waitFor({ state: 'visible' });
    // The line break is part of the check: it has to come back unchanged after the save.
    await page.fill('#setup_txtDescription', 'Bakes bread before dawn.\nRows on weekends.');
    await page.fill('#setup_txtInterests', 'rowing, sourdough');
    await page.click('#btnSaveBio');
    await page.locator('#toastSavedBio').waitFor({ state: 'visible' });
    await backToSettings(page, 'dvPageBio');
    await open(page, 'Bio/Interests', 'dvPageBio');
    expect(await page.inputValue('#setup_txtDescription')).toBe('Bakes bread before dawn.\nRows on weekends.');
    expect(await page.inputValue('#setup_txtInterests')).toBe('rowing, sourdough');
    await page.context().close();
  });

  it('a save the service turns down keeps the member signed in and the edits in the form', async () => {
    const page = await openPhone(run.browser, run.service.url);
    await onSettings(page);
    await open(page, 'Personal Info', 'dvPagePersonalInfo');
    // Another member's e-mail address: only the service can tell.
    await page.fill('#setup_txtEmail', SOLO.email);
    await page.fill('#setup_txtTitle', 'Head Baker');
    await page.click('#btnSavePersonalInfo');
    const status = page.locator('#setup_dvStatusPersonalInfo');
    await status.waitFor({ state: 'visible' });
    // The refusal is told twice in the same words, once in the page's status and once beside the
    // field at fault.
    expect([await status.textContent(), await page.textContent('#setup_txtEmail-error')]).toEqual(['That e-mail address belongs to another member.', 'That e-mail address belongs to another member.']);
    expect(await page.locator('#toastSavedPersonalInfo').isVisible()).toBe(false);
    expect(await page.inputValue('#setup_txtTitle')).toBe('Head Baker');

    // Still signed in: the settings lead back to the page, and the edits are back on it.
    await backToSettings(page, 'dvPagePersonalInfo');
    await open(page, 'Personal Info', 'dvPagePersonalInfo');
    // The refused address is still in the form, not the one last saved, so the member can correct
    // it without typing the rest again.
    expect([await page.inputValue('#setup_txtEmail'), await page.inputValue('#setup_txtTitle')]).toEqual([SOLO.email, 'Head Baker']);
    expect(await status.textContent()).toBe('That e-mail address belongs to another member.');

    // Putting the member's own address back lets the save through, the title included, and leaves
    // DEMO able to sign in by the usual address.
    await page.fill('#setup_txtEmail', DEMO.email);
    await page.click('#btnSavePersonalInfo');
    await page.locator('#toastSavedPersonalInfo').waitFor({ state: 'visible' });
    await backToSettings(page, 'dvPagePersonalInfo');
    await open(page, 'Personal Info', 'dvPagePersonalInfo');
    expect([await page.inputValue('#setup_txtEmail'), await page.inputValue('#setup_txtTitle')]).toEqual([DEMO.email, 'Head Baker']);
    expect(await status.isVisible()).toBe(false);
    await page.context().close();
  });

  it('the selection moves by the arrow keys and takes its size from the size control; its handles are 24 pixels at least', async () => {
    const page = await openPhone(run.browser, run.service.url);
    await onSettings(page);
    await open(page, 'Photo', 'dvPagePhoto');
    const picture = await sharp({ create: { width: 400, height: 600, channels: 3, background: '#0000ff' } }).png().toBuffer();
    await page.setInputFiles('#filePicker', { name: 'shore.png', mimeType: 'image/png', buffer: picture });
    // The selection takes a moment to reach its starting size, so the handles are measured only
    // once the width reads 200.
    await expect.poll(() => page.inputValue('#settingsPhoto_w')).toBe('200');
    const handles = await page.locator('#dvPagePhoto .cropper-point').evaluateAll((points) => points.map((point) => {
      const { width, height } = point.getBoundingClientRect();
      // The shorter side counts, since a handle that is wide but thin is still hard to hit.
      return Math.min(width, height);
    }));
    // The count has to be checked too: with no handles found, `Math.min` would answer Infinity and
    // the size check would pass.
    expect(handles).toHaveLength(8);
    expect(Math.min(...handles)).toBeGreaterThanOrEqual(24);

    await page.fill('#settingsPhoto_size', '120');
    await expect.poll(() => page.inputValue('#settingsPhoto_w')).toBe('120');
    // About its centre, within the photo: from (0, 0) to (200, 200) it goes to (40, 40).
    expect([await page.inputValue('#settingsPhoto_x'), await page.inputValue('#settingsPhoto_y')]).toEqual(['40', '40']);
    // The arrow keys act on the selection only while it has the focus.
    await page.focus('#dvPagePhoto .cropper-crop-box');
    // A plain arrow moves the selection by 1 and one with Shift by 10, so x goes from 40 to 41 and
    // y from 40 through 50 to 60.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Shift+ArrowDown');
    await expect.poll(async () => [await page.inputValue('#settingsPhoto_x'), await page.inputValue('#settingsPhoto_y')]).toEqual(['41', '60']);
    expect(await seriousViolations(page)).toEqual([]);
    await page.context().close();
  });

  it('picks, crops and uploads a photo, which then is the member\'s picture', async () => {
    const page = await openPhone(run.browser, run.service.url);
    await onSettings(page);
    await open(page, 'Photo', 'dvPagePhoto');
    // 400 by 600: green above, blue below the middle.
    const picture = await sharp({ create: { width: 400, height: 600, channels: 3, background: '#0000ff' } })
      .composite([{ input: await sharp({ create: { width: 400, height: 300, channels: 3, background: '#00ff00' } }).png().toBuffer(), top: 0, left: 0 }])
      .png()
      .toBuffer();
    await page.setInputFiles('#filePicker', { name: 'shore.png', mimeType: 'image/png', buffer: picture });
    await page.locator('#dvPagePhoto .cropper-crop-box').waitFor({ state: 'visible' });
    await page.locator('#settingsPhoto_dvSave').waitFor({ state: 'visible' });
    // The selection grows to 200 by 200 at the top left corner.
    await expect.poll(() => page.inputValue('#settingsPhoto_w')).toBe('200');
    expect(await seriousViolations(page)).toEqual([]);

    // Moving the selection down to the photo's lower part: the blue half.
    const face = await page.locator('#dvPagePhoto .cropper-face').boundingBox();
    // `boundingBox` answers null for an element that is not visible; stopping here names the
    // cause.
    if (!face) throw new Error('no selection shown');
    await page.mouse.move(face.x + 100, face.y + 100);
    await page.mouse.down();
    // The steps send moves in between, so the selection follows a drag and not one jump.
    await page.mouse.move(face.x + 100, face.y + 150, { steps: 5 });
    await page.mouse.move(face.x + 100, face.y + 250, { steps: 5 });
    await page.mouse.up();
    // The selection counts in units of two photo pixels: its width of 200 covers the photo's 400.
    // The photo is thus 300 units high, and y stops at 100 because 100 + 200 reaches the bottom
    // edge.
    await expect.poll(() => page.inputValue('#settingsPhoto_y')).toBe('100');

    await page.click('#btnSaveUserPhoto');
    await shownPage(page, 'dvPageSettings');

    // The token is stored as JSON, so it is parsed to lose its quotes. The address is relative and
    // joined straight to the service's, which therefore has to end in a slash.
    const address = await page.evaluate(() => `webservices/profile_image.ashx?email=demo@example.org&token=${JSON.parse(localStorage.getItem('brimlet_user_token') ?? '""')}&type=f`);
    const served = await page.request.get(run.service.url + address);
    const meta = await sharp(await served.body()).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 400, height: 400 });
    // The served picture must carry no EXIF data.
    expect(meta.exif).toBeUndefined();
    // The chosen lower part: a quarter green, the rest blue.
    const [red, green, blue] = (await sharp(await served.body()).stats()).channels.map((c) => c.mean);
    // The crop covers photo rows 200 to 600 and the green ends at row 300, so 100 of 400 rows are
    // green. That gives a mean near 255 / 4 = 64 for green and 191 for blue; the bounds leave room
    // for JPEG's losses.
    expect(red).toBeLessThan(10);
    expect(green).toBeGreaterThan(40);
    expect(green).toBeLessThan(90);
    expect(blue).toBeGreaterThan(170);

    await open(page, 'Photo', 'dvPagePhoto');
    // The picture element may not have loaded the new photo yet; a natural width of 400 tells that
    // the cropped one is there.
    await page.waitForFunction(() => {
      const img = document.getElementById('settingsPhoto_imgPhoto') as HTMLImageElement;
      return img.complete && img.naturalWidth === 400;
    });
    // The middle is row 200 of the crop, well below the green, which ends at row 100.
    const [r, g, b] = await middleColour(page, '#settingsPhoto_imgPhoto');
    expect(r).toBeLessThan(40);
    expect(g).toBeLessThan(40);
    expect(b).toBeGreaterThan(200);
    await page.context().close();
  });

  it('switches a notification kind and clears one', async () => {
    const page = await openPhone(run.browser, run.service.url);
    await onSettings(page);
    await open(page, 'Notifications', 'dvPageNotifications');
    const events = page.locator('#setup_notification_5');
    expect(await events.isChecked()).toBe(true);
    await events.uncheck();
    await page.locator('#toastSavedNotifications').waitFor({ state: 'visible' });
    await page.click('#setup_notification_clear_1');
    await page.locator('#toastSavedNotifications').waitFor({ state: 'visible' });
    expect(await page.locator('#setup_dvStatusNotifications').isVisible()).toBe(false);

    await page.click('#dvPageNotifications [data-heading]');
    await shownPage(page, 'dvPageSettings');
    await open(page, 'Notifications', 'dvPageNotifications');
    // Switching kind 5 off has lasted, while clearing kind 1 has left its own switch on.
    expect(await page.isChecked('#setup_notification_5')).toBe(false);
    expect(await page.isChecked('#setup_notification_1')).toBe(true);
    await page.context().close();
  });

  it('a field at fault takes the focus, in view clear of the bars, with its message: a blank first name, another member\'s e-mail address', async () => {
    const page = await openPhone(run.browser, run.service.url);
    // The phone is handed over without signing in. The two results come in a fixed order, the
    // blank first name and then the taken address; of the first message only its presence is
    // checked, not its words.
    const [blank, taken] = await fieldsAtFault(playwrightPhone(page));
    expect([blank?.focused, blank?.inView, blank?.message !== '']).toEqual(['setup_txtFirstName', true, true]);
    expect(taken).toEqual({ focused: 'setup_txtEmail', inView: true, message: 'That e-mail address belongs to another member.' });
    await page.context().close();
  });

  it('changes the passcode: the new one signs in, the old one no longer does', async () => {
    const page = await openPhone(run.browser, run.service.url);
    await onSettings(page, SOLO);
    await open(page, 'Change Passcode', 'dvPagePasscode');
    await page.fill('#setup_passcode1', '2468');
    // The last digit differs, so the save is blocked at the second field until both entries agree.
    await page.fill('#setup_passcode2', '2469');
    await page.click('#btnSavePasscode');
    await page.locator('#setup_passcode2-error').waitFor({ state: 'visible' });
    await page.fill('#setup_passcode2', '2468');
    await page.click('#btnSavePasscode');
    await page.locator('#toastSavedPasscode').waitFor({ state: 'visible' });

    await backToSettings(page, 'dvPagePasscode');
    await page.click('#btnLogout');
    await shownPage(page, 'dvContent_SignIn');
    // The old passcode is tried first, since its refusal leaves the sign-in page up for the new
    // one. From the save on, this service knows SOLO by the new passcode, so a later sign-in there
    // with `SOLO.passcode` would be refused.
    await signIn(page, SOLO.email, '1234');
    await expect.poll(() => page.textContent('#dvLogin_status')).toBe('We were unable to verify your login information.');
    await signIn(page, SOLO.email, '2468');
    await shownPage(page, 'dvPageNews');
    await page.context().close();
  });
});
