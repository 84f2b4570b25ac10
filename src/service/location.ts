import { LOCATING_TEXT } from './config';
import type { PositionRecord } from '../platform/port';

/** Where the app stands until a position is located: a point in Kunming's Guandu district. */
export const DEFAULT_POSITION: PositionRecord = Object.freeze({
  type: 'wgs84',
  latitude: 25.0217,
  longitude: 102.7442,
  speed: 0,
  accuracy: 550,
  address: Object.freeze({
    country: '中国',
    province: '云南省',
    city: '昆明市',
    district: '官渡区',
    street: '春城路',
    streetNum: '289号',
    poiName: '官渡区政务服务中心',
    cityCode: '0871',
  }),
}) as PositionRecord;

export function defaultPosition(): PositionRecord {
  return { ...DEFAULT_POSITION, address: { ...DEFAULT_POSITION.address } };
}

/**
 * The default position named after the city where the driver was last located (the session's
 * `upCarAddress`), for lines that show a city only; the default city while none was located.
 */
export function lastCityPosition(upCarAddress: string): PositionRecord {
  const position = defaultPosition();
  if (upCarAddress !== '' && upCarAddress !== LOCATING_TEXT) position.address.city = upCarAddress;
  return position;
}
