/*
 * Pins down what the CSV reader accepts and refuses, then checks that the writer's text reads back
 * to the same records.
 */
import { describe, expect, it } from 'vitest';
import { csvText, parseCsv, unclosedQuote } from './csv';

describe('parseCsv', () => {
  // Each row gives a title, the text and the expected records. Blank lines add no record, yet a
  // line holding only "" gives one record with one empty field, because the quotes have already
  // begun a field.
  it.each([
    ['plain fields, CRLF records', 'a,b,c\r\n1,2,3\r\n', [['a', 'b', 'c'], ['1', '2', '3']]],
    ['no final line break', 'a,b\r\n1,2', [['a', 'b'], ['1', '2']]],
    ['bare LF and bare CR line ends', 'a,b\n1,2\r3,4', [['a', 'b'], ['1', '2'], ['3', '4']]],
    ['a byte-order mark before the header', '\uFEFFname,url\nx,y', [['name', 'url'], ['x', 'y']]],
    ['quoted commas, doubled quotes and line breaks', '"a,b","say ""hi""","one\r\ntwo"\n', [['a,b', 'say "hi"', 'one\r\ntwo']]],
    ['empty fields, quoted and not', ',"",x,\n', [['', '', 'x', '']]],
    ['blank lines between records', 'a\n\n\r\nb\n', [['a'], ['b']]],
    ['a record of one empty quoted field', '""\n', [['']]],
    ['spaces kept, a quote inside a plain field kept', ' a , b"c\n', [[' a ', ' b"c']]],
    ['text after a closing quote added to the field', '"ab"c,d\n', [['abc', 'd']]],
    ['Devanagari and emoji', 'नाम,🔑\n', [['नाम', '🔑']]],
    ['nothing', '', []],
  ])('reads %s', (_, text, records) => {
    expect(parseCsv(text)).toEqual(records);
  });

  it('refuses a quoted field that never closes', () => {
    // The quote before b takes in the line break and c,d as well, so the text ends inside the
    // field.
    expect(() => parseCsv('a,"b\nc,d\n')).toThrow(unclosedQuote);
  });
});

describe('csvText', () => {
  it('writes records that parseCsv reads back as they were, quoting only where needed', () => {
    const records = [
      ['name', 'url', 'note'],
      ['SBI, Mumbai', 'say "hi"', 'one\r\ntwo\nthree'],
      ['भारतीय स्टेट बैंक', '', ' spaced '],
    ];
    const text = csvText(records);
    expect(text.split('\r\n')[0]).toBe('name,url,note');
    // This record has a CRLF inside a quoted field, so it is matched whole rather than picked out
    // by splitting on line ends.
    expect(text).toContain('"SBI, Mumbai","say ""hi""","one\r\ntwo\nthree"\r\n');
    expect(parseCsv(text)).toEqual(records);
  });
});
