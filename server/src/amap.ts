/**
 * Local stand-in for two AMap web-service calls, keyword place search and
 * reverse geocoding, over the bundled places. Same paths and reply shapes as
 * AMap (every value text, [] for an empty text field, status "0" errors with
 * HTTP 200), so the address pickers work offline. A deployment points the
 * app's VITE_AMAP_URL at AMap instead.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PLACE_CITIES, type PlaceCity } from './data/places.ts';

/**
 * The city is a reference to the shared bundled record, not a copy, which lets searchPlaces
 * compare cities by identity.
 */
interface Place {
  id: string;
  name: string;
  type: string;
  typecode: string;
  address: string;
  lng: number;
  lat: number;
  district: string;
  tel: string;
  city: PlaceCity;
}

/**
 * Built once at load. The id is a hash of city and name, so it stays the same between runs, but
 * two places of one name in one city would share it. The tuple's order, with longitude before
 * latitude, has to match the data.
 */
const PLACES: readonly Place[] = PLACE_CITIES.flatMap((city) =>
  city.places.map(([name, type, typecode, address, lng, lat, district, tel]) => ({
    id: 'B0' + createHash('sha1').update(city.city + name).digest('hex').slice(0, 8).toUpperCase(),
    name,
    type,
    typecode,
    address,
    lng,
    lat,
    district,
    tel,
    city,
  })),
);

/** AMap sends [] where a text field is empty. */
const orEmpty = (value: string): string | never[] => (value === '' ? [] : value);

