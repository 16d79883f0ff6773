/*
 * Runs requests against a test service and checks two answers: the document list, and the address
 * that delivers one document's bytes. The list supplies the ids, file names and extensions; each
 * id is then fetched with a session token and its body opened according to its extension. Two
 * local readers, one for zip archives and one for PDFs, check the structure of the bytes as well
 * as the text. The last cases call the header and archive builders directly, without the service.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { DocRecord } from '../../src/core/contract';
import { contentDisposition, DOC_PATH } from '../documents';
import { makeZip } from '../seed-docs';
import { query, signedInService } from '../test-support';

/** The entries of a zip archive, each inflated and checked against its CRC. */
function unzip(archive: Buffer): Map<string, string> {
  // The closing record takes 22 bytes when the archive has no comment, so it is found by counting
  // back from the end. An archive with a trailing comment would fail the signature check that
  // follows.
  const end = archive.length - 22;
  expect(archive.readUInt32LE(end)).toBe(0x06054b50);
  const entries = new Map<string, string>();
  let at = archive.readUInt32LE(end + 16);
  for (let i = 0; i < archive.readUInt16LE(end + 10); i++) {
    expect(archive.readUInt32LE(at)).toBe(0x02014b50);
    const [crc, packed, nameLength, local] = [archive.readUInt32LE(at + 16), archive.readUInt32LE(at + 20), archive.readUInt16LE(at + 28), archive.readUInt32LE(at + 42)];
    const name = archive.toString('utf8', at + 46, at + 46 + nameLength);
    // The local header is 30 fixed bytes, then a name and an extra field whose lengths it states
    // itself. For `a.txt` at position 0 with no extra field, the data starts at 0 + 30 + 5 + 0 =
    // 35.
    const start = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
    const data = zlib.inflateRawSync(archive.subarray(start, start + packed));
    expect(zlib.crc32(data)).toBe(crc);
    entries.set(name, data.toString('utf8'));
    // Steps over the fixed part and the name only, so directory entries must carry no extra field
    // or comment; otherwise the next signature check fails.
    at += 46 + nameLength;
  }
  return entries;
}

/** Every cross-reference entry of a PDF points at the object it names. */
function checkPdf(pdf: Buffer): void {
  // Latin-1 turns each byte into one character, so string positions equal the byte offsets the PDF
  // states.
  const text = pdf.toString('latin1');
  expect(text.startsWith('%PDF-1.')).toBe(true);
  // Without a match this is NaN, the slice below is empty, and the test fails there.
  const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
  expect(text.slice(xref, xref + 4)).toBe('xref');
  // Only entries in use end in `n`; the free entry for object 0 is left out, which is why index 0
  // below stands for object 1.
  const offsets = text.slice(xref).split('\n').filter((line) => / 00000 n $/.test(line)).map((line) => Number(line.slice(0, 10)));
  expect(offsets.length).toBeGreaterThan(0);
  offsets.forEach((offset, i) => expect(text.startsWith(`${String(i + 1)} 0 obj\n`, offset)).toBe(true));
}

