/*
 * Signs in, checks the document list, then follows one document from its row to the file itself.
 * The tap opens a new window whose request address is caught in the browser; the test then fetches
 * that address directly to see status, headers and bytes. Variations of the same address, with one
 * part changed each time, show what the service turns away. The alerts gathered from the start
 * must still be none at the end.
 */
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import { SOLO, collectAlerts, journey, openPhone, shownPage, signIn } from './harness';

const run = journey();

describe('the documents', () => {
  it('lists the documents and opens one in a new window, which a stranger to its account cannot', async () => {
    const page = await openPhone(run.browser, run.service.url);
    const alerts = collectAlerts(page);
    await signIn(page, SOLO.email, SOLO.passcode);
    await shownPage(page, 'dvPageNews');
    await page.click('#dvPageNews [data-footer="docs"]');
    await shownPage(page, 'dvPageDocs');
    const links = page.locator('#lstDocs a.row-button');
    expect(await links.count()).toBe(4);
    expect(await page.locator('#lstDocs img[src="css/images/pdficon_large.png"]').count()).toBe(1);
    expect(await page.locator('#lstDocs img[src="css/images/doc_doc.png"]').count()).toBe(1);
    expect(await page.locator('#lstDocs img[src="css/images/xls_doc.png"]').count()).toBe(1);
    expect(await page.locator('#lstDocs .list.docs.unread').count()).toBe(4);
    // The bylaws' title and file name are over 27 units, their notes over 40.
    const bylaws = page.locator('#lstDocs > li', { hasText: 'bylaws-and' });
    // The name keeps 27 characters before the dots and the notes keep 40, the last of them the
    // space after "replaces".
    expect(await bylaws.locator('[id^="sp_docs_filename_"]').textContent()).toBe('bylaws-and-standing-rules-2...');
    expect(await bylaws.locator('[id^="sp_docs_notes_"]').textContent()).toBe('Adopted at the annual meeting; replaces ...');
    expect(await seriousViolations(page)).toEqual([]);

    // The new window asks for the document; a browser without a PDF viewer turns it into a
    // download and the window stays blank, so its address is read off the request.
    const opened = page.context().waitForEvent('page');
    const asked = page.context().waitForEvent('request', (r) => r.url().includes('doc_image.ashx'));
    // Both waits are set up before the tap, since an event that fires before its wait begins is
    // missed.
    await bylaws.locator('a').click();
    const popup = await opened;
    const address = (await asked).url();
    expect(address).toMatch(/doc_image\.ashx\?action=doc&doc_id=\d+&token=[^&]+&dt=\d+$/);
    expect((await asked).frame().page()).toBe(popup);
    await popup.close();
    await shownPage(page, 'dvPageDocs');

    const request = page.context().request;
    const pdf = await request.get(address);
    expect(pdf.status()).toBe(200);
    expect(pdf.headers()['content-type']).toBe('application/pdf');
    expect(pdf.headers()['content-disposition']).toBe(`inline; filename="bylaws-and-standing-rules-2026.pdf"; filename*=UTF-8''bylaws-and-standing-rules-2026.pdf`);
    expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');

    // Only the token changes, so the 404 is owed to it and not to the document id.
    const stale = await request.get(address.replace(/token=[^&]+/, 'token=' + 'A'.repeat(43)));
    expect([stale.status(), await stale.text()]).toEqual([404, '']);
    const ids = await links.evaluateAll((as) => as.map((a) => Number(new URL((a as HTMLAnchorElement).href).searchParams.get('doc_id'))));
    // One above the highest listed id is no document of this list: with 3, 4, 5 and 6 listed, 7 is
    // asked for, under the token that worked above.
    const elsewhere = await request.get(address.replace(/doc_id=\d+/, `doc_id=${String(Math.max(...ids) + 1)}`));
    expect([elsewhere.status(), await elsewhere.text()]).toEqual([404, '']);
    expect(alerts).toEqual([]);
    await page.context().close();
  });
});
