import type { PositionAddress } from '../platform/port';
import { asRecord } from './records';

/** AMap sends [] for empty text fields: anything but a string reads as empty text. */
export function amapText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const A = 6378245.0;
const EE = 0.006693421622965943;

function outsideChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return r;
}

function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return r;
}

/** The published WGS-84 → GCJ-02 offset; positions outside China are not shifted. */
export function wgs84ToGcj02(lat: number, lng: number): { lat: number; lng: number } {
  if (outsideChina(lat, lng)) return { lat, lng };
  const radLat = (lat / 180) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  const dLat = (shiftLat(lng - 105, lat - 35) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  const dLng = (shiftLng(lng - 105, lat - 35) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lat: lat + dLat, lng: lng + dLng };
}

/** "lng,lat" with at most 6 decimals, as AMap's queries want it. */
export function amapLocation(lat: number, lng: number): string {
  return `${Number(lng.toFixed(6))},${Number(lat.toFixed(6))}`;
}

/** The address of a reverse-geocoding reply, or null when it carries none (not even a city). */
export function parseRegeo(body: unknown): PositionAddress | null {
  const reply = asRecord(body);
  if (amapText(reply.status) !== '1') return null;
  const regeo = asRecord(reply.regeocode);
  const parts = asRecord(regeo.addressComponent);
  const street = asRecord(parts.streetNumber);
  const province = amapText(parts.province);
  const building = amapText(asRecord(parts.building).name);
  const neighborhood = amapText(asRecord(parts.neighborhood).name);
  const city = amapText(parts.city) || province;
  // Far from any known place AMap answers "1" with every field empty: that is no address.
  if (city === '') return null;
  return {
    country: amapText(parts.country),
    province,
    // Municipalities arrive with an empty city: the province is the city.
    city,
    district: amapText(parts.district),
    street: amapText(street.street),
    streetNum: amapText(street.number),
    poiName: building || neighborhood || amapText(parts.township),
    cityCode: amapText(parts.citycode),
  };
}

/** One place of a keyword search, as the pickers show and choose it. */
export interface PlaceResult {
  name: string;
  address: string;
  cityname: string;
  /** The district. */
  adname: string;
  /** "longitude,latitude", GCJ-02. */
  location: string;
  latitude: number;
  longitude: number;
  /** `cityname` followed by `adname`. */
  title: string;
  /** `name` followed by `address`. */
  description: string;
}

/** "lng,lat" read as degrees, or null when it is not a point on the globe. */
export function parseLocation(location: string): { latitude: number; longitude: number } | null {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(location);
  if (!match) return null;
  const longitude = Number(match[1]);
  const latitude = Number(match[2]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/**
 * The places of a keyword search reply, or null when the body holds no `pois`
 * list (an error reply, say). A place without a readable location cannot be
 * chosen and is left out.
 */
export function readPlaces(body: unknown): PlaceResult[] | null {
  const pois = asRecord(body).pois;
  if (!Array.isArray(pois)) return null;
  const places: PlaceResult[] = [];
  for (const poi of pois) {
    const r = asRecord(poi);
    const location = amapText(r.location);
    const point = parseLocation(location);
    if (!point) continue;
    const [name, address, cityname, adname] = [r.name, r.address, r.cityname, r.adname].map(amapText) as [string, string, string, string];
    places.push({ name, address, cityname, adname, location, ...point, title: cityname + adname, description: name + address });
  }
  return places;
}

/** The keyword place search for `keywords`, with the key of the build. */
export function placeSearchUrl(config: { amapUrl: string; amapKey: string }, keywords: string): string {
  return `${config.amapUrl}/v3/place/text?${new URLSearchParams({ key: config.amapKey, keywords }).toString()}`;
}
