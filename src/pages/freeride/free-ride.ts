import { ident, text, type Rec } from '../../service/records';
import { crtTimeFtt } from '../../utils/format';
import { placeOf, type MapPlace } from '../../utils/map-link';

/** What a ride's buttons do: accept, refuse, publish again. */
export type RideAction = 'jiedan' | 'judan' | 'submitorder';

export interface RideButton {
  action: RideAction;
  label: string;
}

const ACCEPT: RideButton = { action: 'jiedan', label: '接单' };
const REFUSE: RideButton = { action: 'judan', label: '拒单' };
const REPUBLISH: RideButton = { action: 'submitorder', label: '重新发单' };

/** Status text and buttons of each ride status 0 to 8. */
const STATUSES: ReadonlyArray<{ text: string; buttons: readonly RideButton[] }> = [
  { text: '已发单', buttons: [] },
  { text: '待接单', buttons: [ACCEPT, REFUSE] },
  { text: '已接单', buttons: [] },
  { text: '已拒单', buttons: [] },
  { text: '待接送', buttons: [] },
  { text: '已超时', buttons: [REPUBLISH] },
  { text: '已完成', buttons: [] },
  { text: '已开票', buttons: [] },
  { text: '已退款', buttons: [] },
];

/** The status of a service value, compared loosely ("" counts as 0); null for no status. */
function rideStatus(value: unknown) {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = value.trim() === '' ? 0 : Number(value);
  else return null;
  return Number.isInteger(n) ? (STATUSES[n] ?? null) : null;
}

export const NO_BOOKING = '暂无用户预约';

/** One of the driver's free rides, ready for its card. */
export interface FreeRide {
  readonly id: string | number;
  readonly orderNo: string;
  /** "订单编号：" and the number, or "无预约". */
  readonly titleLine: string;
  readonly statusText: string;
  /** The first is drawn filled. */
  readonly buttons: readonly RideButton[];
  readonly startAddress: string;
  /** "yyyy-MM-dd hh:mm:ss". */
  readonly startTime: string;
  readonly endAddress: string;
  /** The passenger's name and the booking time, or "暂无用户预约" both. */
  readonly userLine: string;
  readonly receiveLine: string;
  /** The two ends for the map: city, address and the coordinates the ride was published with. */
  readonly start: MapPlace;
  readonly end: MapPlace;
}

export function toFreeRide(r: Rec): FreeRide {
  const orderNo = text(r.orderNo);
  const status = rideStatus(r.type);
  const booked = orderNo !== '';
  return Object.freeze({
    id: ident(r.id),
    orderNo,
    titleLine: `订单编号：${booked ? orderNo : '无预约'}`,
    statusText: status?.text ?? '',
    buttons: status?.buttons ?? [],
    startAddress: text(r.startAddress),
    startTime: crtTimeFtt(r.startTime),
    endAddress: text(r.endAddress),
    userLine: booked ? text(r.userName) : NO_BOOKING,
    receiveLine: booked ? text(r.receiveTime) : NO_BOOKING,
    start: placeOf(r, 'start'),
    end: placeOf(r, 'end'),
  });
}
