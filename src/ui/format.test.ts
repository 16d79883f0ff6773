// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetValues, values } from '../core/state';
import {
  brsv,
  cut,
  drawAccountName,
  formatCityStateZip,
  formatPhone,
  formatDate,
  orientationIsPortrait,
  parseLocationTxt,
  phoneDigits,
  truncateAccountName,
} from './format';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DT = '/Date(1375592400000-0600)/';
const POSTED = 'Posted Saturday, August 03, 2013 11:00 PM MDT';

/** Month and day as this machine's zone sees the instant, so the tests hold in any zone. */
function localDay(ms: number): string {
  const d = new Date(ms);
  return `${MONTHS[d.getMonth()] ?? ''} ${String(d.getDate())}`;
}

afterEach(() => {
  vi.unstubAllEnvs();
  resetValues();
});

describe('formatDate: the date line of rows and item pages', () => {
  it.each([
    ['the year and time, zone word dropped', POSTED, 'Aug 3, 2013 11:00 PM'],
    ['a third field of the year alone, kept whole', 'Posted Saturday, August 03, 2013', 'Aug 3, 2013'],
    ['only the third of more than three fields', 'Posted Saturday, August 03, 2013 11:00 PM MDT, later, on', 'Aug 3, 2013 11:00 PM'],
    ['a short month name and a one-digit day', 'Tue, Dec 2, 2025 7:00 PM MST', 'Dec 2, 2025 7:00 PM'],
  ])('takes month and day from the service\'s text: %s', (_story, posted, line) => {
    expect(formatDate(DT, posted)).toBe(line);
  });

  it.each(['UTC', 'America/Denver', 'Asia/Tokyo', 'Pacific/Honolulu'])('shows the service\'s own day whatever the device\'s zone (%s)', (zone) => {
    vi.stubEnv('TZ', zone);
    expect(formatDate('/Date(1766458800000-0700)/', 'Posted Monday, December 22, 2025 7:00 PM MST')).toBe('Dec 22, 2025 7:00 PM');
  });

  it.each([
    ['no second field', 'Posted Saturday', ','],
    ['a second field that is no month and day', 'Posted Saturday, soon, 2013 11:00 PM MDT', ', 2013 11:00 PM'],
    ['a day that is no day', 'Posted Saturday, August 45, 2013 11:00 PM MDT', ', 2013 11:00 PM'],
  ])('falls back to the date value, in the device zone, for a text with %s', (_story, posted, tail) => {
    expect(formatDate(DT, posted)).toBe(localDay(1375592400000 - 600) + tail);
  });

  it('subtracts the offset digits as milliseconds, not hours', () => {
    const justAfterMidnight = new Date(2020, 0, 2).getTime() + 300;
    expect(formatDate(`/Date(${String(justAfterMidnight)}-0600)/`, 'Posted')).toBe('Jan 1,');
  });

  it.each([
    ['UTC', 'Aug 4,'],
    ['America/Denver', 'Aug 3,'],
  ])('without month and day in the text, takes them from the device zone (%s)', (zone, line) => {
    vi.stubEnv('TZ', zone);
    expect(formatDate(DT, 'Posted')).toBe(line);
  });

  it.each([
    ['an offset written with "+"', '/Date(1375592400000+0600)/'],
    ['no offset', '/Date(1375592400000)/'],
    ['no frame', '1375592400000-0600'],
    ['letters for digits', '/Date(abc-0600)/'],
    ['an absent value', undefined],
  ])('shows the year and time alone for %s when the text lacks month and day', (_story, dt) => {
    expect(formatDate(dt, 'Posted Saturday, 03, 2013 11:00 PM MDT')).toBe('2013 11:00 PM');
  });

  it('shows the empty text when neither value is usable', () => {
    expect(formatDate(null, undefined)).toBe('');
  });
});

describe('account names cut to fit', () => {
  it.each([
    ['a 15-unit name whole', 'A'.repeat(15), 'A'.repeat(15)],
    ['a 16-unit name to 15 units and "..."', 'B'.repeat(16), 'B'.repeat(15) + '...'],
    ['between the halves of a character outside the BMP', 'C'.repeat(14) + '\u{1F600}', 'C'.repeat(14) + '\uD83D...'],
    ['an absent name to the empty text', undefined, ''],
  ])('truncateAccountName keeps %s', (_story, name, shown) => {
    expect(truncateAccountName(name)).toBe(shown);
  });

  it.each([
    [undefined, 25, 25],
    [undefined, 26, 28],
    [0, 26, 28],
    [180, 26, 28],
    [45, 26, 28],
    [90, 60, 60],
    [-90, 60, 60],
  ])('at orientation %s a %i-unit heading shows %i units', (angle, length, shown) => {
    values.orientation = angle;
    const heading = drawAccountName('x'.repeat(length));
    expect(heading).toHaveLength(shown);
    if (shown !== length) expect(heading.endsWith('...')).toBe(true);
  });

  it.each([
    [undefined, true],
    [0, true],
    [180, true],
    [90, false],
    [-90, false],
  ])('orientation %s is portrait: %s', (angle, portrait) => {
    values.orientation = angle;
    expect(orientationIsPortrait()).toBe(portrait);
  });
});

