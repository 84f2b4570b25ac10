/*
 * Checks how one end of a trip becomes an AMap link. `placeOf` reads the end from a record,
 * `placeText` joins city and address, and `amapLink` picks a marker when the coordinates are
 * usable and a keyword search otherwise. Most link cases decode the URL first, so they compare
 * readable text; a few also check the raw link for its encoding.
 */
import { describe, expect, it } from 'vitest';
import { amapLink, placeOf, placeText, type MapPlace } from './map-link';

const APP = 'Quorvi车主';
/**
 * Without overrides this place has no coordinates, so it leads to the search form; a case sets
 * just the fields it is about.
 */
const place = (overrides: Partial<MapPlace> = {}): MapPlace => ({
  city: '昆明市',
  address: '官渡区春城路289号',
  latitude: null,
  longitude: null,
  ...overrides,
});

/** The link's path and its query decoded, so a case reads as the driver's text. */
function parts(link: string) {
  // `searchParams` undoes the percent-encoding, so a character left unencoded in the link would
  // split or change a value here.
  const url = new URL(link);
  return { at: `${url.origin}${url.pathname}`, query: Object.fromEntries(url.searchParams) };
}

describe('map link', () => {
  // The city is put in front unless the trimmed address already starts with it. With an empty city
  // that test holds for any address, which is then used alone.
  it.each([
    ['city and address', place(), '昆明市官渡区春城路289号'],
    ['no city', place({ city: '' }), '官渡区春城路289号'],
    ['an address that already names its city', place({ address: '昆明市官渡区春城路289号' }), '昆明市官渡区春城路289号'],
    ['blanks around either', place({ city: ' 大理市 ', address: ' 古城南门 ' }), '大理市古城南门'],
    ['characters of a query', place({ city: '', address: 'A&B #3 ?x=1+2 /50%' }), 'A&B #3 ?x=1+2 /50%'],
  ])('without coordinates, %s: a keyword search', (_, given, keyword) => {
    const link = amapLink(given, APP);
    expect(parts(link)).toEqual({ at: 'https://uri.amap.com/search', query: { keyword, callnative: '1', src: APP } });
    // Every value is percent-encoded: nothing of the text can end the parameter or the URL.
    expect(link.split('?')[1]).toMatch(/^keyword=[^&#?+ ]*&callnative=1&src=[^&#?+ ]*$/);
    // Characters from '!' to '~' are allowed, so a raw space or Chinese character anywhere in the
    // link fails.
    expect(link).not.toMatch(/[^\x21-\x7e]/);
  });

  // One bad coordinate discards the pair: latitude 124.9945 is over 90, so the valid longitude
  // beside it is not used either. A 0 counts as a missing value.
  it.each([
    ['latitude 0', { latitude: 0, longitude: 102.7556 }],
    ['longitude 0', { latitude: 24.9945, longitude: 0 }],
    ['no latitude', { latitude: null, longitude: 102.7556 }],
    ['a latitude beyond the pole', { latitude: 124.9945, longitude: 102.7556 }],
    ['a longitude beyond 180', { latitude: 24.9945, longitude: 180.5 }],
    ['a longitude beyond -180', { latitude: 24.9945, longitude: -180.5 }],
    ['not a number', { latitude: Number.NaN, longitude: 102.7556 }],
  ])('%s is no position: the search instead', (_, coordinates) => {
    expect(parts(amapLink(place(coordinates), APP)).at).toBe('https://uri.amap.com/search');
  });

  it('with coordinates: a marker at longitude, latitude in AMap datum, named by the address', () => {
    const link = amapLink(place({ latitude: 24.9945, longitude: 102.7556, address: '春城路 289号&东' }), APP);
    // Longitude comes before latitude in `position`. In the name the space becomes %20 and the '&'
    // becomes %26, so the text cannot start another parameter.
    expect(link).toBe(
      'https://uri.amap.com/marker?position=102.7556,24.9945&name=%E6%98%A5%E5%9F%8E%E8%B7%AF%20289%E5%8F%B7%26%E4%B8%9C&coordinate=gaode&callnative=1',
    );
    expect(parts(link).query).toEqual({ position: '102.7556,24.9945', name: '春城路 289号&东', coordinate: 'gaode', callnative: '1' });
  });

  it('a marker without an address is named by its city', () => {
    // The empty address makes the name fall back to `placeText`, which leaves the city. Negative
    // coordinates within range keep their sign.
    expect(parts(amapLink(place({ address: '', latitude: -33.5, longitude: -70.25 }), APP)).query).toMatchObject({ position: '-70.25,-33.5', name: '昆明市' });
  });

  it('an address alone names the place', () => {
    expect(placeText({ city: '', address: '' })).toBe('');
    expect(placeText({ city: '丽江市', address: '' })).toBe('丽江市');
  });

  // Coordinates may arrive as numbers or as decimal text, with blanks around it. `placeOf` asks
  // for NaN as the fallback and turns it into null, so an unreadable value does not pass for a
  // position.
  it.each([
    ['numbers', { endLatitude: 25.6936, endLongitude: 100.1636 }, { latitude: 25.6936, longitude: 100.1636 }],
    ['decimal text', { endLatitude: '25.6936', endLongitude: ' 100.1636' }, { latitude: 25.6936, longitude: 100.1636 }],
    ['none', {}, { latitude: null, longitude: null }],
    ['empty text and a record', { endLatitude: '', endLongitude: { x: 1 } }, { latitude: null, longitude: null }],
  ])('a record end read with coordinates as %s', (_, coordinates, expected) => {
    // The numeric address 7 comes out as text, and `startAddress` is present to show that the
    // other side of the trip is ignored.
    expect(placeOf({ endCity: '大理市', endAddress: 7, startAddress: '别处', ...coordinates }, 'end')).toEqual({ city: '大理市', address: '7', ...expected });
  });
});
