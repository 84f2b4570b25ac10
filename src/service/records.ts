/**
 * Readers for service data. Replies are outside input: every field a screen
 * shows goes through one of these, so a wrong type never reaches a template.
 */

export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function asRecord(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

/** A list of records; anything else is an empty list, and non-records are dropped. */
export function asList(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** Text for display: strings as they are, finite numbers as digits, anything else empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** An identifier passed back to the service unchanged. */
export function ident(value: unknown): string | number {
  return typeof value === 'number' && Number.isFinite(value) ? value : text(value);
}

/** A number, or the fallback when the value reads as none. */
export function num(value: unknown, fallback = 0): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback;
}

/** The loose zero of the screens: 0, "0" and "" all count as 0. */
export function isZero(value: unknown): boolean {
  return value === 0 || value === '0' || value === '';
}

/** `PagedList` of the paged calls. */
export interface Page {
  list: Rec[];
  pagesCount: number;
}

export function asPage(value: unknown): Page {
  const record = asRecord(value);
  return { list: asList(record.list), pagesCount: num(record.pagesCount) };
}

/** `DriverInfo` as the screens read it. */
export interface DriverInfo {
  driveName: string;
  phone: string;
  headImgUrl: string;
  isAt: number;
  carType: string;
  seat: string;
  carNo: string;
  credential: string;
}

export function asDriverInfo(value: unknown): DriverInfo {
  const r = asRecord(value);
  return {
    driveName: text(r.driveName),
    phone: text(r.phone),
    headImgUrl: text(r.headImgUrl),
    isAt: num(r.isAt),
    carType: text(r.carType),
    seat: text(r.seat),
    carNo: text(r.carNo),
    credential: text(r.credential),
  };
}
