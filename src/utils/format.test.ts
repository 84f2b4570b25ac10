/*
 * Checks the date formatters and the text test. `dateFtt` is fed dates built from local fields,
 * since it reads local time, while `crtTimeFtt` is fed instants and texts whose result must be
 * Beijing time in any zone. Values that name no time must come out as an empty text.
 */
import { describe, expect, it } from 'vitest';
import { crtTimeFtt, dateFtt, valueIsNull } from './format';

const march5 = new Date(2019, 2, 5, 9, 4, 5, 7);
const newYearsEve = new Date(2020, 11, 31, 23, 59, 0, 0);

describe('dateFtt', () => {
  // One run per letter is replaced, so a second 'yyyy' stays as written. A single letter is
  // unpadded and a longer run is padded to two digits, which makes 'MMM' read '03'. The year keeps
  // its last digits, so 'y' gives '9'. The quarter of December is floor((11 + 3) / 3) = 4.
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
  /** The instant Beijing's clock shows 2019-03-05 09:04:05.007: 01:04:05 UTC. */
  const march5Beijing = Date.UTC(2019, 2, 5, 1, 4, 5, 7);

  // An offset in the text wins over Beijing time: 09:04:05+02:00 is 07:04:05 UTC, shown as
  // 15:04:05. The impossible 30 February parses to NaN rather than null, so it is not handed on to
  // the date parser and ends as an empty text.
  it.each([
    ['the epoch, at 08:00 in Beijing', 0, '1970-01-01 08:00:00'],
    ['epoch milliseconds', march5Beijing, '2019-03-05 09:04:05'],
    ['digits as epoch', String(march5Beijing), '2019-03-05 09:04:05'],
    ['16:00 UTC, already the next day in Beijing', Date.UTC(2020, 11, 31, 16, 0, 0), '2021-01-01 00:00:00'],
    ['a date text, kept as Beijing time', '2019-03-05 09:04:05', '2019-03-05 09:04:05'],
    ['a date text without seconds', '2019-3-5 9:04', '2019-03-05 09:04:00'],
    ['a date alone, Beijing midnight', '2019-03-05', '2019-03-05 00:00:00'],
    ['an ISO text with a zone', '2019-03-05T01:04:05Z', '2019-03-05 09:04:05'],
    ['an ISO text with another offset', '2019-03-05T09:04:05+02:00', '2019-03-05 15:04:05'],
    ['no such day', '2019-02-30 09:00:00', ''],
    ['garbage', 'soon', ''],
    ['beyond any date', 1e20, ''],
    ['missing', undefined, ''],
    ['a record', { t: 1 }, ''],
    ['empty text', '', ''],
  ])('%s', (_name, value, expected) => {
    expect(crtTimeFtt(value)).toBe(expected);
  });

  // The zones run from Los Angeles to Kiritimati at UTC+14, so a local-time reading would shift
  // the hour or the day.
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati'])('reads the same on a phone set to %s', (zone) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect([crtTimeFtt(march5Beijing), crtTimeFtt('2019-03-05 09:04:05')]).toEqual(['2019-03-05 09:04:05', '2019-03-05 09:04:05']);
    } finally {
      process.env.TZ = before;
    }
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
