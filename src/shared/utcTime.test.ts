/*
 * Checks that `parseHttpDate` turns the IMF-fixdate form, outer spaces trimmed, into milliseconds
 * and answers undefined for other texts.
 */
import { parseHttpDate } from './utcTime';

describe('parseHttpDate', () => {
  it.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', '1994-11-06T08:49:37.000Z'],
    [' Thu, 29 Feb 2024 23:59:59 GMT ', '2024-02-29T23:59:59.000Z'],
  ])('reads %j', (text, expected) => {
    expect(parseHttpDate(text)).toBe(Date.parse(expected));
  });

  // 31 Feb, Xyz and hour 25 match the pattern; the field checks after it refuse them.
  it.each([
    'Sunday, 06-Nov-94 08:49:37 GMT',
    'Sun Nov  6 08:49:37 1994',
    'Sun, 06 Nov 1994 08:49:37 +0000',
    'Sun, 6 Nov 1994 08:49:37 GMT',
    'Sun, 31 Feb 1994 08:49:37 GMT',
    'Sun, 06 Xyz 1994 08:49:37 GMT',
    'Sun, 06 Nov 1994 25:49:37 GMT',
    'not a date',
    '',
  ])('cannot read %j', (text) => {
    expect(parseHttpDate(text)).toBeUndefined();
  });
});
