import { asList, asRecord, ident, text } from '../../service/records';
import { crtTimeFtt } from '../../utils/format';
import { statusCode, statusText } from '../../utils/order-status';

/** One of the driver's own orders, ready for its card. */
export interface DriverOrder {
  readonly oId: string | number;
  readonly orderNo: string;
  /** The status code 0 to 6, or null for any other value. */
  readonly type: number | null;
  readonly statusText: string;
  readonly userName: string;
  /** Departure as "yyyy-MM-dd hh:mm:ss". */
  readonly startTime: string;
  readonly departLine: string;
  readonly userPhone: string;
  /** The dialler address of the call link. */
  readonly phoneHref: string;
  readonly startAddress: string;
  readonly endAddress: string;
  readonly price: string;
  readonly priceLine: string;
  /** Paid orders also show the button "完成". */
  readonly canFinish: boolean;
}

export function toDriverOrder(raw: unknown): DriverOrder {
  const r = asRecord(raw);
  const type = statusCode(r.type);
  const startTime = crtTimeFtt(r.startTime);
  const price = text(r.price);
  return Object.freeze({
    oId: ident(r.oId),
    orderNo: text(r.orderNo),
    type,
    statusText: statusText(r.type),
    userName: text(r.userName),
    startTime,
    departLine: `${startTime}出发`,
    userPhone: text(r.userPhone),
    phoneHref: `tel:${text(r.userPhone)}`,
    startAddress: text(r.startAddress),
    endAddress: text(r.endAddress),
    price,
    priceLine: `订单价格：¥ ${price}`,
    canFinish: type === 1,
  });
}

export function toDriverOrders(data: unknown): DriverOrder[] {
  return asList(data).map(toDriverOrder);
}
