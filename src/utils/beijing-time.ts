/**
 * The service keeps every time as Beijing time (UTC+8, no daylight saving), so the app
 * reads and writes times in that zone whatever the phone is set to.
 */
const OFFSET_MS = 8 * 3600_000;

export interface WallTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The Beijing wall clock at an instant. */
export function beijingWallTime(at: number): WallTime {
  const t = new Date(at + OFFSET_MS);
  return {
    year: t.getUTCFullYear(),
    month: t.getUTCMonth() + 1,
    day: t.getUTCDate(),
    hour: t.getUTCHours(),
    minute: t.getUTCMinutes(),
    second: t.getUTCSeconds(),
  };
}

/** The instant at which Beijing's clock shows the given time; NaN when a field is out of range. */
export function fromBeijing(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(utc);
  const exact = back.getUTCMonth() === month - 1 && back.getUTCDate() === day && hour < 24 && minute < 60 && second < 60;
  return exact ? utc - OFFSET_MS : Number.NaN;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of the Beijing day an instant falls on, as a date input takes it. */
export function beijingDay(at: number): string {
  const t = beijingWallTime(at);
  return `${String(t.year).padStart(4, '0').slice(-4)}-${two(t.month)}-${two(t.day)}`;
}

/** "yyyy-MM-dd hh:mm:ss" in Beijing time. */
export function formatBeijing(at: number): string {
  const t = beijingWallTime(at);
  return `${beijingDay(at)} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`;
}

const WALL_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/**
 * A date text the service writes ("2024-5-1", "2024-05-01 08:30", "2024-05-01 08:30:05") as
 * the instant Beijing's clock shows it; NaN for such a text naming no real time (a 30 February),
 * null for any other text: one naming its own zone is for the date parser.
 */
export function parseBeijing(text: string): number | null {
  const match = WALL_TEXT.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match;
  return fromBeijing(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s));
}