describe('documents', () => {
  const shared = signedInService({ perTest: true });

  const docs = async (t = shared.token): Promise<DocRecord[]> => (await shared.service.call(query({ action: 'docs', token: t }))).lstJDocs ?? [];
  const fetchDoc = (id: number, t = shared.token) => shared.service.app.inject({ url: `${DOC_PATH}?action=doc&doc_id=${String(id)}&token=${t}&dt=1700000000000` });

  it('lists the active account’s documents with their counters, never their content', async () => {
    const reply = await shared.service.call(query({ action: 'docs', token: shared.token }));
    const list = reply.lstJDocs ?? [];
    expect(list.map((d) => d.docs_fileextension).sort()).toEqual(['.csv', '.docx', '.pdf', '.xlsx']);
    expect(list[0]?.docs_last_updated_date_formatted).toMatch(/^Updated \w+day, \w+ \d{1,2}, \d{4}$/);
    // The exact set of keys, so a field added to the record, such as the content, fails here.
    expect(Object.keys(list[0] ?? {}).sort()).toEqual(['docs_fileextension', 'docs_filename', 'docs_id', 'docs_last_updated_date_formatted', 'docs_notes', 'docs_title', 'isUnread']);
    expect(reply).toMatchObject({ action: 'docs', webPageVisitedDocs: { numberOfNewItems: 0 } });
  });

  it('delivers each document to a member of its account, under its name, never cached', async () => {
    for (const d of await docs()) {
      const res = await fetchDoc(d.docs_id);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('private, no-store');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-disposition']).toBe(`inline; filename="${d.docs_filename}"; filename*=UTF-8''${d.docs_filename}`);
      const body = res.rawPayload;
      if (d.docs_fileextension === '.pdf') {
        expect(res.headers['content-type']).toBe('application/pdf');
        checkPdf(body);
      } else if (d.docs_fileextension === '.docx') {
        expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
        expect(unzip(body).get('word/document.xml')).toContain('minutes of the November meeting');
      } else if (d.docs_fileextension === '.xlsx') {
        expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
        expect(Array.from(unzip(body).keys())).toContain('xl/worksheets/sheet1.xml');
      } else {
        expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
        expect(body.toString('utf8')).toMatch(/^Name,Shift,Phone\r\n/);
      }
    }
  });

  // Each case holds a function, not a promise, so its request is made inside the test, once the
  // service and token exist.
  it.each([
    ['a made-up token', async () => fetchDoc((await docs())[0]?.docs_id ?? 0, 'A'.repeat(43))],
    ['no token', async () => shared.service.app.inject({ url: `${DOC_PATH}?action=doc&doc_id=${String((await docs())[0]?.docs_id)}` })],
    ['an unknown id', () => fetchDoc(999_999)],
    ['an id past the largest a row can have', () => fetchDoc(2 ** 31)],
    ['an id that is not a number', () => shared.service.app.inject({ url: `${DOC_PATH}?action=doc&doc_id=1%20OR%201=1&token=${shared.token}` })],
    ['another action', async () => shared.service.app.inject({ url: `${DOC_PATH}?action=news&doc_id=${String((await docs())[0]?.docs_id)}&token=${shared.token}` })],
    ['a document of another of the user’s accounts', async () => {
      // Ids are taken before the switch, because the same token lists the other account's
      // documents afterwards.
      const mine = (await docs()).map((d) => d.docs_id);
      await shared.service.call(query({ action: 'setaccount', token: shared.token, item_id: 2 }));
      return fetchDoc(mine[0] ?? 0);
    }],
    ['a document of an account the user is not in', async () => {
      await shared.service.call(query({ action: 'setaccount', token: shared.token, item_id: 2 }));
      const theirs = (await docs())[0]?.docs_id ?? 0;
      return fetchDoc(theirs, await shared.service.signIn('solo@example.org'));
    }],
  ])('answers %s with 404 and no body', async (_case, request) => {
    const res = await request();
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('');
    expect(res.headers['content-disposition']).toBeUndefined();
  });

  // The quoted name swaps characters for `_` while the starred one percent-encodes their UTF-8
  // bytes: `é` becomes one `_` in the first and `%C3%A9` in the second.
  it.each([
    ['minutes.docx', `inline; filename="minutes.docx"; filename*=UTF-8''minutes.docx`],
    ['Café menu (final).pdf', `inline; filename="Caf_ menu (final).pdf"; filename*=UTF-8''Caf%C3%A9%20menu%20%28final%29.pdf`],
    ['a"b\\c%d;e.txt', `inline; filename="a_b_c_d;e.txt"; filename*=UTF-8''a%22b%5Cc%25d%3Be.txt`],
    ['line\r\nbreak.csv', `inline; filename="line__break.csv"; filename*=UTF-8''line%0D%0Abreak.csv`],
  ])('names %j safely', (name, header) => {
    expect(contentDisposition(name)).toBe(header);
  });

  it('writes zip archives whose every entry inflates back to what went in', () => {
    const archive = makeZip([['a.txt', 'hello'], ['dir/b.xml', '<x>é</x>']]);
    expect(Object.fromEntries(unzip(archive))).toEqual({ 'a.txt': 'hello', 'dir/b.xml': '<x>é</x>' });
  });
});
