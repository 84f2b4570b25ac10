import { describe, expect, it } from 'vitest';
import { amapLocation, parseRegeo, wgs84ToGcj02 } from './amap';

describe('WGS-84 to GCJ-02', () => {
  it('matches the published reference point in Beijing', () => {
    const { lat, lng } = wgs84ToGcj02(39.915, 116.404);
    expect(lat).toBeCloseTo(39.916404, 5);
    expect(lng).toBeCloseTo(116.410244, 5);
  });

  it('leaves positions outside China alone', () => {
    expect(wgs84ToGcj02(48.8566, 2.3522)).toEqual({ lat: 48.8566, lng: 2.3522 });
  });

  it('writes longitude first with at most 6 decimals', () => {
    expect(amapLocation(25.123456789, 102.1)).toBe('102.1,25.123457');
  });
});

describe('reverse geocoding reply', () => {
  const reply = (component: Record<string, unknown>) => ({ status: '1', regeocode: { formatted_address: 'x', addressComponent: component } });

  it('reads the address, with [] for empty texts', () => {
    expect(
      parseRegeo(
        reply({
          country: '中国',
          province: '北京市',
          city: [],
          citycode: '010',
          district: '西城区',
          township: '德胜街道',
          streetNumber: { street: '北滨河路', number: [] },
          building: { name: [] },
          neighborhood: { name: [] },
        }),
      ),
    ).toEqual({
      country: '中国',
      province: '北京市',
      city: '北京市',
      district: '西城区',
      street: '北滨河路',
      streetNum: '',
      poiName: '德胜街道',
      cityCode: '010',
    });
  });

  it.each([
    ['an error reply', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }],
    ['not a record', 'oops'],
  ])('%s gives no address', (_n, body) => {
    expect(parseRegeo(body)).toBeNull();
  });

  it.each([
    ['no components', { status: '1' }],
    ['every text empty', reply({ country: [], province: [], city: [], district: [], streetNumber: { street: [] } })],
  ])('a reply with %s gives no address, so the default one stays', (_n, body) => {
    expect(parseRegeo(body)).toBeNull();
  });
});
