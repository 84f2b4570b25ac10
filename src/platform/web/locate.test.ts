/*
 * Runs `webLocate` against a stubbed `navigator` and a geocoder supplied by each test, checking
 * that a fix goes out only with its own address. `locateWith` installs the stub, starts the locate
 * and records the coordinates the geocoder is asked about, so a test can check both the result and
 * the question. The stub has to be in place before the call, because `webLocate` looks up
 * `navigator` when it runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PositionAddress } from '../port';
import { webLocate } from './locate';

/**
 * A browser may report `speed` as null; the record then carries 0, as the first test expects.
 */
const KUNMING = { latitude: 25.0389, longitude: 102.7183, accuracy: 30, speed: null };
const ADDRESS: PositionAddress = { country: '中国', province: '云南省', city: '昆明市', district: '五华区', street: '', streetNum: '', poiName: '', cityCode: '0871' };

function locateWith(geocode: boolean, reverseGeocode: (lat: number, lng: number) => Promise<PositionAddress>) {
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: KUNMING }) } });
  const asked: Array<[number, number]> = [];
  const located = webLocate({ type: 'wgs84', geocode }, {
    reverseGeocode: (lat, lng) => {
      asked.push([lat, lng]);
      return reverseGeocode(lat, lng);
    },
  });
  return { asked, located };
}

// Without this a stubbed `navigator` would stay for the next test.
afterEach(() => vi.unstubAllGlobals());

describe('web locate', () => {
  it('pairs the fix with the address the geocoder gives for that very fix', async () => {
    const { asked, located } = locateWith(true, async () => ADDRESS);
    expect(await located).toEqual({ type: 'wgs84', latitude: KUNMING.latitude, longitude: KUNMING.longitude, speed: 0, accuracy: 30, address: ADDRESS });
    expect(asked).toEqual([[KUNMING.latitude, KUNMING.longitude]]);
  });

  it('fails when the geocoder does, so a fix is never sent with another address', async () => {
    await expect(locateWith(true, () => Promise.reject(new Error('no address'))).located).rejects.toThrow('no address');
  });

  it('without geocode asks nothing and holds no address', async () => {
    const { asked, located } = locateWith(false, async () => ADDRESS);
    expect((await located).address.city).toBe('');
    expect(asked).toEqual([]);
  });

  it('fails without geolocation', async () => {
    // `'geolocation' in {}` is false, so the promise rejects before the geocoder is asked.
    vi.stubGlobal('navigator', {});
    await expect(webLocate({ type: 'wgs84', geocode: true }, { reverseGeocode: async () => ADDRESS })).rejects.toThrow();
  });
});
