/*
 * Runs createHttp with the real web request function against a local Node server, to check what
 * crosses the wire. The server records each finished request in `seen` and picks its answer by
 * path. Tests send through `client()`, then compare the recorded requests, the replies and the
 * toasts kept by the memory platform. The base address exists only once the server listens, so
 * clients are made inside the tests.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPlatform } from '../platform/memory';
import { webHttpRequest } from '../platform/web/http';
import { createServiceApi } from './api';
import { createHttp } from './http';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base = '';
/**
 * Shared by the tests of this file, so a test that reads it by position empties it first.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    // The request is recorded before it is answered, so a test that has awaited its reply finds
    // the entry in place.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // The query is cut off before matching. Paths begin with two slashes because `base` ends
      // with one and the request paths start with another.
      const path = (req.url ?? '').split('?')[0];
      if (path === '//slow') return; // never answers
      if (path === '//text') {
        res.writeHead(502, { 'content-type': 'text/plain' }).end('upstream down');
        return;
      }
      if (path === '//broken') {
        res.writeHead(500, { 'content-type': 'application/json' }).end(JSON.stringify({ code: '000000', data: 'ok' }));
        return;
      }
      if (path === '//zero') {
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0,"data":{"n":1}}');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code: '000000', msg: '', data: null }));
    });
  });
  // Port 0 lets the system choose a free port, which is read back below to build `base`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => {
  // `close` waits for open connections to end, so any still held, such as kept-alive ones, are
  // dropped first.
  server.closeAllConnections();
  server.close();
});

function client(timeout?: number) {
  const memory = new MemoryPlatform();
  // Object.assign changes `memory` itself and returns it, so requests go over the network while
  // toasts and storage stay on the object the tests inspect.
  const platform = Object.assign(memory, { httpRequest: webHttpRequest });
  memory.storageSet('token', 'tok-wire');
  // An undefined `timeout` makes createHttp use its default of 60000 ms.
  const http = createHttp(platform, { baseUrl: base }, timeout);
  return { memory, http, api: createServiceApi(http) };
}

describe('http on the wire', () => {
  it('sends the headers on GET and POST, with UTF-8 form fields and the double slash', async () => {
    const { api } = client();
    seen.length = 0;
    await api.areaList({ code: '', name: '昆明' });
    await api.SendHik({ startCity: '昆明市', remark: 'a&b=c d' });
    const [get, post] = seen;
    expect(get?.method).toBe('GET');
    // An empty string is a value, so `code=` is sent; only null and undefined fields are left out.
    expect(get?.url).toBe(`//area/list?code=&name=${encodeURIComponent('昆明')}`);
    expect(post?.method).toBe('POST');
    expect(post?.url).toBe('//driver/hitchhiking/send');
    expect(new URLSearchParams(post?.body).get('startCity')).toBe('昆明市');
    // "&" and "=" inside a value must arrive escaped, or the remark would split into two fields;
    // parsing the body back proves it stays whole.
    expect(new URLSearchParams(post?.body).get('remark')).toBe('a&b=c d');
    for (const request of [get, post]) {
      expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
      expect(request?.headers['x-user-token']).toBe('tok-wire');
    }
  });

  it('takes a 500 carrying "000000" as success and numeric 0 as success', async () => {
    const { http, memory } = client();
    const broken = await http({ url: '/broken' });
    const zero = await http({ url: '/zero' });
    expect(broken?.statusCode).toBe(500);
    expect(broken?.data.data).toBe('ok');
    expect(zero?.data).toEqual({ code: '000000', msg: '', data: { n: 1 } });
    expect(memory.toasts).toEqual([]);
  });

  it('hands a plain-text body on with a notice', async () => {
    const { http, memory } = client();
    const reply = await http({ url: '/text' });
    expect(reply?.statusCode).toBe(502);
    expect(reply?.data.code).toBe('');
    expect(memory.toastTitles).toHaveLength(1);
  });

  it('gives up after the time-out with 网络异常 and no reply', async () => {
    // 150 ms keeps the test short, as the server never answers this path.
    const { http, memory } = client(150);
    await expect(http({ url: '/slow' })).resolves.toBeNull();
    expect(memory.toastTitles).toEqual(['网络异常']);
  });

  it('a refused connection is no response', async () => {
    const memory = new MemoryPlatform();
    const http = createHttp(Object.assign(memory, { httpRequest: webHttpRequest }), { baseUrl: 'http://127.0.0.1:1/' });
    void http({ url: '/x' });
    // The call is not awaited, so the test waits a fixed 300 ms for the refusal to arrive; nothing
    // is expected to listen on port 1.
    await new Promise((r) => setTimeout(r, 300));
    expect(memory.toastTitles).toEqual(['网络异常']);
  });
});
