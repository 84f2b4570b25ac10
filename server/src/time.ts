/** Service times are Beijing time (UTC+8), whatever the host's zone. */
const OFFSET_MS = 8 * 3600_000;

/** "2019-12-1 12:00:00" (seconds optional, "/" or "-" between date parts) to epoch ms; undefined when not a real date. */
export function parseBeijingTime(text: string): number | undefined {
  const match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(text.trim());
  if (!match) return undefined;
  const [y, mo, d, h, mi, s] = match.slice(1).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number];
  const utc = Date.UTC(y, mo - 1, d, h, mi, s);
  const check = new Date(utc);
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return undefined;
  return utc - OFFSET_MS;
}

/** Epoch ms to "yyyy-MM-dd hh:mm:ss" in Beijing time. */
export function formatBeijingTime(ms: number): string {
  const t = new Date(ms + OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}`;
}
