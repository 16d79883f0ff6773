// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { DocRecord } from '../../core/contract';
import { boot, ok, type Answer } from '../../../tests/support/harness';
import { doc } from '../../../tests/support/feedFixtures';
import { SIGNED_IN } from '../../../tests/support/newsFixtures';
import { loadDocs } from './docs';

/**
 * Stands for the failed request alone; a reply that arrives without documents gives `NONE`
 * instead.
 */
const FAILURE = 'Error receiving info from the server.';
/**
 * Repeats word for word the `empty` text that `docs.ts` hands to `areaList`, so the two change
 * together.
 */
const NONE = 'There are no documents currently uploaded.';

/**
 * The reply source is set before `loadDocs` runs so that the load's request finds it, and `settle`
 * lets the reply be drawn before a test looks at the page. `answer` is a function so that a later
 * load can receive something else than the first.
 */
async function onDocs(answer: () => Answer) {
  const app = await boot({ store: SIGNED_IN });
  app.serve(answer);
  loadDocs('fade');
  await app.settle();
  return app;
}

/**
 * The source text is 50 characters long, so a larger `n` would quietly give a shorter text than
 * asked for.
 */
const units = (n: number) => 'abcdefghij'.repeat(5).slice(0, n);

describe('the documents list', () => {
  it('draws a row per document in reply order, with the date as sent, the badges and the heading, fading in', async () => {
    const app = await onDocs(() =>
      ok({ lstJDocs: [doc(), doc({ docs_id: 32, docs_title: '<i>Minutes</i>', isUnread: true })], webPageVisitedDocs: { numberOfNewItems: 1 } }),
    );
    expect(app.visiblePage()).toBe('dvPageDocs');
    expect(app.$('#dvPageDocs').classList.contains('fade')).toBe(true);
    expect(Array.from(document.querySelectorAll('#lstDocs a'), (a) => a.id)).toEqual(['docs_link_31', 'docs_link_32']);
    // The title has 14 units, so it escapes the cut; read as markup it would leave just "Minutes"
    // here.
    expect(app.$('#sp_docs_title_32').textContent).toBe('<i>Minutes</i>');
    expect(app.$('#sp_docs_filename_31').textContent).toBe('budget.xlsx');
    expect(app.$('#sp_docs_updated_date_31').textContent).toBe('Updated Friday, January 15, 2027');
    expect(app.$('#docs_link_32 .list.docs').classList.contains('unread')).toBe(true);
    expect(app.$('#docs_link_31 .list.docs').classList.contains('unread')).toBe(false);
    expect(app.$('#docs_docsNav .badge').textContent).toBe('1');
    expect(app.$('#dvPageDocs .spActiveAcct').textContent).toBe('Riverside Beacon Club');
    expect(app.$('#dvDocs_status').hidden).toBe(true);
    expect(app.$('#loading').hidden).toBe(true);
  });

  // The lookup takes the extension exactly as sent, so ".PDF" finds no icon although ".pdf" does.
  // Without an icon the row has no `img` element at all, and `?? null` turns that absence into the
  // expected `null`.
  it.each([
    ['.pdf', 'css/images/pdficon_large.png'],
    ['.doc', 'css/images/doc_doc.png'],
    ['.docx', 'css/images/doc_doc.png'],
    ['.xls', 'css/images/xls_doc.png'],
    ['.xlsx', 'css/images/xls_doc.png'],
    ['.PDF', null],
    ['.XLSX', null],
    ['.csv', null],
    ['', null],
  ])('the extension "%s" gets the icon %s', async (docs_fileextension, icon) => {
    const app = await onDocs(() => ok({ lstJDocs: [doc({ docs_fileextension })] }));
    expect(document.querySelector('#docs_image_31')?.getAttribute('src') ?? null).toBe(icon);
    if (icon) expect(app.$('#docs_image_31').getAttribute('alt')).not.toBe('');
  });

  // Both sides of the limit in `shapeName`: 27 units pass whole, 28 lose their last one and gain
  // "...".
  it.each([
    [27, units(27)],
    [28, units(27) + '...'],
  ])('a title and a file name of %i units show as "%s"', async (n, shown) => {
    const app = await onDocs(() => ok({ lstJDocs: [doc({ docs_title: units(n), docs_filename: units(n) })] }));
    expect(app.$('#sp_docs_title_31').textContent).toBe(shown);
    expect(app.$('#sp_docs_filename_31').textContent).toBe(shown);
  });

  // Each edge of `shapeNotes`: 26 is the last length with a line break under it, 39 the last shown
  // without "...". At 40 the cut keeps all 40 units and still adds the dots; at 41 one unit is
  // dropped.
  it.each([
    [26, units(26), 1],
    [27, units(27), 0],
    [28, units(28), 0],
    [39, units(39), 0],
    [40, units(40) + '...', 0],
    [41, units(40) + '...', 0],
  ])('notes of %i units show as "%s" with %i line breaks', async (n, shown, breaks) => {
    const app = await onDocs(() => ok({ lstJDocs: [doc({ docs_notes: units(n) })] }));
    expect(app.$('#sp_docs_notes_31').textContent).toBe(shown);
    // A `br` adds nothing to `textContent`, so the breaks need a count of their own.
    expect(app.$('#sp_docs_notes_31').querySelectorAll('br')).toHaveLength(breaks);
  });

  // The number 12 as a title is not turned into "12": a field that is not a text counts as absent.
  it('a record with fields absent or of another kind shows them as empty texts', async () => {
    const bare = { docs_id: 40, docs_title: 12, docs_notes: null } as unknown as DocRecord;
    const app = await onDocs(() => ok({ lstJDocs: [bare, 'junk' as unknown as DocRecord, doc()] }));
    // Three entries give two rows: the bare record keeps its row because it is an object, while
    // the plain string is dropped.
    expect(document.querySelectorAll('#lstDocs > li')).toHaveLength(2);
    expect(app.$('#sp_docs_title_40').textContent).toBe('');
    expect(app.$('#sp_docs_notes_40').textContent).toBe('');
    expect(document.querySelector('#docs_image_40')).toBeNull();
  });

  // A missing `lstJDocs` counts as an empty list, not as a failure.
  it.each([
    ['an empty list', (): Answer => ok({ lstJDocs: [] }), NONE],
    ['a reply without lstJDocs', (): Answer => ok({}), NONE],
    ['a failed request', (): Answer => 'fail', FAILURE],
  ])('%s: no rows, "%s", and the page still changes', async (_case, answer, text) => {
    const app = await onDocs(answer);
    expect(document.querySelectorAll('#lstDocs > li')).toHaveLength(0);
    expect(app.$('#dvDocs_status').textContent).toBe(text);
    expect(app.$('#dvDocs_status').hidden).toBe(false);
    expect(app.visiblePage()).toBe('dvPageDocs');
    expect(app.$('#loading').hidden).toBe(true);
  });

  it('"There are no documents" stands as a paragraph of its own, drawn as information, not as a failure', async () => {
    const app = await onDocs(() => ok({ lstJDocs: [] }));
    // The child selector matters: the text of the status area as a whole would match without a
    // paragraph too.
    expect(app.$('#dvDocs_status > p').textContent).toBe(NONE);
    expect(app.$('#dvDocs_status').classList.contains('status-info')).toBe(true);
  });
});

