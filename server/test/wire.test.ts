/*
 * Checks what goes over the wire between the app and the service: compression, request bodies,
 * error envelopes, logging, the city list and update check, the AMap-style endpoints and the
 * static files of the built app. One service, configured just below, serves nearly all the tests;
 * the default update version needs another one started without options. Many tests use `fetch`
 * directly instead of the helper's `call`, since they depend on exact headers, slashes, status
 * codes or raw text.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MOBILE, serviceForTest, useService, type Json } from './helpers.ts';

/**
 * The options show up again in the expectations: the AMap origin in the content security policy,
 * the version and URL in the update reply, and the title in the served page. The script is padded
 * with 4000 characters so that there is something worth compressing.
 */
const t = useService({
  page: {
    'index.html': '<!doctype html><title>Quorvi车主</title><script type="module" src="/assets/app-1a2b3c.js"></script>',
    'assets/app-1a2b3c.js': `console.log(${JSON.stringify('x'.repeat(4000))});`,
  },
  amapUrl: 'https://restapi.amap.com',
  updateVersion: '1.2.0',
  updateUrl: 'http://example.com/q.apk',
});
/**
 * Ends in a slash, so `${base()}/driver/login` has two leading slashes while `${base()}assets/...`
 * has one. It is a function so that the URL is read when a test runs, not while the module loads.
 */
const base = () => `${t.service.url}/`;

const FORM = { 'Content-type': 'application/x-www-form-urlencoded;charset=utf-8' };

describe('requests as the app sends them', () => {
  it('sends a larger reply gzipped to a caller that takes it, and a small one as it is', async () => {
    const token = await t.signIn();
    const hall = async (encoding: string) => {
      const response = await fetch(`${base()}/travelOrder/orderList`, { method: 'POST', headers: { ...FORM, 'X-user-Token': token, 'accept-encoding': encoding }, body: '' });
      // `fetch` unpacks the body itself but leaves the `content-encoding` header readable, so the
      // header tells how the reply travelled and the parsed bodies can be compared directly.
      return { encoding: response.headers.get('content-encoding'), body: (await response.json()) as Json };
    };
    const zipped = await hall('gzip, br');
    const plain = await hall('identity');
    expect(zipped.encoding).toBe('gzip');
    expect(plain.encoding).toBeNull();
    // The caller prefers br, yet the reply is gzip, which the wildcard admits. In the next case
    // `q=0` rules gzip out, so the body goes uncompressed.
    expect((await hall('br;q=1, *;q=0.5')).encoding).toBe('gzip');
    expect((await hall('gzip;q=0, identity')).encoding).toBeNull();
    expect(zipped.body).toEqual(plain.body);
    // Guards the comparison above: the hall list has to be a large reply, or its compression would
    // say nothing about size. The update reply below is small and stays plain even though gzip is
    // accepted.
    expect(JSON.stringify(plain.body).length).toBeGreaterThan(1024);
    const small = await fetch(`${base()}/appUpdate/newVersion?type=1`, { headers: { ...FORM, 'accept-encoding': 'gzip' } });
    expect(small.headers.get('content-encoding')).toBeNull();
  });

  it('gzips a hall list while many passwords are being checked, not after them', async () => {
    const token = await t.signIn();
    const signIns = 12;
    let received = 0;
    // Resolves once the server has received all twelve sign-ins, then removes its own listener. It
    // is attached after the first `signIn`, which is therefore not counted, and before the checks
    // start, so none of them is missed.
    const arrived = new Promise<void>((resolve) => {
      const count = () => {
        if (++received < signIns) return;
        t.service.app.server.off('request', count);
        resolve();
      };
      t.service.app.server.on('request', count);
    });
    const answered: string[] = [];
    const checks = Array.from({ length: signIns }, (_, i) =>
      t.call('/driver/login', { mobile: `139000012${String(i).padStart(2, '0')}`, password: 'wrong-pass', clientId: 1 }, { from: `127.0.9.${i + 1}` })
        .then(() => answered.push('sign-in')),
    );
    // Without this wait the hall request could reach the server before the password checks and be
    // quick for that reason alone.
    await arrived;
    const response = await fetch(`${base()}/travelOrder/orderList`, { method: 'POST', headers: { ...FORM, 'X-user-Token': token, 'accept-encoding': 'gzip' }, body: '' });
    answered.push('hall');
    expect(response.headers.get('content-encoding')).toBe('gzip');
    // All sign-ins must be in `answered` before the position is judged. The index of "hall" equals
    // the number of sign-ins that finished first, and fewer than six of the twelve may do so.
    await Promise.all(checks);
    // In libuv's pool the gzip would wait for the hashes queued before it, and come after most sign-ins.
    expect(answered.indexOf('hall')).toBeLessThan(signIns / 2);
  });

  it('answers a GET that carries the form content type and no body', async () => {
    const response = await fetch(`${base()}/appUpdate/newVersion?type=1`, { headers: { ...FORM, 'X-user-Token': '' } });
    // `toEqual` admits no further keys, so this fixes the full shape of the update reply.
    expect(await response.json()).toEqual({ code: '000000', msg: expect.any(String), data: { version: '1.2.0', content: expect.any(String), url: 'http://example.com/q.apk' } });
  });

  it('answers a POST with an empty body as missing fields, not as a failure', async () => {
    const response = await fetch(`${base()}/driver/login`, { method: 'POST', headers: FORM, body: '' });
    expect(await response.json()).toMatchObject({ code: '100001', msg: '请填写手机号' });
  });

  it('answers single and double leading slashes alike', async () => {
    // The base URL already ends in a slash, so the first path is requested with one leading slash
    // and the second with two.
    for (const path of ['appUpdate/newVersion?type=1', '/appUpdate/newVersion?type=1']) {
      const reply = (await (await fetch(base() + path, { headers: FORM })).json()) as Json;
      expect(reply.code).toBe('000000');
    }
  });

  it.each([
    ['malformed JSON', { 'Content-Type': 'application/json' }, '{"mobile":'],
    ['a JSON field of the wrong type', { 'Content-Type': 'application/json' }, '{"mobile":{"$gt":""},"password":"x"}'],
    ['an unsupported media type', { 'Content-Type': 'multipart/form-data; boundary=x' }, '--x--'],
    ['an oversize body', FORM, `mobile=${'1'.repeat(100_000)}`],
  ])('refuses %s with an envelope and no stack trace', async (_case, headers, body) => {
    const response = await fetch(`${base()}/driver/login`, { method: 'POST', headers, body });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    // The body can be consumed only once, so it is read as text and parsed from there; the raw
    // text is needed again to look for traces of a stack.
    const text = await response.text();
    const envelope = JSON.parse(text);
    expect(envelope.code).not.toBe('000000');
    // The message must contain at least one Chinese character, which a parser's own English error
    // text would not.
    expect(envelope.msg).toMatch(/\p{Script=Han}/u);
    expect(text).not.toMatch(/at \w+ \(|node_modules|Error:/);
  });

  // The two cases are told apart by status: 404 when no call has the path, 405 when the path
  // exists under another method.
  it.each([
    ['an unknown path', 'POST', '/no/such/call', 404, '接口不存在'],
    ['a known path with the wrong method', 'GET', '/driver/login', 405, '请求方式不正确'],
  ])('answers %s with an envelope', async (_case, method, path, status, msg) => {
    const response = await fetch(base() + path, { method, headers: FORM });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code: expect.not.stringMatching(/^000000$/), msg });
  });

  it('logs one line per request with method, path, status and time, never the query or the token', async () => {
    const token = (await t.call('/driver/login', { mobile: DEMO_MOBILE, password: 'test-pass-1', clientId: 1 })).data.token;
    // The sign-in above is a request as well and logs its own line, so the list is emptied before
    // the one call under test.
    t.lines.length = 0;
    await t.call('/msg/driverMsglist', { pageSize: 5, pageNo: 1 }, { method: 'GET', token });
    // The pattern is anchored at both ends and goes straight from path to status, so a logged
    // query such as `?pageSize=5` would not match. The double slash is kept as it was sent.
    expect(t.lines).toEqual([expect.stringMatching(/^GET \/\/msg\/driverMsglist 200 \d+\.\dms$/)]);
    expect(t.lines.join('\n')).not.toContain(token);
  });
});

