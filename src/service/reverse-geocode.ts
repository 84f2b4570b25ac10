import type { Network, PositionAddress } from '../platform/port';
import { amapLocation, parseRegeo, wgs84ToGcj02 } from './amap';

/**
 * The address of a WGS-84 position from AMap reverse geocoding, asked in
 * GCJ-02 (AMap's datum). Rejects when no answer or no address comes back.
 */
export async function reverseGeocode(
  network: Pick<Network, 'httpRequest'>,
  config: { amapUrl: string; amapKey: string },
  latitude: number,
  longitude: number,
): Promise<PositionAddress> {
  const gcj = wgs84ToGcj02(latitude, longitude);
  const query = new URLSearchParams({ key: config.amapKey, location: amapLocation(gcj.lat, gcj.lng) });
  const reply = await network.httpRequest({ url: `${config.amapUrl}/v3/geocode/regeo?${query.toString()}`, method: 'GET', headers: {}, timeout: 15000 });
  const address = parseRegeo(reply.data);
  if (!address) throw new Error('no address for the position');
  return address;
}
