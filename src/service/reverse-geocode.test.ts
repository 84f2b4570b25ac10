/*
 * Runs `reverseGeocode` against a scripted network. `geocodeWith` records each request and starts
 * the lookup at once, so a case awaits the address first and then inspects what was asked. The
 * cases cover the request's URL and coordinates, and three replies that must end in a rejection.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../platform/port';
import { reverseGeocode } from './reverse-geocode';

const KUNMING = { latitude: 25.0389, longitude: 102.7183 };
const regeo = { status: '1', regeocode: { addressComponent: { province: '云南省', city: '昆明市', district: '五华区', streetNumber: {} } } };

function geocodeWith(reply: () => Promise<unknown>) {
  const asked: HttpRequest[] = [];
  const network = {
    async httpRequest(request: HttpRequest) {
      asked.push(request);
      // Awaited inside the request, so a rejecting `reply` makes `httpRequest` itself fail.
      return { statusCode: 200, headers: {}, data: await reply() };
    },
  };
  return { asked, address: reverseGeocode(network, { amapUrl: 'http://amap.test', amapKey: 'k' }, KUNMING.latitude, KUNMING.longitude) };
}

describe('reverse geocoding', () => {
  it('asks AMap in GCJ-02 with the key and reads the address', async () => {
    const { asked, address } = geocodeWith(async () => regeo);
    expect(await address).toMatchObject({ city: '昆明市', district: '五华区' });
    const url = new URL(asked[0]!.url);
    expect(`${url.origin}${url.pathname}`).toBe('http://amap.test/v3/geocode/regeo');
    expect(url.searchParams.get('key')).toBe('k');
    const [lng, lat] = url.searchParams.get('location')!.split(',').map(Number);
    // Shifted by a few hundred metres, not the WGS-84 fix itself.
    expect(Math.abs(lng! - KUNMING.longitude)).toBeGreaterThan(0.001);
    // The upper bound, in degrees, also catches a swapped pair: latitude in the longitude's place
    // would be nearly 78 off, which the lower bound alone would accept.
    expect(Math.abs(lng! - KUNMING.longitude) + Math.abs(lat! - KUNMING.latitude)).toBeLessThan(0.02);
  });

  it.each([
    ['an AMap refusal', async () => ({ status: '0', info: 'INVALID_USER_KEY' })],
    ['an empty address', async () => ({ status: '1', regeocode: { addressComponent: { city: [] } } })],
    ['no answer', () => Promise.reject(new Error('offline'))],
  ])('rejects on %s', async (_, reply) => {
    await expect(geocodeWith(reply).address).rejects.toThrow();
  });
});
