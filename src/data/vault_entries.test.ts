/*
 * Checks when an expiry reminder falls due and how an entry's extra lines travel to and from their
 * JSON text. The reminder table builds local dates from calendar fields, calls `expiryAlertTime`
 * and reads fields back, so it compares wall-clock times and not instants. The extra-line table
 * runs each sample in both directions, and the tests after it give `decodeLines` input that
 * `encodeLines` would not write.
 */
import { describe, expect, it } from 'vitest';
import { decodeLines, encodeLines, expiryAlertTime, type VaultLine } from './vault_entries';

type Fields = [year: number, month: number, day: number, hours: number, minutes: number];

/** A local date-time from calendar fields, month 1 to 12. */
const local = ([y, m, d, h, min]: Fields) => new Date(y, m - 1, d, h, min);
/**
 * The inverse of `local`, with the month back at 1 to 12. It drops seconds and milliseconds, so
 * the test checks those apart.
 */
const fieldsOf = (date: Date): Fields => [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()];
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('expiryAlertTime', () => {
  // After the label come the expiry, the current time and the expected alert. For 3 March 2024 the
  // day number is 3 - 7 = -4; day 0 of March is 29 February, so -4 is 25 February. The week-ahead
  // time must lie strictly after now: at 9:59 on 8 June it still counts, at 10:00 it does not.
  it.each<[string, Date, Fields, Fields]>([
    ['a week ahead while that is still to come', day(2024, 6, 15), [2024, 5, 1, 9, 0], [2024, 6, 8, 10, 0]],
    ['3 March of a common year: 24 February', day(2023, 3, 3), [2023, 1, 10, 12, 0], [2023, 2, 24, 10, 0]],
    ['3 March of a leap year: 25 February', day(2024, 3, 3), [2024, 1, 10, 12, 0], [2024, 2, 25, 10, 0]],
    ['3 May: 26 April', day(2024, 5, 3), [2024, 4, 1, 12, 0], [2024, 4, 26, 10, 0]],
    ['3 April: 27 March', day(2024, 4, 3), [2024, 3, 1, 12, 0], [2024, 3, 27, 10, 0]],
    ['3 January: 27 December of the year before', day(2025, 1, 3), [2024, 12, 1, 12, 0], [2024, 12, 27, 10, 0]],
    ['7 June: the last day of May', day(2024, 6, 7), [2024, 5, 1, 12, 0], [2024, 5, 31, 10, 0]],
    ['8 June: the first of June', day(2024, 6, 8), [2024, 5, 1, 12, 0], [2024, 6, 1, 10, 0]],
    ['1 March of a leap year: 23 February', day(2024, 3, 1), [2024, 2, 1, 12, 0], [2024, 2, 23, 10, 0]],
    ['three days away: the expiry day itself', day(2024, 6, 15), [2024, 6, 12, 9, 0], [2024, 6, 15, 10, 0]],
    ['the week-ahead time exactly now: the expiry day', day(2024, 6, 15), [2024, 6, 8, 10, 0], [2024, 6, 15, 10, 0]],
    ['one minute before the week-ahead time: that time', day(2024, 6, 15), [2024, 6, 8, 9, 59], [2024, 6, 8, 10, 0]],
    ['an expiry that has passed: its own day, in the past', day(2024, 1, 31), [2024, 6, 1, 9, 0], [2024, 1, 31, 10, 0]],
    ['a week ahead on the spring change day (London)', day(2024, 4, 7), [2024, 3, 1, 9, 0], [2024, 3, 31, 10, 0]],
    ['a week ahead on the autumn change day (London)', day(2024, 11, 3), [2024, 10, 1, 9, 0], [2024, 10, 27, 10, 0]],
    ['an expiry given at another hour counts by its day', new Date(2024, 6 - 1, 15, 23, 30), [2024, 5, 1, 9, 0], [2024, 6, 8, 10, 0]],
  ])('%s', (_label, expiry, now, expected) => {
    const alert = expiryAlertTime(expiry, local(now));
    expect(fieldsOf(alert)).toEqual(expected);
    expect([alert.getSeconds(), alert.getMilliseconds()]).toEqual([0, 0]);
  });
});

describe('encodeLines and decodeLines', () => {
  // Leaves `otp` out, as `decodeLines` does when that flag is not set, so the authenticator case
  // spells out its object.
  const line = (label: string, value: string, hidden = false, last4 = false): VaultLine => ({ label, value, hidden, last4 });

  it.each<[string, VaultLine[], string]>([
    ['no lines', [], '[]'],
    ['a line with neither flag', [line('Customer ID', '889201')], '[{"label":"Customer ID","value":"889201"}]'],
    ['a hidden line', [line('Card PIN', '4711', true)], '[{"label":"Card PIN","value":"4711","hidden":true}]'],
    ['a last-four line', [line('Card', '0042', false, true)], '[{"label":"Card","value":"0042","last4":true}]'],
    ['both flags, in order', [line('CVV', '123', true, true)], '[{"label":"CVV","value":"123","hidden":true,"last4":true}]'],
    [
      'an authenticator secret',
      [{ label: '2FA', value: 'GEZDGNBV', hidden: true, last4: false, otp: true }],
      '[{"label":"2FA","value":"GEZDGNBV","hidden":true,"otp":true}]',
    ],
    [
      'several lines in display order, Hindi and quotes kept',
      [line('खाता', 'बचत "A"'), line('PIN', '99', true)],
      '[{"label":"खाता","value":"बचत \\"A\\""},{"label":"PIN","value":"99","hidden":true}]',
    ],
  ])('%s', (_label, lines, json) => {
    expect(encodeLines(lines)).toBe(json);
    // Decodes the literal text and not the encoder's output, so a mistake made alike in both
    // functions still shows.
    expect(decodeLines(json)).toEqual(lines);
  });

  it.each<[string, string | null | undefined]>([
    ['no text', null],
    ['nothing decrypted', undefined],
    ['JSON null', 'null'],
    ['an object', '{"label":"a","value":"b"}'],
    ['a string', '"[]"'],
    ['a number', '7'],
  ])('decodes %s to no lines', (_label, text) => {
    expect(decodeLines(text)).toEqual([]);
  });

  it('counts a flag as set only when it is JSON true', () => {
    // The text "true" and the number 1 are truthy, but the decoder compares with `=== true`, so
    // both come out false.
    const text = '[{"label":"a","value":"1","hidden":"true","last4":1},{"label":"b","value":"2","hidden":false,"last4":null}]';
    expect(decodeLines(text)).toEqual([line('a', '1'), line('b', '2')]);
  });

  it('fails on text that is not JSON, and on lines without a text label and value', () => {
    expect(() => decodeLines('[{"label":')).toThrow(SyntaxError);
    expect(() => decodeLines('[{"label":"a"}]')).toThrow(TypeError);
    expect(() => decodeLines('[{"label":"a","value":5}]')).toThrow(TypeError);
    expect(() => decodeLines('[{"label":"a","value":"b"},"c"]')).toThrow('Extra line 2 is not an object');
    // `typeof null` is 'object', so the decoder tests for null separately.
    expect(() => decodeLines('[null]')).toThrow(TypeError);
  });
});