describe('phone numbers', () => {
  it.each([
    ['5551234567', '555-123-4567'],
    [5551234567, '555-123-4567'],
    ['15551234567', '155-512-34567'],
    ['call 5551234567 or 5559876543', 'call 555-123-4567 or 5559876543'],
    ['(555) 123-4567', '(555) 123-4567'],
    ['555123456', '555123456'],
    [undefined, ''],
  ])('formatPhone(%s) is %s', (ph, shown) => {
    expect(formatPhone(ph)).toBe(shown);
  });

  it.each([
    ['(555) 123-4567', '5551234567'],
    ['no number', ''],
    [undefined, ''],
  ])('phoneDigits(%s) is %s', (ph, digits) => {
    expect(phoneDigits(ph)).toBe(digits);
  });
});

describe('formatCityStateZip', () => {
  it.each([
    ['Denver', 'CO', '80202', 'Denver, CO 80202'],
    ['Denver', 'CO', '', 'Denver, CO'],
    ['Denver', '', '80202', 'Denver 80202'],
    ['', 'CO', '80202', 'CO 80202'],
    ['', '', '80202', ' 80202'],
    ['Denver', '', '', 'Denver'],
    ['', '', '', ''],
    [undefined, null, undefined, ''],
  ])('(%s, %s, %s) gives "%s"', (city, state, zip, line) => {
    expect(formatCityStateZip(city, state, zip)).toBe(line);
  });
});

describe("parseLocationTxt: an event's location line", () => {
  it.each([
    ['drops a five-digit ZIP', 'Town Hall', '1 Main St Denver CO 80202', 'Town Hall | 1 Main St Denver CO'],
    ['shows a ZIP+4 address that equals the location once', '1 Main St 80202-1234', '1 Main St 80202-1234', '1 Main St'],
    ['keeps an address without a ZIP', 'Town Hall', '1 Main St', 'Town Hall | 1 Main St'],
    ['is empty without an address', 'Town Hall', '', ''],
    ['keeps a run of ten digits', 'Town Hall', '1 Main St 8020212345', 'Town Hall | 1 Main St 8020212345'],
    ['is empty when the whole line is the ZIP word', '80202', '80202', ''],
    ['keeps an address ending in a blank', 'Town Hall', '1 Main St 80202 ', 'Town Hall | 1 Main St 80202 '],
    ['starts with " | " for an empty location', '', '1 Main St', ' | 1 Main St'],
  ])('%s', (_story, events_location, events_address, line) => {
    expect(parseLocationTxt({ events_location, events_address })).toBe(line);
  });

  it('is empty for an absent record or address', () => {
    expect(parseLocationTxt(undefined)).toBe('');
    expect(parseLocationTxt({ events_location: 'Town Hall' })).toBe('');
  });
});

describe('lists and cuts', () => {
  it.each([
    [['Ann', 'Bob', 'Cy'], 'Ann<br>Bob<br>Cy'],
    [['Ann'], 'Ann'],
    [[], ''],
  ])('brsv(%j) is %s', (parts, text) => {
    expect(brsv(parts)).toBe(text);
  });

  it('cuts to the first units and three full stops', () => {
    expect(cut('Annual meeting', 6)).toBe('Annual...');
  });
});

describe('values that are not texts', () => {
  it.each([
    ['formatDate', () => formatDate(1375592400000 as unknown as string, 42 as unknown as string)],
    ['phoneDigits', () => phoneDigits(3035551234 as unknown as string)],
    ['parseLocationTxt', () => parseLocationTxt({ events_location: 80202 as unknown as string, events_address: 80202 as unknown as string })],
    ['formatCityStateZip', () => formatCityStateZip(null, undefined, 80202 as unknown as string)],
  ])('%s takes them as text instead of failing', (_name, call) => {
    expect(typeof call()).toBe('string');
  });
});
