/*
 * Calls the row readers on plain objects, with no database behind them. Accepted values, NULL and
 * refused values each have their own table of cases, so a new reader needs entries there to be
 * covered. The settings and row id helpers follow, each with one accepted shape and its refusals.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from './database';
import { columnsOf, newRowId, settingsOf, type Columns } from './row';

const columns = columnsOf('things');
/**
 * This is 9007199254740993, the first positive whole number a double cannot hold; passed through a
 * number it would come back as 9007199254740992 and fail the paise case.
 */
const beyond = 2n ** 53n + 1n;

type Reader = keyof Columns;

describe('columnsOf', () => {
  it.each<[Reader, Row[string], unknown]>([
    ['integer', 42, 42],
    ['integer', -7, -7],
    ['integer', 0, 0],
    ['optionalInteger', 3, 3],
    ['text', 'नमस्ते', 'नमस्ते'],
    ['text', '', ''],
    ['optionalText', 'x', 'x'],
    ['optionalBytes', Uint8Array.of(1, 2), Uint8Array.of(1, 2)],
    ['paise', 1234, 1234n],
    ['paise', -5, -5n],
    ['paise', beyond, beyond],
  ])('%s reads %o', (reader, value, expected) => {
    expect(columns[reader]({ c: value }, 'c')).toEqual(expected);
  });

  it.each<Reader>(['optionalInteger', 'optionalText', 'optionalBytes'])('%s reads NULL as null', (reader) => {
    expect(columns[reader]({ c: null }, 'c')).toBeNull();
  });

  // An undefined value stands for a column the row lacks. The expected messages show numbers but
  // give only the kind of a text and the length of a blob, so 'secret' must not turn up in an
  // error.
  it.each<[Reader, Row[string] | undefined, string]>([
    ['integer', 'secret', 'things.c: Not an integer: a text'],
    ['integer', 1.5, 'things.c: Not an integer: 1.5'],
    ['integer', beyond, `things.c: Not an integer: ${beyond}`],
    ['integer', null, 'things.c: Not an integer: NULL'],
    ['integer', undefined, 'things.c: Not an integer: no such column'],
    ['optionalInteger', 'x', 'things.c: Not an integer: a text'],
    ['text', 5, 'things.c: Not a text: 5'],
    ['text', Uint8Array.of(1, 2, 3), 'things.c: Not a text: 3 bytes'],
    ['text', null, 'things.c: Not a text: NULL'],
    ['optionalText', 5n, 'things.c: Not a text: 5'],
    ['optionalText', undefined, 'things.c: Not a text: no such column'],
    ['optionalBytes', 'sealed', 'things.c: Not bytes: a text'],
    ['paise', 1.5, 'things.c: Not a whole number of paise: 1.5'],
    ['paise', '100', 'things.c: Not a whole number of paise: a text'],
    ['paise', null, 'things.c: Not a whole number of paise: NULL'],
  ])('%s refuses %o, naming the table and column', (reader, value, message) => {
    const row: Row = value === undefined ? {} : { c: value };
    expect(() => columns[reader](row, 'c')).toThrow(new TypeError(message));
  });
});

describe('settingsOf', () => {
  it('maps keys to values and refuses a value that is not text', () => {
    expect(settingsOf([{ key: 'a', value: '1' }, { key: 'b', value: '' }])).toEqual(new Map([['a', '1'], ['b', '']]));
    expect(() => settingsOf([{ key: 'a', value: 1 }])).toThrow('settings.value: Not a text: 1');
  });
});

describe('newRowId', () => {
  it('takes a positive safe id', () => {
    expect(newRowId('things', 17)).toBe(17);
  });

  // Zero and -1 fail the range check, while the third id is refused already for being a bigint.
  it.each<number | bigint>([0, -1, beyond])('refuses %o', (id) => {
    expect(() => newRowId('things', id)).toThrow(`The new things row has no usable id: ${id}`);
  });
});
