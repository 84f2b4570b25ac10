/*
 * Checks the conversion between instants and Beijing wall time in both directions. Fixed UTC
 * instants are formatted, split into fields and joined back, then texts are parsed to instants,
 * and finally both directions are repeated under several process time zones. Expected instants
 * come from `Date.UTC`, so they do not depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { beijingDay, beijingWallTime, formatBeijing, fromBeijing, parseBeijing } from './beijing-time';

describe('Beijing time', () => {
  it.each([
    ['the epoch', 0, '1970-01-01 08:00:00'],
    ['the last second of a UTC day is the next morning', Date.UTC(2024, 4, 1, 23, 59, 59), '2024-05-02 07:59:59'],
    ['16:00 UTC is Beijing midnight', Date.UTC(2024, 1, 28, 16), '2024-02-29 00:00:00'],
    ['a second before it is still the day before', Date.UTC(2024, 1, 28, 15, 59, 59), '2024-02-28 23:59:59'],
    ['the turn of a year', Date.UTC(2023, 11, 31, 16), '2024-01-01 00:00:00'],
    ['summer: no daylight saving', Date.UTC(2024, 6, 1, 1, 30), '2024-07-01 09:30:00'],
  ])('%s', (_name, at, text) => {
    // Adding 8 hours carries 16:00 UTC on 28 February 2024 to 00:00 on the 29th, so the date
    // changes as well as the hour.
    expect(formatBeijing(at)).toBe(text);
    expect(beijingDay(at)).toBe(text.slice(0, 10));
    const t = beijingWallTime(at);
    // The round trip is exact because these instants are whole seconds; `WallTime` carries no
    // milliseconds.
    expect(fromBeijing(t.year, t.month, t.day, t.hour, t.minute, t.second)).toBe(at);
  });

  it.each<[string, string, number | null]>([
    ['a full text', '2024-05-01 09:30:05', Date.UTC(2024, 4, 1, 1, 30, 5)],
    ['without seconds', '2024-5-1 9:30', Date.UTC(2024, 4, 1, 1, 30)],
    ['a day alone is its midnight', '2024-05-01', Date.UTC(2024, 3, 30, 16)],
    ['with a T', '2024-05-01T09:30:00', Date.UTC(2024, 4, 1, 1, 30)],
    ['a leap day', '2024-02-29 00:00', Date.UTC(2024, 1, 28, 16)],
    ['no leap day in 2023', '2023-02-29 00:00', Number.NaN],
    ['month 13', '2024-13-01 00:00', Number.NaN],
    ['hour 24', '2024-05-01 24:00', Number.NaN],
    ['minute 60', '2024-05-01 09:60', Number.NaN],
    ['a zone of its own is not a wall time', '2024-05-01T09:30:00Z', null],
    ['not a date', 'tomorrow', null],
  ])('parses %s', (_name, text, at) => {
    // NaN and null are different answers: a well-formed text naming no real time gives NaN, an
    // unrecognised text gives null. `toBe` compares with `Object.is`, so NaN matches itself.
    expect(parseBeijing(text)).toBe(at);
  });

  it('does not depend on the zone the phone is set to', () => {
    const before = process.env.TZ;
    const seen: string[] = [];
    try {
      // The instant used, 07:00 UTC on 10 March 2024, is when New York's clocks jump forward, so
      // local-time arithmetic would be likely to show there.
      for (const zone of ['UTC', 'America/New_York', 'Asia/Kolkata']) {
        process.env.TZ = zone;
        seen.push(`${formatBeijing(Date.UTC(2024, 2, 10, 7))} ${parseBeijing('2024-03-10 15:00')}`);
      }
    } finally {
      process.env.TZ = before;
    }
    expect(new Set(seen)).toEqual(new Set([`2024-03-10 15:00:00 ${Date.UTC(2024, 2, 10, 7)}`]));
  });
});
