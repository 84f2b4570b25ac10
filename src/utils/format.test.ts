/*
 * Pins down how `dateFtt` treats runs of letters, which values `crtTimeFtt` accepts as a time, and
 * that `valueIsNull` is true for text with content. Output is in local time, so the fixtures are
 * built from local date parts and don't depend on the zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { crtTimeFtt, dateFtt, valueIsNull } from './format';

const march5 = new Date(2019, 2, 5, 9, 4, 5, 7);
const newYearsEve = new Date(2020, 11, 31, 23, 59, 0, 0);

describe('dateFtt', () => {
  // Only the first run of a letter is replaced, so a second `yyyy` stays. One letter gives the
  // bare number and longer runs two digits, while `y` keeps the last digit of 2019. December's
  // quarter is (11 + 3) / 3, floored to 4.
  it.each([
    ['yyyy-MM-dd hh:mm:ss', march5, '2019-03-05 09:04:05'],
    ['yy/M/d h:m', march5, '19/3/5 9:4'],
    ['y', march5, '9'],
    ['hh:mm q', newYearsEve, '23:59 4'],
    ['q', march5, '1'],
    ['yyyy.yyyy', march5, '2019.yyyy'],
    ['MMM', march5, '03'],
    ['s.S SS', march5, '5.7 SS'],
    ['d d', march5, '5 d'],
    ['年: yyyy', march5, '年: 2019'],
  ])('%s', (pattern, date, expected) => {
    expect(dateFtt(pattern, date)).toBe(expected);
  });
});

describe('crtTimeFtt', () => {
  it('reads epoch milliseconds in local time', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      expect(crtTimeFtt(0)).toBe('1970-01-01 08:00:00');
    } finally {
      process.env.TZ = zone;
    }
  });

  it('agrees with the full pattern for any time', () => {
    for (const ms of [0, 1, 951782400000, 1551747845007, 1609459199999, 4102444800000]) {
      expect(crtTimeFtt(ms)).toBe(dateFtt('yyyy-MM-dd hh:mm:ss', new Date(ms)));
    }
  });

  // A date alone is parsed as UTC midnight, while a date and time split by a space is local; hence
  // the `Date.UTC` in its expected text.
  it.each([
    ['a date text', '2019-03-05 09:04:05', '2019-03-05 09:04:05'],
    ['an ISO text with a zone', '2019-03-05T01:04:05Z', dateFtt('yyyy-MM-dd hh:mm:ss', new Date(Date.UTC(2019, 2, 5, 1, 4, 5)))],
    ['a date alone, as the date parser reads it', '2019-03-05', dateFtt('yyyy-MM-dd hh:mm:ss', new Date(Date.UTC(2019, 2, 5)))],
    ['a date text without seconds', '2019-3-5 9:04', '2019-03-05 09:04:00'],
    ['digits as epoch', String(march5.getTime()), '2019-03-05 09:04:05'],
    ['garbage', 'soon', ''],
    ['missing', undefined, ''],
    ['a record', { t: 1 }, ''],
    ['empty text', '', ''],
  ])('%s', (_name, value, expected) => {
    expect(crtTimeFtt(value)).toBe(expected);
  });
});

describe('valueIsNull', () => {
  it.each([
    ['', false],
    ['A', true],
    [5, false],
    [undefined, false],
  ])('%j → %s', (value, expected) => {
    expect(valueIsNull(value)).toBe(expected);
  });
});
