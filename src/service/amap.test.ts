/*
 * Checks the pure functions around AMap: shifting and writing coordinates, reading its replies,
 * and building the search address. Reply bodies are literals, so no request is made. Many cases
 * turn on one habit of the service, sending [] where a text is empty, which has to read as ''
 * without spoiling the rest of the reply. Null stands for a reply with nothing usable, as distinct
 * from an empty list of places.
 */
import { describe, expect, it } from 'vitest';
import { amapLocation, parseLocation, parseRegeo, placeSearchUrl, readPlaces, wgs84ToGcj02 } from './amap';

describe('WGS-84 to GCJ-02', () => {
  it('matches the published reference point in Beijing', () => {
    const { lat, lng } = wgs84ToGcj02(39.915, 116.404);
    // Five digits allow a difference below 0.000005 degrees, roughly half a metre on the ground.
    expect(lat).toBeCloseTo(39.916404, 5);
    expect(lng).toBeCloseTo(116.410244, 5);
  });

  it('leaves positions outside China alone', () => {
    expect(wgs84ToGcj02(48.8566, 2.3522)).toEqual({ lat: 48.8566, lng: 2.3522 });
  });

  it('writes longitude first with at most 6 decimals', () => {
    // 25.123456789 rounds to 25.123457, while 102.1 passes through "102.100000" and loses its
    // zeros again when turned back into a number.
    expect(amapLocation(25.123456789, 102.1)).toBe('102.1,25.123457');
  });
});

describe('reverse geocoding reply', () => {
  const reply = (component: Record<string, unknown>) => ({ status: '1', regeocode: { formatted_address: 'x', addressComponent: component } });

  // Two fallbacks show here: the empty city takes the province, 北京市, and with building and
  // neighborhood both empty the township becomes `poiName`.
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

  // Status "1" alone is not enough: with city and province both empty there is no address to
  // return.
  it.each([
    ['no components', { status: '1' }],
    ['every text empty', reply({ country: [], province: [], city: [], district: [], streetNumber: { street: [] } })],
  ])('a reply with %s gives no address, so the default one stays', (_n, body) => {
    expect(parseRegeo(body)).toBeNull();
  });
});

describe('keyword place search reply', () => {
  // `fields` is spread last, so a test overrides just the texts it is about and the rest stays a
  // valid place.
  const poi = (fields: Record<string, unknown> = {}) => ({
    id: 'B0001',
    name: '昆明长水国际机场',
    type: '交通设施服务;机场相关;飞机场',
    address: '官渡区长水村',
    location: '102.929400,25.101900',
    pname: '云南省',
    cityname: '昆明市',
    adname: '官渡区',
    tel: [],
    ...fields,
  });

  it('reads each place with its title, description and coordinates', () => {
    expect(readPlaces({ status: '1', pois: [poi()] })).toEqual([
      {
        name: '昆明长水国际机场',
        address: '官渡区长水村',
        cityname: '昆明市',
        adname: '官渡区',
        location: '102.929400,25.101900',
        latitude: 25.1019,
        longitude: 102.9294,
        title: '昆明市官渡区',
        description: '昆明长水国际机场官渡区长水村',
      },
    ]);
  });

  it('shows [] and other non-texts as empty text, never "[]"', () => {
    const [place] = readPlaces({ pois: [poi({ address: [], cityname: [], adname: 7, name: null })] }) ?? [];
    expect(place).toMatchObject({ name: '', address: '', cityname: '', adname: '', title: '', description: '' });
  });

  // [] reads as '' and '1,2,3' has one number too many, so neither gives a point, and 'oops' has
  // no location at all; only the last entry keeps the default one.
  it('leaves out places that cannot be chosen', () => {
    const places = readPlaces({ pois: [poi({ location: [] }), 'oops', poi({ location: '1,2,3' }), poi({ name: '留下' })] });
    expect(places?.map((p) => p.name)).toEqual(['留下']);
  });

  it.each([
    ['an error reply', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }],
    ['pois that are no list', { status: '1', pois: {} }],
    ['a text body', '<html>'],
  ])('%s has no list at all', (_n, body) => {
    expect(readPlaces(body)).toBeNull();
  });

  // Longitude comes first in the text: '116.4,99' fails because latitude 99 exceeds 90, '190,39.9'
  // because longitude 190 exceeds 180. Spaces around either number are accepted.
  it.each([
    ['116.4,39.9', { latitude: 39.9, longitude: 116.4 }],
    [' 102.7442 , 25.0217 ', { latitude: 25.0217, longitude: 102.7442 }],
    ['-70.5,-33.4', { latitude: -33.4, longitude: -70.5 }],
    ['39.9', null],
    ['', null],
    ['abc,def', null],
    ['116.4,99', null],
    ['190,39.9', null],
  ])('location %j reads as %j', (location, point) => {
    expect(parseLocation(location)).toEqual(point);
  });

  // The `&` in the keywords is the point: unencoded it would end the parameter and make `x` a
  // separate one. `searchParams` decodes, so the comparison is with the plain text.
  it('asks the configured endpoint with the build key and the keywords encoded', () => {
    const url = placeSearchUrl({ amapUrl: 'https://amap.test', amapKey: '0123456789abcdef0123456789abcdef' }, '昆明市机场&x');
    const parsed = new URL(url);
    expect(parsed.origin + parsed.pathname).toBe('https://amap.test/v3/place/text');
    expect(Object.fromEntries(parsed.searchParams)).toEqual({ key: '0123456789abcdef0123456789abcdef', keywords: '昆明市机场&x' });
  });
});
