import { amapLocation, parseRegeo, wgs84ToGcj02 } from '../../service/amap';
import { defaultPosition } from '../../service/location';
import type { HttpRequest, HttpResponse, LocateOptions, PositionRecord } from '../port';

export interface LocateDeps {
  httpRequest(request: HttpRequest): Promise<HttpResponse>;
  amapUrl: string;
  amapKey: string;
}

function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('geolocation unavailable'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 });
  });
}

/**
 * The browser's WGS-84 fix, with its address from AMap reverse geocoding
 * (asked in GCJ-02). When geocoding fails the locate fails: a fix is never
 * paired with another place's address.
 */
export async function webLocate(options: LocateOptions, deps: LocateDeps): Promise<PositionRecord> {
  const fix = await currentPosition();
  const position = defaultPosition();
  position.type = options.type;
  position.latitude = fix.coords.latitude;
  position.longitude = fix.coords.longitude;
  position.speed = fix.coords.speed ?? 0;
  position.accuracy = fix.coords.accuracy;
  if (!options.geocode) return position;
  const gcj = wgs84ToGcj02(position.latitude, position.longitude);
  const query = new URLSearchParams({ key: deps.amapKey, location: amapLocation(gcj.lat, gcj.lng) });
  const reply = await deps.httpRequest({
    url: `${deps.amapUrl}/v3/geocode/regeo?${query.toString()}`,
    method: 'GET',
    headers: {},
    timeout: 15000,
  });
  const address = parseRegeo(reply.data);
  if (!address) throw new Error('no address for the position');
  position.address = address;
  return position;
}
