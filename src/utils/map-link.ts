import { num, text, type Rec } from '../service/records';

/** A place to show on the map: what a record says of one end of a trip. */
export interface MapPlace {
  city: string;
  address: string;
  /** GCJ-02 degrees (the datum of AMap and of the pickers); null when the record has none. */
  latitude: number | null;
  longitude: number | null;
}

export type Side = 'start' | 'end';

/** One end of a trip from a record's `startCity`, `startAddress`, `startLatitude`, `startLongitude` (or `end…`). */
export function placeOf(r: Rec, side: Side): MapPlace {
  const coordinate = (value: unknown) => {
    const n = num(value, Number.NaN);
    return Number.isNaN(n) ? null : n;
  };
  return Object.freeze({
    city: text(r[`${side}City`]),
    address: text(r[`${side}Address`]),
    latitude: coordinate(r[`${side}Latitude`]),
    longitude: coordinate(r[`${side}Longitude`]),
  });
}

/** Coordinates the record really holds: finite, in range, and not the 0 of a missing value. */
function position(place: MapPlace): { lng: number; lat: number } | null {
  const { latitude: lat, longitude: lng } = place;
  if (lat === null || lng === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (lat === 0 || lng === 0 || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lng, lat };
}

/** The city and the address as one search text; an address that already names its city keeps it once. */
export function placeText(place: Pick<MapPlace, 'city' | 'address'>): string {
  const city = place.city.trim();
  const address = place.address.trim();
  return address.startsWith(city) ? address : city + address;
}

/**
 * AMap's URI API link for a place: a marker where the record has coordinates,
 * else a keyword search for its city and address. `callnative=1` lets AMap's
 * page hand over to the map app when the phone has it.
 */
export function amapLink(place: MapPlace, appName: string): string {
  const at = position(place);
  const e = encodeURIComponent;
  if (at) {
    return `https://uri.amap.com/marker?position=${at.lng},${at.lat}&name=${e(place.address.trim() || placeText(place))}&coordinate=gaode&callnative=1`;
  }
  return `https://uri.amap.com/search?keyword=${e(placeText(place))}&callnative=1&src=${e(appName)}`;
}

/** The label of a button that opens the place on the map. */
export const mapLabel = (address: string): string => `在地图中打开 ${address}`;
