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

const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

/**
 * Digits are epoch milliseconds; "yyyy-MM-dd hh:mm:ss" is read as local time on
 * every engine (some reject the space); other texts go to the date parser.
 */
function toDate(value: number | string): Date {
  if (typeof value === 'number') return new Date(value);
  if (/^\d+$/.test(value)) return new Date(Number(value));
  const local = LOCAL_TIME.exec(value);
  if (!local) return new Date(value);
  const [, y, mo, d, h, mi, s = '0'] = local;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
}

/**
 * A service time (epoch milliseconds or a date text) as "yyyy-MM-dd hh:mm:ss"
 * in local time; empty when it is no time. Lists format every record on
 * arrival, so this skips the pattern machinery of `dateFtt`.
 */
export function crtTimeFtt(value: unknown): string {
  if (typeof value !== 'number' && typeof value !== 'string') return '';
  if (typeof value === 'string' && value.trim() === '') return '';
  const date = toDate(value);
  if (Number.isNaN(date.getTime())) return '';
  const year = String(date.getFullYear()).padStart(4, '0').slice(-4);
  return `${year}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/** True when the value is a text with content (the name says the opposite; callers rely on this). */
export function valueIsNull(value: unknown): boolean {
  return typeof value === 'string' && value.length > 0;
}