describe('city list and update check', () => {
  it('groups at least 60 cities by letter A-Z, with some letters empty', async () => {
    const groups = (await t.call('/area/list', { code: '', name: '' }, { method: 'GET' })).data as { index: string; children: { name: string; lat: number; lng: number }[] }[];
    expect(groups.map((g) => g.index).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    expect(groups.flatMap((g) => g.children).length).toBeGreaterThanOrEqual(60);
    // No pinyin syllable begins with I, U or V, so these groups are present but empty.
    expect(groups.filter((g) => g.children.length === 0).map((g) => g.index)).toEqual(expect.arrayContaining(['I', 'U', 'V']));
    expect(groups.find((g) => g.index === 'K')?.children).toContainEqual({ name: '昆明', lat: expect.any(Number), lng: expect.any(Number) });
  });

  it('filters by name and keeps only letters with a match', async () => {
    const groups = (await t.call('/area/list', { code: '', name: '州' }, { method: 'GET' })).data as { index: string; children: { name: string }[] }[];
    const names = groups.flatMap((g) => g.children.map((c) => c.name));
    expect(names).toEqual(expect.arrayContaining(['广州', '杭州', '郑州']));
    // `every` is true for an empty list as well; the three names required above keep this check
    // from passing on nothing.
    expect(names.every((name) => name.includes('州'))).toBe(true);
    // Unlike the unfiltered list, which keeps all 26 letters, a filtered one leaves out the groups
    // without a match.
    expect(groups.every((g) => g.children.length > 0)).toBe(true);
  });

  it('offers 1.1.9 by default, so the app shows no dialog', async () => {
    // A service without options, because the shared one is set to offer 1.2.0.
    const other = await serviceForTest();
    expect((await other.call('/appUpdate/newVersion', { type: 1 }, { method: 'GET' })).data.version).toBe('1.1.9');
  });
});

describe('AMap stand-in', () => {
  const KEY = '0123456789abcdef0123456789abcdef';
  // Paths are given without a leading slash because the base URL supplies it. Parameters, the key
  // included, travel in the query.
  const amap = async (path: string, query: Record<string, string>): Promise<Json> =>
    (await fetch(`${base()}${path}?${new URLSearchParams(query)}`, { headers: { 'Content-type': 'application/x-www-form-urlencoded' } })).json();

  it('finds places of the city that begins the keywords, every value as text', async () => {
    // One string carries both parts: the city 昆明市 and then the search word 机场.
    const reply = await amap('v3/place/text', { key: KEY, keywords: '昆明市机场' });
    expect(reply).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    // Even the count is text, so "3" would be right for three places and the number 3 would fail.
    expect(reply.count).toBe(String(reply.pois.length));
    expect(reply.pois[0]).toMatchObject({ name: '昆明长水国际机场', cityname: '昆明市', adname: '官渡区', location: expect.stringMatching(/^102\.\d+,25\.\d+$/) });
    expect(reply.pois.every((p: { cityname: string }) => p.cityname === '昆明市')).toBe(true);
  });

  it('sends [] for empty text fields and an empty list when nothing matches', async () => {
    const dianchi = (await amap('v3/place/text', { key: KEY, keywords: '昆明滇池' })).pois[0];
    // A text field without a value arrives as an empty array, not as an empty string or null, so a
    // reader must handle both types.
    expect(dianchi.address).toEqual([]);
    expect(dianchi.tel).toEqual([]);
    expect(await amap('v3/place/text', { key: KEY, keywords: '北京市无此地点' })).toMatchObject({ status: '1', count: '0', pois: [] });
  });

  it('reverse-geocodes a point, with [] for the city of a municipality', async () => {
    // Longitude comes first, then latitude.
    const kunming = await amap('v3/geocode/regeo', { key: KEY, location: '102.7556,24.9945' });
    expect(kunming.regeocode.addressComponent).toMatchObject({ province: '云南省', city: '昆明市', citycode: '0871', district: '官渡区' });
    expect(kunming.regeocode.formatted_address).toContain('云南省昆明市官渡区');
    const beijing = await amap('v3/geocode/regeo', { key: KEY, location: '116.3970,39.9175' });
    // 北京市 is given as the province, and `city` is the empty array.
    expect(beijing.regeocode.addressComponent).toMatchObject({ province: '北京市', city: [], district: '东城区' });
  });

  // The cases show three kinds of refusal: 10001 for a missing or too short key, 20001 for a
  // required parameter left out, and 20000 for one whose value cannot be read.
  it.each([
    ['v3/place/text', { keywords: '机场' }, '10001'],
    ['v3/place/text', { key: KEY }, '20001'],
    ['v3/place/text', { key: KEY, keywords: '机场', offset: 'x' }, '20000'],
    ['v3/geocode/regeo', { key: 'short', location: '102.7,24.9' }, '10001'],
    ['v3/geocode/regeo', { key: KEY }, '20001'],
    ['v3/geocode/regeo', { key: KEY, location: 'east,north' }, '20000'],
  ])('%s answers status "0" with infocode for %j', async (path, query, infocode) => {
    const reply = await amap(path, query);
    expect(reply).toMatchObject({ status: '0', infocode });
    // A refusal carries neither result key, not even an empty list, which would look like a search
    // without matches.
    expect(reply.pois ?? reply.regeocode).toBeUndefined();
  });
});

describe('the built app', () => {
  it('serves index.html without caching, with the strict CSP naming the AMap origin and forbidding framing', async () => {
    const response = await fetch(base(), { headers: { Accept: 'text/html' } });
    expect(response.headers.get('cache-control')).toBe('no-cache');
    // Compared as a whole string, so adding, dropping or reordering any directive fails here. The
    // `connect-src` origin comes from the `amapUrl` option at the top.
    expect(response.headers.get('content-security-policy')).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https:; " +
        "connect-src 'self' https://restapi.amap.com; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
    );
    expect(await response.text()).toContain('Quorvi车主');
  });

  it('falls back to index.html for a page route, but not for a missing asset', async () => {
    const page = await fetch(`${base()}pages/login/login`, { headers: { Accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>');
    // Asks for HTML just like the page route, yet gets 404. With the fallback, a browser would
    // receive a page where it expects a script.
    const asset = await fetch(`${base()}assets/missing-000.js`, { headers: { Accept: 'text/html' } });
    expect(asset.status).toBe(404);
  });

  it('serves hashed assets for a year and compressed when the browser accepts it', async () => {
    const response = await fetch(`${base()}assets/app-1a2b3c.js`, { headers: { 'Accept-Encoding': 'br' } });
    // 31536000 seconds are 365 days. So long a lifetime works only because the file name carries a
    // hash, so changed content gets a new name; `index.html` keeps its name and is therefore sent
    // with `no-cache`.
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(response.headers.get('content-encoding')).toBe('br');
    expect(await response.text()).toContain('console.log');
  });
});
