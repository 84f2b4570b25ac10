import { asList, asRecord, ident, isZero, text } from '../../service/records';
import { crtTimeFtt } from '../../utils/format';

/** An open travel order as the hall shows it; every text is ready for display. */
export interface TravelOrder {
  readonly id: string | number;
  readonly userName: string;
  /** Trip kind: "单程" or "往返". */
  readonly kind: string;
  /** Departure as "yyyy-MM-dd hh:mm:ss". */
  readonly startTime: string;
  readonly startCity: string;
  readonly startAddress: string;
  readonly endCity: string;
  readonly endAddress: string;
  readonly price: string;
  readonly travelTime: string;
  readonly carTypeName: string;
  readonly seat: string;
  /** userName(单程|往返) */
  readonly title: string;
  /** The departure time followed by "出发". */
  readonly departLine: string;
  readonly priceLine: string;
  readonly carLine: string;
}

/** 0, "0" and "" are one way; any other value, a missing one too, is there and back. */
export function tripKind(isBack: unknown): string {
  return isZero(isBack) ? '单程' : '往返';
}

export function toTravelOrder(raw: unknown): TravelOrder {
  const r = asRecord(raw);
  const userName = text(r.userName);
  const kind = tripKind(r.isBack);
  const startTime = crtTimeFtt(r.startTime);
  const price = text(r.price);
  const travelTime = text(r.travelTime);
  const carTypeName = text(r.carTypeName);
  const seat = text(r.seat);
  // Frozen: a card never changes after arrival, and a frozen record is left
  // out of the view's deep reactivity, which keeps a long hall cheap.
  return Object.freeze({
    id: ident(r.id),
    userName,
    kind,
    startTime,
    startCity: text(r.startCity),
    startAddress: text(r.startAddress),
    endCity: text(r.endCity),
    endAddress: text(r.endAddress),
    price,
    travelTime,
    carTypeName,
    seat,
    title: `${userName}(${kind})`,
    departLine: `${startTime}出发`,
    priceLine: `乘车价格：¥ ${price}元(${travelTime}天)`,
    carLine: `${carTypeName}（${seat}座）`,
  });
}

export function toTravelOrders(data: unknown): TravelOrder[] {
  return asList(data).map(toTravelOrder);
}
