/*
 * Builds sample office files in memory and stores them as document rows for each account it is
 * given. A list of seeds describes the documents, and each seed's content function makes its bytes
 * when the rows are built. The PDF is put together as text with measured byte offsets, while the
 * Word and Excel files are XML parts packed by the hand-written zip writer. Seeding also collects
 * one visit per account and returns them for the caller to use.
 */
import zlib from 'node:zlib';
import { DAY } from './dates';
import { readAt, type VisitSeed } from './seed-feed';
import type { BulkRepository } from './storage/bulk';
import type { PersonKey } from './seed-data';

/**
 * The demo documents, written at seed time: a one-page PDF laid out by hand, a Word and an Excel
 * file as the smallest OOXML packages those programs open, and a plain CSV.
 */

const latin1 = (text: string): Buffer => Buffer.from(text, 'latin1');

/** A one-page PDF with a title and lines of text in Helvetica; the cross-reference table is counted, not guessed. */
export function makePdf(title: string, lines: readonly string[]): Buffer {
  // Parentheses delimit a PDF string and a backslash escapes, so each gets a backslash in front:
  // "a (b)" becomes "a \(b\)".
  const escape = (s: string) => s.replace(/[\\()]/g, '\\$&');
  // Each line has its own BT/ET pair, so its Td counts from the page origin and not from the line
  // before. Baselines start at 700 and drop by 18: the fourth line sits at 646. Nothing wraps or
  // starts a new page, so callers keep lines short and few.
  const text = [`BT /F1 20 Tf 72 740 Td (${escape(title)}) Tj ET`]
    .concat(lines.map((line, i) => `BT /F1 12 Tf 72 ${String(700 - i * 18)} Td (${escape(line)}) Tj ET`))
    .join('\n');
  // The order matters: the entry at index i becomes object i + 1, and references such as "5 0 R"
  // are written with those numbers. The stream's Length counts the bytes of the text alone,
  // without the line breaks next to the stream keywords.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${String(latin1(text).length)} >>\nstream\n${text}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // Taken before the object is appended, so it points at the object's first byte. The first
    // offset is 9, the length of the header line with its line break.
    offsets.push(latin1(body).length);
    body += `${String(i + 1)} 0 obj\n${object}\nendobj\n`;
  });
  const xref = latin1(body).length;
  // The count is one more than the objects, because the table begins with the free entry numbered
  // 0.
  body += `xref\n0 ${String(objects.length + 1)}\n0000000000 65535 f \n`;
  // Every entry must be exactly 20 bytes, as readers find entries by multiplication. The blank
  // before the line break is part of that count.
  body += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${String(objects.length + 1)} /Root 1 0 R >>\nstartxref\n${String(xref)}\n%%EOF\n`;
  // The encoding must be the one the offsets were measured in. In UTF-8 an accented letter would
  // take two bytes and shift everything after it.
  return latin1(body);
}

/** A zip archive of deflated entries, as OOXML packages are. */
export function makeZip(entries: ReadonlyArray<[name: string, content: string]>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Bytes taken by the entries written so far, which is also where the next local header starts.
  let offset = 0;
  for (const [name, content] of entries) {
    const data = Buffer.from(content, 'utf8');
    // Raw deflate, without the zlib header and checksum, is what zip method 8 holds.
    const packed = zlib.deflateRawSync(data);
    const fileName = Buffer.from(name, 'utf8');
    // The fields a local header and its central directory entry share, in the same order.
    const shared = Buffer.alloc(26);
    shared.writeUInt16LE(20, 0); // version needed to extract
    shared.writeUInt16LE(0x0800, 2); // names in UTF-8
    shared.writeUInt16LE(8, 4); // deflated
    shared.writeUInt16LE(0, 6); // 00:00
    // The year since 1980 sits above bit 9, the month above bit 5 and the day below: 44 * 512 + 32
    // + 1 = 22561. A fixed date keeps the clock out of the file's bytes.
    shared.writeUInt16LE(((2024 - 1980) << 9) | (1 << 5) | 1, 8); // 1 January 2024
    // The checksum and the size at 18 describe the unpacked bytes; the size at 14 is the packed
    // one.
    shared.writeUInt32LE(zlib.crc32(data), 10);
    shared.writeUInt32LE(packed.length, 14);
    shared.writeUInt32LE(data.length, 18);
    // Length in bytes, not characters. The last two bytes of the block stay zero, meaning no extra
    // field.
    shared.writeUInt16LE(fileName.length, 22);
    const local = Buffer.alloc(4);
    local.writeUInt32LE(0x04034b50, 0);
    // Four bytes of signature and two of "made by" come before the shared block, which fills bytes
    // 6 to 31. What stays zero after it says there is no comment, disk number or attribute.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4); // made by
    shared.copy(central, 6);
    // Must be written before `offset` moves on, since it has to lead back to this entry's own
    // local header.
    central.writeUInt32LE(offset, 42);
    locals.push(local, shared, fileName, packed);
    centrals.push(central, fileName);
    offset += local.length + shared.length + fileName.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  // The end record carries the entry count twice, for this disk and for the whole archive. By now
  // `offset` is the length of all local entries, which is where the directory begins.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/**
 * The ampersand has to go first; otherwise the one in a fresh "&lt;" would be escaped again into
 * "&amp;lt;".
 */
const xml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
/**
 * The package's root relationship, which leads a reader to the main part. The target is relative
 * to the package root.
 */
const PACKAGE_RELS = (target: string) =>
  `${XML_HEAD}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
  `<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="${target}"/></Relationships>`;

