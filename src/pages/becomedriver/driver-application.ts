/** The driver application's checks and the record sent with `SignBecome`. */
import type { SeatOption } from '../../components/seat-picker/car-types';
import type { FormFields } from '../../service/form';
import { isZero } from '../../service/records';
import { valueIsNull } from '../../utils/format';

/** A seat count as the picker (a number) or the recognition (as received) left it; null when the recognition sent none. */
export type SeatValue = number | string | null;

export interface ApplicationFields {
  name: string;
  mobile: string;
  code: string;
  seat: SeatValue;
  carTypeId: string | number;
  seatData: SeatOption | '';
  carNo: string;
  ocrId: string;
  isAt: number;
}

/** Reads as a number: "" is 0; "7座", a missing count and anything not finite are not. */
export function seatIsNumber(seat: SeatValue): boolean {
  if (seat === null) return false;
  return Number.isFinite(typeof seat === 'number' ? seat : Number(seat));
}

/** The recognition's `seats` as received, so a text like "7座" stays a text; anything else is no count. */
export function recognisedSeat(value: unknown): SeatValue {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

const CHECKS: ReadonlyArray<[(f: ApplicationFields) => boolean, string]> = [
  [(f) => valueIsNull(f.ocrId), '请上传正确的道路运输证'],
  [(f) => f.mobile.length === 11, '请输入正确的手机号码'],
  [(f) => seatIsNumber(f.seat), '请输入座位数量'],
  [(f) => valueIsNull(f.carNo), '车牌未输入或上传执照识别'],
  [(f) => !isZero(f.carTypeId), '请选择车型'],
  [(f) => valueIsNull(f.name), '请输入你的名字'],
];

/** The toast of the first check that fails, or null when all pass. */
export function firstFailure(fields: ApplicationFields): string | null {
  for (const [passes, toast] of CHECKS) if (!passes(fields)) return toast;
  return null;
}

/** The application record, fields in the service's order; `companyName` carries the count chosen in the picker. */
export function applicationRecord(f: ApplicationFields): FormFields {
  return {
    mobile: f.mobile,
    code: f.code,
    name: f.name,
    seat: f.seat,
    carTypeId: f.carTypeId,
    ocrId: f.ocrId,
    carNo: f.carNo,
    isAt: f.isAt,
    companyName: f.seatData === '' ? '' : f.seatData.name,
  };
}
