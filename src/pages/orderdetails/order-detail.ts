import { asRecord, text } from '../../service/records';
import { crtTimeFtt } from '../../utils/format';
import { mapLabel, placeOf, type MapPlace, type Side } from '../../utils/map-link';
import { statusText } from '../../utils/order-status';

/** The full record of one of the driver's orders, every field as display text. */
export interface OrderDetail {
  readonly orderNo: string;
  /** Departure as "yyyy-MM-dd hh:mm:ss". */
  readonly startTime: string;
  readonly carTypeName: string;
  readonly price: string;
  readonly type: number | string | null;
  readonly startAddress: string;
  readonly endAddress: string;
  readonly travelTime: string;
  readonly seat: string;
  readonly baggageKg: string;
  readonly childNumber: string;
  readonly travelNumber: string;
  readonly reamrk: string;
  readonly userPhone: string;
  /** The two ends as the map is asked for them: city, address and, where sent, coordinates. */
  readonly start: MapPlace;
  readonly end: MapPlace;
}

export function toOrderDetail(raw: unknown): OrderDetail {
  const r = asRecord(raw);
  const type = typeof r.type === 'number' || typeof r.type === 'string' ? r.type : null;
  return Object.freeze({
    orderNo: text(r.orderNo),
    startTime: crtTimeFtt(r.startTime),
    carTypeName: text(r.carTypeName),
    price: text(r.price),
    type,
    startAddress: text(r.startAddress),
    endAddress: text(r.endAddress),
    travelTime: text(r.travelTime),
    seat: text(r.seat),
    baggageKg: text(r.baggageKg),
    childNumber: text(r.childNumber),
    travelNumber: text(r.travelNumber),
    reamrk: text(r.reamrk),
    userPhone: text(r.userPhone),
    start: placeOf(r, 'start'),
    end: placeOf(r, 'end'),
  });
}

export interface DetailRow {
  label: string;
  value: string;
  /** The row ends with the location icon: of this end of the trip. */
  place: Side | null;
  /** The icon's label as a button that opens the address on the map; '' while there is no address. */
  mapLabel: string;
}

/** A value with the texts around it ("3天", "tel:139…"); nothing at all while there is no value. */
const around = (before: string, value: string | undefined, after = '') => (value ? `${before}${value}${after}` : '');

/**
 * What the screen shows; before a record is held, the labels alone: no unit, price sign or
 * call link stands without its value.
 */
export function detailView(detail: OrderDetail | null) {
  const d = detail;
  const row = (label: string, value: string, place: Side | null = null): DetailRow => ({
    label,
    value,
    place,
    mapLabel: place && value !== '' ? mapLabel(value) : '',
  });
  return {
    orderNoLine: `订单编号：${d?.orderNo ?? ''}`,
    startTime: d?.startTime ?? '',
    carTypeName: d?.carTypeName ?? '',
    priceLine: around('订单价格：¥ ', d?.price),
    /** '' without a number: then there is no "联系客户". */
    phoneHref: around('tel:', d?.userPhone),
    rows: [
      row('订单状态', d ? statusText(d.type) : ''),
      row('出发地', d?.startAddress ?? '', 'start'),
      row('目的地', d?.endAddress ?? '', 'end'),
      row('租车时间', around('', d?.travelTime, '天')),
      row('车辆座位数', around('', d?.seat, '座车')),
      row('行李数量', around('', d?.baggageKg, '（KG）')),
      row('特殊人群', around('', d?.childNumber, '个')),
      row('出行人数', around('', d?.travelNumber, '/人')),
      row('备注信息', d?.reamrk ?? ''),
    ],
  };
}