/**
 * Makes one paragraph with a single run for each string. `xml:space="preserve"` keeps blanks at
 * the ends of the text, which Word would otherwise drop.
 */
export function makeDocx(paragraphs: readonly string[]): Buffer {
  const body = paragraphs.map((p) => `<w:p><w:r><w:t xml:space="preserve">${xml(p)}</w:t></w:r></w:p>`).join('');
  return makeZip([
    [
      '[Content_Types].xml',
      `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    ],
    ['_rels/.rels', PACKAGE_RELS('word/document.xml')],
    [
      'word/document.xml',
      `${XML_HEAD}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
    ],
  ]);
}

/** One sheet; text cells are inline strings, numbers plain values. */
export function makeXlsx(rows: ReadonlyArray<ReadonlyArray<string | number>>): Buffer {
  // Single letters only: 0 gives A and 25 gives Z, so a row may have at most 26 cells.
  const column = (i: number) => String.fromCharCode(65 + i);
  const sheetRows = rows
    .map((row, r) => {
      const cells = row.map((value, c) => {
        // Rows count from 1 in a reference: r = 1 and c = 2 give C2.
        const ref = `${column(c)}${String(r + 1)}`;
        // Inline strings spare the package a shared strings part, and plain values stay numbers
        // that formulas can use.
        return typeof value === 'number'
          ? `<c r="${ref}"><v>${String(value)}</v></c>`
          : `<c r="${ref}" t="inlineStr"><is><t>${xml(value)}</t></is></c>`;
      });
      return `<row r="${String(r + 1)}">${cells.join('')}</row>`;
    })
    .join('');
  const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  // A reader goes from the root relationships to the workbook, and from its sheet's `r:id` through
  // the workbook's own relationships to the sheet. Both files use rId1 without a clash, because
  // ids belong to one relationships file; the sheet's `r:id` and the Id there must match.
  return makeZip([
    [
      '[Content_Types].xml',
      `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
    ],
    ['_rels/.rels', PACKAGE_RELS('xl/workbook.xml')],
    [
      'xl/workbook.xml',
      `${XML_HEAD}<workbook xmlns="${main}" xmlns:r="${rel}"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ],
    [
      'xl/_rels/workbook.xml.rels',
      `${XML_HEAD}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
        `<Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    ],
    ['xl/worksheets/sheet1.xml', `${XML_HEAD}<worksheet xmlns="${main}"><sheetData>${sheetRows}</sheetData></worksheet>`],
  ]);
}