describe('opening a document', () => {
  it('a tap hands the address of the document to the system browser; the app stays on its page', async () => {
    // Read before the page is loaded, because `dt` is fixed when the row is drawn, not when it is
    // tapped.
    const before = Date.now();
    const app = await onDocs(() => ok({ lstJDocs: [doc(), doc({ docs_id: 32 })] }));
    await app.click('#docs_link_32');
    expect(app.fake.log.inApp).toEqual([]);
    expect(app.fake.log.system).toHaveLength(1);
    const address = new URL(app.fake.log.system[0] ?? '');
    expect(address.pathname).toMatch(/\/webservices\/doc_image\.ashx$/);
    expect(Array.from(address.searchParams.keys())).toEqual(['action', 'doc_id', 'token', 'dt']);
    expect([address.searchParams.get('action'), address.searchParams.get('doc_id'), address.searchParams.get('token')]).toEqual(['doc', '32', 'tok-2']);
    expect(Number(address.searchParams.get('dt'))).toBeGreaterThanOrEqual(before);
    // The tap passes on the link's own `href`, so the address opened is the one made at drawing,
    // with the same token and time.
    expect(app.$('#docs_link_32').getAttribute('href')).toBe(app.fake.log.system[0]);
    expect([app.$('#docs_link_32').getAttribute('target'), app.$('#docs_link_32').getAttribute('rel')]).toEqual(['_blank', 'noopener']);
    expect(app.visiblePage()).toBe('dvPageDocs');
    // The single request is the one for the list; opening a document sends none through the app.
    expect(app.sent).toHaveLength(1);
  });

  it('the footer item "Docs" on the documents page redraws the rows in place', async () => {
    let title = 'First';
    // `title` is read when the reply is built, so the reload started by the footer brings "Second"
    // for the same id, 31.
    const app = await onDocs(() => ok({ lstJDocs: [doc({ docs_title: title })] }));
    title = 'Second';
    await app.click('#docs_docsNav a');
    expect(app.$('#sp_docs_title_31').textContent).toBe('Second');
    expect(app.visiblePage()).toBe('dvPageDocs');
  });
});
