import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../port';
import { webLocate } from './locate';

const KUNMING = { latitude: 25.0389, longitude: 102.7183, accuracy: 30, speed: null };
const regeo = { status: '1', regeocode: { addressComponent: { province: '云南省', city: '昆明市', district: '五华区', streetNumber: {} } } };

function locateWith(reply: () => Promise<unknown>) {
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: KUNMING }) } });
  const asked: HttpRequest[] = [];
  const httpRequest = async (request: HttpRequest) => {
    asked.push(request);
    return { statusCode: 200, headers: {}, data: await reply() };
  };
  return { asked, located: webLocate({ type: 'wgs84', geocode: true }, { httpRequest, amapUrl: 'http://amap.test', amapKey: 'k' }) };
}

afterEach(() => vi.unstubAllGlobals());

describe('web locate', () => {
  it('pairs the fix with the address AMap gives for it, asked in GCJ-02', async () => {
    const { asked, located } = locateWith(async () => regeo);
    const position = await located;
    expect(position).toMatchObject({ latitude: KUNMING.latitude, longitude: KUNMING.longitude, address: { city: '昆明市', district: '五华区' } });
    const location = new URL(asked[0]!.url).searchParams.get('location')!;
    expect(location).not.toBe(`${KUNMING.longitude},${KUNMING.latitude}`);
  });

  it.each([
    ['an AMap refusal', async () => ({ status: '0', info: 'INVALID_USER_KEY' })],
    ['an empty address', async () => ({ status: '1', regeocode: { addressComponent: { city: [] } } })],
    ['no answer', () => Promise.reject(new Error('offline'))],
  ])('fails on %s, so a fix is never sent with the default address', async (_, reply) => {
    await expect(locateWith(reply).located).rejects.toThrow();
  });
});