/**
 * Keyed by extension with its dot. The lookup in `seedDocs` casts the extension, so the compiler
 * won't notice a seed whose extension is not listed here; add the type along with the file.
 */
const TYPES = {
  '.pdf': 'application/pdf',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.csv': 'text/csv; charset=utf-8',
} as const;

interface DocumentSeed {
  title: string;
  filename: string;
  notes: string;
  /**
   * Counted back from the seeding base time to give the row's `updated_at`.
   */
  daysAgo: number;
  /**
   * A function, so the bytes are made anew for each account's rows and not when the seed is
   * described.
   */
  content: () => Buffer;
}

/** The same kinds of document in every account, named for it. */
function documentsFor(name: string): DocumentSeed[] {
  // The account's name reaches the bylaws and the minutes; the budget and the volunteer list are
  // the same in every account.
  return [
    {
      title: `${name} bylaws and standing rules`,
      filename: 'bylaws-and-standing-rules-2026.pdf',
      notes: 'Adopted at the annual meeting; replaces every earlier edition.',
      daysAgo: 40,
      content: () =>
        makePdf(`${name}: Bylaws`, [
          'Article I. Name. The organisation is known by the name above.',
          'Article II. Purpose. To serve its members and its community.',
          'Article III. Members. Any person who pays the annual dues.',
          'Article IV. Meetings. The board meets on the first Tuesday of each month.',
        ]),
    },
    {
      title: 'Meeting minutes',
      filename: 'minutes-november.docx',
      notes: 'Draft for review',
      daysAgo: 3,
      // The long dash is fine here because the zip parts are UTF-8; the PDF's Latin-1 text could
      // not hold it.
      content: () =>
        makeDocx([
          `${name} — minutes of the November meeting`,
          'Present: the board and twenty-two members.',
          'The treasurer reported the fundraiser results; the holiday party date was agreed.',
        ]),
    },
    {
      title: 'Budget',
      filename: 'budget.xlsx',
      notes: 'Figures in dollars, approved in June.',
      daysAgo: 12,
      // The header row becomes text cells, the rest a text cell followed by numbers: 3875.5 lands
      // in C2.
      content: () =>
        makeXlsx([
          ['Item', 'Planned', 'Spent'],
          ['Events', 4200, 3875.5],
          ['Scholarships', 6000, 6000],
          ['Newsletter', 900, 640],
        ]),
    },
    {
      title: 'Volunteer sign-up list',
      filename: 'volunteers.csv',
      notes: 'Updated after every event.',
      daysAgo: 1,
      // The quotes around the first name keep its comma from splitting it into two columns.
      content: () => Buffer.from('Name,Shift,Phone\r\n"Lee, Ann",Morning,303-555-0110\r\nRobert Garcia,Afternoon,720-555-0123\r\n', 'utf8'),
    },
  ];
}

/** Documents in every demo account; answers the demo member's visits, who has already seen them. */
export async function seedDocs(bulk: BulkRepository, base: number, accounts: ReadonlyArray<[id: number, name: string]>, user: (key: PersonKey) => number): Promise<VisitSeed[]> {
  const visits: VisitSeed[] = [];
  for (const [accountId, name] of accounts) {
    await bulk.addAll(
      'documents',
      documentsFor(name).map((d) => {
        // Cut from the last dot on, dot included, to match the keys of `TYPES`: "budget.xlsx"
        // gives ".xlsx".
        const extension = d.filename.slice(d.filename.lastIndexOf('.')) as keyof typeof TYPES;
        return { account_id: accountId, title: d.title, filename: d.filename, extension, content_type: TYPES[extension], notes: d.notes, updated_at: base - d.daysAgo * DAY, content: d.content() };
      }),
    );
    // The visit is given the base time, and every document is dated at least one day before it, so
    // none is newer than the visit.
    visits.push(readAt(user('dana'), accountId, 'docs', base));
  }
  return visits;
}
