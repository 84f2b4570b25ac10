import { formatBeijing, parseBeijing } from './beijing-time';

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

type Field = (date: Date) => number;

/** The letters after the year, in the order they are replaced. */
const FIELDS: ReadonlyArray<[RegExp, Field]> = [
  [/M+/, (d) => d.getMonth() + 1],
  [/d+/, (d) => d.getDate()],
  [/h+/, (d) => d.getHours()],
  [/m+/, (d) => d.getMinutes()],
  [/s+/, (d) => d.getSeconds()],
  [/q+/, (d) => Math.floor((d.getMonth() + 3) / 3)],
];

/** Replaces the first run of each pattern letter with the date's value in local time. */
export function dateFtt(pattern: string, date: Date): string {
  let out = pattern.replace(/y+/, (run) => String(date.getFullYear()).padStart(4, '0').slice(-Math.min(run.length, 4)));
  for (const [run, field] of FIELDS) {
    out = out.replace(run, (letters) => (letters.length === 1 ? String(field(date)) : pad2(field(date))));
  }
  return out.replace('S', String(date.getMilliseconds()));
}

/**
 * Digits are epoch milliseconds; a date text without a zone ("yyyy-MM-dd hh:mm:ss") is
 * Beijing time, as the service writes it; other texts go to the date parser.
 */
function toInstant(value: number | string): number {
  if (typeof value === 'number') return value;
  if (/^\d+$/.test(value)) return Number(value);
  return parseBeijing(value) ?? new Date(value).getTime();
}

/**
 * A service time (epoch milliseconds or a date text) as "yyyy-MM-dd hh:mm:ss" in
 * Beijing time, the service's, whatever the phone's zone; empty when it is no time.
 */
export function crtTimeFtt(value: unknown): string {
  if (typeof value !== 'number' && typeof value !== 'string') return '';
  if (typeof value === 'string' && value.trim() === '') return '';
  const at = toInstant(value);
  // Beyond the date range of the engine (±8.64e15 ms) there is no time to show.
  return Math.abs(at) < 8.64e15 ? formatBeijing(at) : '';
}

/** True when the value is a text with content (the name says the opposite; callers rely on this). */
export function valueIsNull(value: unknown): boolean {
  return typeof value === 'string' && value.length > 0;
}
