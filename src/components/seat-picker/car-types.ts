/**
 * Car types of the service and the seat counts each one offers, which the
 * service encodes in the type's name ("5-7", "7-19座", "45座").
 */
import { asList, asRecord, ident, text, type Rec } from '../../service/records';

export interface SeatOption {
  /** The seat count. */
  name: number;
  /** The `tId` of the car type that offers it. */
  tId: string | number;
}

/** One car type as received, with the seat options derived from its name. */
export type CarTypeRecord = Rec & {
  name: string;
  tId: string | number;
  list: SeatOption[];
};

/** A leading-integer parse: blanks, an optional sign, decimal digits; null without digits. */
function leadingInteger(value: string): number | null {
  const n = parseInt(value, 10);
  return Number.isNaN(n) ? null : n;
}

/** The whole text as one number (blanks around it allowed); null for anything else. */
function wholeNumber(value: string): number | null {
  if (value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * The seat counts a car type's name offers: from the number the name begins
 * with (5 when the name has no second "-" part) up to the first two
 * characters of the second part (or of the name).
 */
export function seatCounts(name: string): number[] {
  const parts = name.split('-');
  const second = parts[1];
  let upperText: string;
  let lower: number | null;
  if (second !== undefined && second !== '') {
    upperText = second.slice(0, 2);
    lower = leadingInteger(name);
  } else {
    upperText = (parts[0] ?? '').slice(0, 2);
    lower = 5;
  }
  const upper = wholeNumber(upperText);
  if (lower === null || upper === null) return [];
  // No car has fewer than no seats; this also keeps a name like "-99999999-9" from listing millions.
  const counts: number[] = [];
  for (let count = Math.max(lower, 0); count <= upper; count++) counts.push(count);
  return counts;
}

export function toCarType(record: Rec): CarTypeRecord {
  const name = text(record.name);
  const tId = ident(record.tId);
  return { ...record, name, tId, list: seatCounts(name).map((count) => ({ name: count, tId })) };
}

/** The `carTypes` of the `CarType` reply's data, in the service's order; none when absent. */
export function toCarTypes(data: unknown): CarTypeRecord[] {
  return asList(asRecord(data).carTypes).map(toCarType);
}
