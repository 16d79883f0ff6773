/*
 * Pins both directions of the data endpoint's text format with plain strings, so no server is
 * started. The reading cases cover the two encodings, the callback-name rule, record ids and the
 * splitting of a query; the id cases go through `rawQuery` and `Params.fromRaw` in turn, as a live
 * request does. The writing cases cover the script-safe reply body and the choice of gzip.
 */
import { describe, expect, it } from 'vitest';
import { Params, Refusal, decodeFreeText, decodeUrlText, frame, isCallbackName, rawQuery, takesGzip } from './wire';

describe('reading a request', () => {
  // The emoji row arrives as two escapes, one per surrogate half, and the halves join once both
  // are decoded. "100%" and "%ZZ%u12" match neither escape form, so they come through unchanged.
  it.each([
    ['a%20b+c', 'a b+c'],
    ['line%0Abreak', 'line\nbreak'],
    ['caf%E9', 'café'],
    ['%u20AC5', '€5'],
    ['smile%uD83D%uDE00', 'smile\u{1F600}'],
    ['50%25 off', '50% off'],
    ['100%', '100%'],
    ['%ZZ%u12', '%ZZ%u12'],
  ])('undoes the free-text escape of %s', (raw, text) => {
    expect(decodeFreeText(raw)).toBe(text);
  });

  it.each([
    ['a+b', 'a b'],
    ['caf%C3%A9', 'café'],
    ['a%2Bb%40c', 'a+b@c'],
  ])('decodes ordinary URL encoding of %s', (raw, text) => {
    expect(decodeUrlText(raw)).toBe(text);
  });

  // "%E9" is a good free-text escape but a broken one here: alone it is an unfinished UTF-8
  // sequence.
  it.each(['%E9', '%', '%G1'])('refuses the malformed URL encoding %s', (raw) => {
    expect(() => decodeUrlText(raw)).toThrow(Refusal);
  });

  it.each([
    ['brimlet_mjk3x9q2_17_a8f3k1', true],
    ['brimlet_mjk3x9q2_1_0', true],
    ['cb_12', false],
    ['$jq', false],
    ['jQuery1234_5678', false],
    ['brimlet_mjk3x9q2_17_a8f3k1_x', false],
    ['brimlet_MJK3_17_a8f3k1', false],
    ['', false],
    ['1cb', false],
    ['alert(1)', false],
    ['a.b', false],
    ['cb;x', false],
  ])('takes %j as a callback name: %s', (name, ok) => {
    expect(isCallbackName(name)).toBe(ok);
  });

  // An id past any row's is kept apart from every id a row can have, and from another such id.
  it.each([
    ['item_id=7&news_id=7', 'same'],
    ['item_id=2147483647', 'same'],
    ['item_id=2147483648&news_id=2147483648', 'none'],
    ['item_id=999999999999999', 'none'],
    ['item_id=2147483648&news_id=2147483649', 'BAD_REQUEST'],
    ['item_id=7&news_id=8', 'BAD_REQUEST'],
    ['item_id=0', 'BAD_REQUEST'],
    ['item_id=1000000000000000', 'BAD_REQUEST'],
    ['item_id=-1', 'BAD_REQUEST'],
  ])('reads the record id of %s: %s', (query, outcome) => {
    const params = Params.fromRaw(rawQuery(`/x?${query}`));
    const sent = Number(params.get('item_id'));
    // Two different oversized ids would both turn into the same "no row" id, so 2147483648 against
    // 2147483649 is refused only because the ids are compared as sent.
    if (outcome === 'BAD_REQUEST') expect(() => params.itemId('news_id')).toThrow(Refusal);
    else if (outcome === 'same') expect(params.itemId('news_id')).toBe(sent);
    else expect(params.itemId('news_id')).toBeLessThan(1);
  });

  it('keeps raw values and the first of repeated names', () => {
    const q = rawQuery('/x?action=news&msg=a%20b+c&action=login&empty=&bare');
    expect([...q]).toEqual([
      ['action', 'news'],
      ['msg', 'a%20b+c'],
      ['empty', ''],
      ['bare', ''],
    ]);
  });
});

describe('writing a reply', () => {
  it('escapes the line and paragraph separators, which a script reads as line ends', () => {
    const body = String(frame('cb', { ERROR_TOKEN: 'SUCCESS', userToken: 't', activeAccountName: 'One\u2028Two\u2029Three' }));
    expect(body).not.toMatch(/[\u2028\u2029]/);
    expect(body).toContain('One\\u2028Two\\u2029Three');
    // Cuts off "cb(" in front, three characters, and ");" behind, two, leaving the bare JSON.
    expect(JSON.parse(body.slice(3, -2))).toMatchObject({ activeAccountName: 'One\u2028Two\u2029Three' });
  });
});

describe('what an Accept-Encoding header takes', () => {
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.5', true],
    ['GZIP', true],
    ['*', true],
    ['gzip;q=0', false],
    ['br', false],
    ['identity', false],
    ['', false],
  ])('%j takes gzip: %s', (header, takes) => {
    expect(takesGzip(header)).toBe(takes);
  });
});