const ERRORS = {
  key: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' },
  invalid: { status: '0', info: 'INVALID_PARAMS', infocode: '20000' },
  missing: { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' },
} as const;

type Query = Record<string, unknown>;

/**
 * A parameter given twice arrives as an array and counts as absent, as does one of spaces alone.
 */
function param(query: Query, name: string): string {
  const value = query[name];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * With a key configured, the request's key must equal it. Otherwise any 32 lower-case hexadecimal
 * digits pass, so the form of the key is still checked.
 */
function keyError(query: Query, requiredKey: string): (typeof ERRORS)['key'] | undefined {
  const key = param(query, 'key');
  if (requiredKey !== '') return key === requiredKey ? undefined : ERRORS.key;
  return /^[0-9a-f]{32}$/.test(key) ? undefined : ERRORS.key;
}

/** A whole number in range, the fallback when absent, or undefined when malformed. */
function intParam(query: Query, name: string, fallback: number, min: number, max: number): number | undefined {
  const value = param(query, name);
  if (value === '') return fallback;
  // Signs and decimals fail here: -1 and 2.5 are malformed, while 0 passes and is then refused by
  // the range if the minimum is 1.
  if (!/^\d+$/.test(value)) return undefined;
  const n = Number(value);
  return n >= min && n <= max ? n : undefined;
}

function shortName(city: PlaceCity): string {
  // 大理白族自治州 becomes 大理 and 昆明市 becomes 昆明.
  return city.city.replace(/(白族自治州|自治州|市)$/, '');
}

/** Splits "昆明市机场" into the city it begins with and the rest. */
function splitCity(keywords: string): { city?: PlaceCity; word: string } {
  // The longest prefix wins. For 昆明市机场 both 昆明 and 昆明市 match; taking the shorter would leave 市机场
  // as the word, which finds nothing useful. Without a match the whole input is the word.
  let best: { city: PlaceCity; length: number } | undefined;
  for (const city of PLACE_CITIES) {
    for (const prefix of [city.city, shortName(city)]) {
      if (keywords.startsWith(prefix) && (!best || prefix.length > best.length)) best = { city, length: prefix.length };
    }
  }
  return best ? { city: best.city, word: keywords.slice(best.length).trim() } : { word: keywords };
}

function matchesCity(city: PlaceCity, wanted: string): boolean {
  // Accepts the full or short name, the telephone area code, or the administrative code of one of
  // the city's districts.
  return wanted === city.city || wanted === shortName(city) || wanted === city.citycode || Object.values(city.districts).includes(wanted);
}

function poi(place: Place) {
  return {
    id: place.id,
    parent: [],
    name: place.name,
    type: place.type,
    typecode: place.typecode,
    biz_type: [],
    address: orEmpty(place.address),
    location: `${place.lng.toFixed(6)},${place.lat.toFixed(6)}`,
    tel: orEmpty(place.tel),
    distance: [],
    biz_ext: [],
    pname: place.city.province,
    cityname: place.city.city,
    adname: place.district,
    citycode: place.city.citycode,
    adcode: place.city.districts[place.district] ?? [],
    business_area: [],
  };
}

/**
 * Checks run in a fixed order: the key, then missing keywords, then malformed paging. A request
 * with several mistakes reports the first of these.
 */
export function searchPlaces(query: Query, requiredKey = ''): object {
  const keyFailure = keyError(query, requiredKey);
  if (keyFailure) return keyFailure;
  const keywords = param(query, 'keywords');
  if (keywords === '') return ERRORS.missing;
  const offset = intParam(query, 'offset', 20, 1, 25);
  const page = intParam(query, 'page', 1, 1, 100);
  if (offset === undefined || page === undefined) return ERRORS.invalid;
  const cityParam = param(query, 'city');
  const { city, word } = splitCity(keywords);
  // A hit in the name ranks 0 and one in type, address or district ranks 1. The sort is stable, so
  // places of equal rank keep their bundled order and pages do not shift between requests.
  const hits = PLACES.map((place) => {
    if (city && place.city !== city) return undefined;
    // The city parameter narrows the search only together with citylimit=true. A city at the start
    // of the keywords has already narrowed it above.
    if (cityParam !== '' && param(query, 'citylimit') === 'true' && !matchesCity(place.city, cityParam)) return undefined;
    if (word === '') return { place, rank: 1 };
    if (place.name.includes(word)) return { place, rank: 0 };
    const other = [place.type, place.address, place.district].some((field) => field.includes(word));
    return other ? { place, rank: 1 } : undefined;
  })
    .filter((hit) => hit !== undefined)
    .sort((a, b) => a.rank - b.rank);
  // The count covers all hits, not just this page. Page 2 with an offset of 20 takes hits 20 to
  // 39, and a page past the end gives an empty list.
  return {
    status: '1',
    count: String(hits.length),
    info: 'OK',
    infocode: '10000',
    suggestion: { keywords: [], cities: [] },
    pois: hits.slice((page - 1) * offset, page * offset).map((hit) => poi(hit.place)),
  };
}

/** Metres between two points (haversine). */
export function distance(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Uses the earth's mean radius in metres; one degree of latitude comes to about 111195.
  return 2 * 6371000 * Math.asin(Math.sqrt(a));
}

/** "官渡区春城路289号" → street "春城路", number "289号". */
function streetOf(place: Place): { street: string; number: string } {
  const rest = place.address.startsWith(place.district) ? place.address.slice(place.district.length) : place.address;
  // The street ends at the first road word, and the number is optional: 春城路 alone gives a street
  // and an empty number. An address without a road word gives neither.
  const match = /^(.*?(?:大道|路|街|巷|胡同))(\S*?号)?/.exec(rest);
  return match ? { street: match[1] ?? '', number: match[2] ?? '' } : { street: '', number: '' };
}

/** Beyond this no bundled city is near enough to name. */
const COVERAGE_METRES = 60000;

export function reverseGeocode(query: Query, requiredKey = ''): object {
  const keyFailure = keyError(query, requiredKey);
  if (keyFailure) return keyFailure;
  const location = param(query, 'location');
  if (location === '') return ERRORS.missing;
  // Longitude comes first, with at most six decimals. A pair such as 181,25 fits this pattern and
  // is refused by the range check below.
  const match = /^(-?\d{1,3}(?:\.\d{1,6})?),(-?\d{1,2}(?:\.\d{1,6})?)$/.exec(location);
  const radius = intParam(query, 'radius', 1000, 0, 3000);
  if (!match || radius === undefined) return ERRORS.invalid;
  const lng = Number(match[1]);
  const lat = Number(match[2]);
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return ERRORS.invalid;

  const byDistance = PLACES.map((place) => ({ place, metres: distance(lng, lat, place.lng, place.lat) })).sort(
    (a, b) => a.metres - b.metres,
  );
  const nearest = byDistance[0];
  const ok = { status: '1', info: 'OK', infocode: '10000' };
  // Too far from any bundled place is a success with empty lists, not an error, so callers have to
  // cope with an address that has no text.
  if (!nearest || nearest.metres > COVERAGE_METRES) {
    const none: never[] = [];
    return {
      ...ok,
      regeocode: {
        formatted_address: none,
        addressComponent: { country: none, province: none, city: none, citycode: none, district: none, adcode: none, township: none, streetNumber: { street: none, number: none, location: none, direction: none, distance: none }, building: { name: none, type: none }, neighborhood: { name: none, type: none } },
      },
    };
  }
  const { place } = nearest;
  const city = place.city;
  // Between the radius and the coverage limit the reply names province, city and district only.
  // With the default radius of 1000, a place 1500 metres away gives no street or place name.
  const close = nearest.metres <= radius;
  const street = close ? streetOf(place) : { street: '', number: '' };
  // For a municipality the city is left out of the text, and is sent as an empty list below.
  const formatted =
    city.province + (city.municipality ? '' : city.city) + place.district + street.street + street.number + (close ? place.name : '');
  const regeocode: Record<string, unknown> = {
    formatted_address: formatted,
    addressComponent: {
      country: '中国',
      province: city.province,
      city: city.municipality ? [] : city.city,
      citycode: city.citycode,
      district: place.district,
      adcode: city.districts[place.district] ?? [],
      township: [],
      streetNumber: {
        street: orEmpty(street.street),
        number: orEmpty(street.number),
        location: close ? `${place.lng.toFixed(6)},${place.lat.toFixed(6)}` : [],
        direction: [],
        distance: close ? nearest.metres.toFixed(4) : [],
      },
      building: { name: [], type: [] },
      neighborhood: { name: close ? place.name : [], type: close ? place.type : [] },
    },
  };
  if (param(query, 'extensions') === 'all') {
    // The five nearest places within the radius, taken from the list already sorted. The distance
    // is set after the spread so that it replaces the empty one from poi.
    regeocode.pois = byDistance
      .filter((hit) => hit.metres <= radius)
      .slice(0, 5)
      .map((hit) => ({ ...poi(hit.place), distance: hit.metres.toFixed(4) }));
    regeocode.roads = [];
    regeocode.roadinters = [];
    regeocode.aois = [];
  }
  return { ...ok, regeocode };
}

/**
 * Both handlers return plain objects, so an error status goes out as an ordinary reply body.
 */
export function registerAmap(app: FastifyInstance, requiredKey: string): void {
  const query = (request: FastifyRequest) => (request.query ?? {}) as Query;
  app.get('/v3/place/text', async (request) => searchPlaces(query(request), requiredKey));
  app.get('/v3/geocode/regeo', async (request) => reverseGeocode(query(request), requiredKey));
}
