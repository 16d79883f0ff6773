import { describe, expect, it } from 'vitest';
import { firstRecordOf, NUMBERS_AS_TEXT, recordsOf, textOf } from './reply';

type Item = { id: number };

describe('reading the records of a reply', () => {
  it.each([
    ['a record', [{ id: 1 }, { id: 2 }], { id: 1 }],
    ['null first', [null, { id: 2 }], undefined],
    ['a text first', ['{"id":1}', { id: 2 }], undefined],
    ['a number first', [7], undefined],
    ['nothing first', [undefined], undefined],
    ['an empty list', [], undefined],
    ['no list', null, undefined],
    ['a record where the list belongs', { id: 1 }, undefined],
  ])('the record of a one-item reply with %s', (_name, list, record) => {
    expect(firstRecordOf(list as unknown as Item[])).toEqual(record);
  });

  it('passes over the entries of a list that are no records', () => {
    expect(recordsOf([null, { id: 1 }, 'x', 3, { id: 2 }] as unknown as Item[])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(recordsOf(undefined)).toEqual([]);
  });
});

describe('the text of a field', () => {
  it.each([
    ['a text', 'Ann', 'Ann', 'Ann'],
    ['an empty text', '', '', ''],
    ['a number', 42, undefined, '42'],
    ['null', null, undefined, undefined],
    ['an object', { x: 1 }, undefined, undefined],
    ['a yes', true, undefined, undefined],
  ])('%s', (_name, value, text, directory) => {
    expect([textOf(value), textOf(value, NUMBERS_AS_TEXT)]).toEqual([text, directory]);
  });
});
