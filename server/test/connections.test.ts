import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { BUSY_MSG } from '../src/wire.ts';
import { SECOND_MOBILE, useService } from './helpers.ts';
import { dataUrl, noisePng } from './images.ts';

const CAP = 4;
/**
 * With 800, 600 and 1000 ms as the limits for headers, silence and body window, `watchConnections`
 * looks at each connection every 150 ms (a quarter of the smallest). Cuts therefore come well
 * inside the 4 s the tests wait.
 */
const t = useService({
  page: { 'index.html': '<!doctype html><title>Quorvi车主</title>', 'assets/app-1a2b3c.js': 'console.log(1);' },
  headersTimeoutMs: 800,
  idleTimeoutMs: 600,
  bodyWindowMs: 1000,
  maxConnectionsPerAddress: CAP,
  authRateLimit: 2,
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Opened {
  socket: Socket;
  /** Everything the service sent, once it closed the connection (or `limitMs` passed: then `closed` is false). */
  ended: (limitMs: number) => Promise<{ closed: boolean; text: string; afterMs: number }>;
}

/**
 * Resolves once the TCP connection stands, which also happens for one the service is about to
 * refuse. Nothing sent before the `data` listener is attached gets lost, since a socket holds its
 * input until someone reads it.
 */
async function open(): Promise<Opened> {
  const socket = connect(t.service.port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const started = performance.now();
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // The service may cut the connection while a test is still writing. An `error` event without a
  // listener would be thrown and end the run.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return {
    socket,
    ended: async (limitMs) => {
      // Reading `text` after the race returns whatever has arrived, even at the time limit, so
      // `ended(0)` serves as a look at an open connection.
      const done = await Promise.race([closed.then(() => true), sleep(limitMs).then(() => false)]);
      return { closed: done, text, afterMs: performance.now() - started };
    },
  };
}

/**
 * The 4 skips the blank line that ends the headers. The rest must be plain JSON, so this does not
 * suit a chunked reply.
 */
const bodyOf = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));

describe('slow and silent clients', () => {
  // Announces a body of 40 bytes. `mobile=1` is only 8 of them, so that request stays incomplete
  // until it is cut.
  const head = 'POST /driver/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 40\r\n\r\n';
  // A request cut off hears why (408); a connection that never began one is closed without a word.
  it.each([
    ['a body that stops', '408', async (socket: Socket) => socket.write(`${head}mobile=1`)],
    ['a body sent a byte at a time', '408', async (socket: Socket) => {
      // A byte each 100 ms never reaches the allowed silence of 600 ms, but brings only about 10
      // bytes into a one-second window. The minimum rate has to catch it, before the 40th byte
      // completes the body after some 4 s.
      socket.write(head);
      for (let i = 0; i < 40 && !socket.destroyed; i++) {
        socket.write('m');
        await sleep(100);
      }
    }],
    ['headers sent a byte at a time', '408', async (socket: Socket) => {
      // The 109 characters would take over 4 s at 40 ms each. Time counts from the first byte and
      // later bytes do not restart it, so the cut comes after about 800 ms.
      for (const char of head) {
        if (socket.destroyed) break;
        socket.write(char);
        await sleep(40);
      }
    }],
    ['headers that stop half-way', '408', async (socket: Socket) => socket.write('GET /area/list HTTP/1.1\r\nHost: x\r\n')],
    ['a connection that sends nothing', '', async () => undefined],
  ])('closes %s within seconds', async (_case, status, send) => {
    const { socket, ended } = await open();
    // Not awaited, because the sender must run while `ended` waits. Its loops stop by themselves
    // once the socket is destroyed.
    void send(socket);
    const result = await ended(4_000);
    // Comes after the result is taken, so `closed` reports what the service did. It also frees the
    // place under the cap if the service kept the connection.
    socket.destroy();
    expect(result.closed).toBe(true);
    if (status === '') {
      expect(result.text).toBe('');
    } else {
      expect(result.text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(bodyOf(result.text)).toEqual({ code: '100001', msg: '请求超时' });
    }
  });

  it('takes a body that is slow but keeps moving, however long it takes', async () => {
    // An unlimited call whose answer (no session) comes only once the whole body is in.
    const fields = 'name=x';
    const { socket, ended } = await open();
    // The length is 20 pieces of 2,000 bytes (`&pad=` plus 1,995) and the 6 bytes of `fields`,
    // 40,006 in all. `Connection: close` makes the service close after its answer, which ends the
    // wait below early.
    socket.write(`POST /sign/selectById HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${fields.length + 40_000}\r\nConnection: close\r\n\r\n`);
    // 40 kB at 20 kB/s, beyond the minimum of 16 kB/s, in pieces closer together than the allowed silence.
    for (let i = 0; i < 20; i++) {
      socket.write('&pad=' + 'p'.repeat(1995));
      await sleep(100);
    }
    socket.write(fields);
    const { text } = await ended(4_000);
    expect(text).toMatch(/^HTTP\/1\.1 401 /);
    expect(bodyOf(text).code).toBe('100003');
  });

  it('refuses connections beyond the cap per address, and takes new ones once others close', async () => {
    // Fills the cap exactly, which works only if the earlier tests have closed their sockets.
    const held = await Promise.all(Array.from({ length: CAP }, open));
    const extra = await open();
    // No request is sent on the fifth connection: the 503 answers the connection itself.
    const refused = await extra.ended(2_000);
    expect(refused.closed).toBe(true);
    expect(refused.text).toMatch(/^HTTP\/1\.1 503 /);
    expect(bodyOf(refused.text)).toEqual({ code: '5003', msg: '服务繁忙,请稍后再试' });
    // The held connections still work.
    const first = held[0] as Opened;
    first.socket.write('GET /appUpdate/newVersion?type=1 HTTP/1.1\r\nHost: x\r\n\r\n');
    // The service keeps this connection open after replying, so the test waits briefly and then
    // looks at the text instead of waiting for a close.
    await sleep(200);
    expect((await first.ended(0)).text).toMatch(/^HTTP\/1\.1 200 /);
    for (const { socket } of held) socket.destroy();
    // Gives the service time to see the four sockets close and lower its count before the next
    // call.
    await sleep(100);
    expect((await t.call('/appUpdate/newVersion', { type: 1 }, { method: 'GET' })).code).toBe('000000');
  });
});

describe('every reply is the envelope, with the security headers', () => {
  // The paths hold a UTF-8 character cut short, a lone percent sign and an escape that is not
  // hexadecimal; `fetch` passes such sequences on unchanged.
  it.each(['/%E4%B8', '/%', '/driver/%ZZlogin', '/%E4%B8?mobile=1'])('answers the malformed path %s with an envelope that does not echo it', async (path) => {
    const response = await fetch(`http://127.0.0.1:${t.service.port}${path}`, { method: 'POST' });
    const text = await response.text();
    expect(response.status).toBe(400);
    expect(JSON.parse(text)).toEqual({ code: '100001', msg: expect.stringMatching(/\p{Script=Han}/u) });
    // Every path contains a percent sign, so its absence shows that no part of the broken escape
    // came back.
    expect(text).not.toContain('%');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('answers a request line the parser cannot read with an envelope', async () => {
    const { socket, ended } = await open();
    socket.write('NOT A REQUEST\r\n\r\n');
    const { text } = await ended(2_000);
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(bodyOf(text)).toEqual({ code: '100001', msg: '请求格式错误' });
    // This reply is written straight to the socket by `clientErrorHandler`, so `rawEnvelope` has
    // to add the security headers itself.
    expect(text).toMatch(/\r\nx-frame-options: DENY\r\n/);
  });

  const headersOf = async (path: string, init: RequestInit = {}) => {
    const response = await fetch(`http://127.0.0.1:${t.service.port}${path}`, init);
    // Reading the body to its end lets `fetch` reuse the connection, instead of opening more of
    // them towards the cap.
    await response.arrayBuffer();
    return { status: response.status, headers: response.headers };
  };

  // Each row holds a function, so its request goes out only when its own test runs. The policy
  // tells the two kinds of reply apart: `default-src 'none'` for calls and errors, `script-src
  // 'self'` for files of the built app.
  it.each([
    ['a call', () => headersOf('/appUpdate/newVersion?type=1'), 200, "default-src 'none'"],
    ['an unknown path', () => headersOf('/no/such/call', { method: 'POST' }), 404, "default-src 'none'"],
    ['a wrong method', () => headersOf('/driver/login'), 405, "default-src 'none'"],
    ['a refused body', () => headersOf('/sign/selectById', { method: 'POST', headers: { 'Content-Type': 'text/xml' }, body: '<x/>' }), 415, "default-src 'none'"],
    ['the page', () => headersOf('/', { headers: { Accept: 'text/html' } }), 200, "script-src 'self'"],
    ['an asset of the page', () => headersOf('/assets/app-1a2b3c.js'), 200, "script-src 'self'"],
    ['a rate-limited call', async () => {
      // Uses up the `authRateLimit` of 2, whatever these calls answer, so that the third gets the
      // 429.
      for (let i = 0; i < 2; i++) await headersOf('/user/code', { method: 'POST' });
      return headersOf('/user/code', { method: 'POST' });
    }, 429, "default-src 'none'"],
  ])('sends the security headers with %s', async (_case, request, status, policy) => {
    const { status: got, headers } = await request();
    expect(got).toBe(status);
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
    expect(headers.get('x-frame-options')).toBe('DENY');
    expect(headers.get('content-security-policy')).toContain(policy);
    expect(headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'$/);
  });
});

describe('a photo on a weak link', () => {
  // The service's own timing, as a phone meets it.
  const slow = useService({ authRateLimit: 100_000 });

  // Really takes more than 12 s, hence the 60 s limit at its end in place of vitest's much shorter
  // default.
  it('arrives at 256 kB/s, though it takes longer than any flat limit would allow', async () => {
    const token = await slow.signIn();
    const body = Buffer.from(new URLSearchParams({ file: dataUrl('image/png', noisePng(840, 840)) }).toString());
    // Keeps the duration check below meaningful: 3.4 million bytes at 262,144 a second take about
    // 12.97 s. A smaller picture could arrive in under 12 s.
    expect(body.length).toBeGreaterThan(3.4e6);
    const rate = 256 * 1024;
    const started = performance.now();
    const reply = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const request = httpRequest(`${slow.service.url}/ocr/file`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length, 'x-user-token': token },
      }, (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      });
      request.on('error', reject);
      let sent = 0;
      const pace = setInterval(() => {
        // The amount due comes from the time elapsed, not from a fixed piece per tick, so a late
        // timer catches up and the rate holds. After 50 ms, for example, 13,107 bytes are due.
        const due = Math.min(body.length, Math.floor(((performance.now() - started) / 1000) * rate));
        if (due > sent) request.write(body.subarray(sent, due));
        sent = due;
        if (sent === body.length) {
          clearInterval(pace);
          request.end();
        }
      }, 50);
    });
    expect((performance.now() - started) / 1000).toBeGreaterThan(12);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toMatchObject({ code: '000000', data: { id: expect.any(String) } });
  }, 60_000);
});

describe('slow uploads and refused photos', () => {
  const MB = 1024 * 1024;
  // Bytes held at once 4 MB, a quarter of them per driver and per address; a body has 1.5 s.
  const slow = useService({ authRateLimit: 100_000, photoBodyBytes: 4 * MB, bodyMaxMs: 1_500, bodyWindowMs: 1_000, maxConnectionsPerAddress: 12 });

  interface Upload {
    /** Everything the service sent, and whether the client met a reset or a broken pipe before it read a reply. */
    done: Promise<{ text: string; broken: boolean }>;
    stop: () => void;
  }

  /**
   * A photo upload that announces `declared` bytes and sends `chunk` bytes every `everyMs` until told to stop or
   * the service closes; with `deaf`, it reads nothing of the reply until it has sent for that long.
   */
  function upload(token: string, declared: number, options: { chunk: number; everyMs: number; from?: string; deaf?: number }): Upload {
    const socket = connect({ port: slow.service.port, host: '127.0.0.1', localAddress: options.from });
    let text = '';
    let broken = false;
    let sent = 0;
    const started = performance.now();
    if (options.deaf) socket.pause();
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('error', () => (broken ||= text === ''));
    socket.write(`POST /ocr/file HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${declared}\r\nX-user-Token: ${token}\r\n\r\nfile=`);
    const timer = setInterval(() => {
      if (options.deaf && performance.now() - started > options.deaf) socket.resume();
      if (socket.destroyed || !socket.writable || sent >= declared - 10) return;
      const piece = Math.min(options.chunk, declared - 10 - sent);
      socket.write('A'.repeat(piece));
      sent += piece;
    }, options.everyMs);
    const done = new Promise<{ text: string; broken: boolean }>((resolve) =>
      socket.once('close', () => {
        clearInterval(timer);
        resolve({ text, broken });
      }),
    );
    return { done, stop: () => socket.destroy() };
  }

  const statusOf = (text: string) => /^HTTP\/1\.1 (\d+)/.exec(text)?.[1];

  it('let eight slow uploads of two drivers on one address hold only their share, end them with a 408, and take a third driver\'s photo meanwhile', async () => {
    const tokens = [await slow.signIn(), await slow.signIn(SECOND_MOBILE)];
    const third = '13955550031';
    await slow.call('/user/code', { mobile: third }, { from: '127.0.0.3' });
    await slow.call('/driver/register', { mobile: third, code: await slow.latestCode(third), password: 'right-pass' }, { from: '127.0.0.3' });
    const thirdToken = (await slow.call('/driver/login', { mobile: third, password: 'right-pass', clientId: 1 }, { from: '127.0.0.3' })).data.token;
    // Just above the floor of 16 kB/s, each announcing half a megabyte.
    const uploads = Array.from({ length: 8 }, (_, i) => upload(tokens[i % 2] as string, MB / 2, { chunk: 2_500, everyMs: 100 }));
    const photo = await slow.call('/ocr/file', { file: dataUrl('image/png', noisePng(300, 300)) }, { token: thirdToken, from: '127.0.0.3' });
    expect(photo.code).toBe('000000');
    const replies = await Promise.all(uploads.map((u) => u.done));
    const statuses = replies.map((reply) => statusOf(reply.text));
    // The address's quarter holds two; the others are refused by the queue at once, the two ended when their time is up.
    expect(statuses.filter((status) => status === '503')).toHaveLength(6);
    expect(statuses.filter((status) => status === '408')).toHaveLength(2);
    for (const reply of replies) expect([{ code: '5003', msg: '服务器繁忙,请稍后再试' }, { code: '100001', msg: '请求超时' }]).toContainEqual(bodyOf(reply.text));
  }, 20_000);

  it('is read by the client as a 503 envelope while it is still sending', async () => {
    const token = await slow.signIn();
    // More than a driver's share: refused at once, while the client sends on and reads nothing for a while.
    const refused = upload(token, 2 * MB, { chunk: 64 * 1024, everyMs: 5, deaf: 300 });
    const { text, broken } = await refused.done;
    expect(broken).toBe(false);
    expect(statusOf(text)).toBe('503');
    expect(bodyOf(text)).toEqual({ code: '5003', msg: '服务器繁忙,请稍后再试' });
  });

  it('answers every upload of a flood with a reply the client reads, past the connections of an address too', async () => {
    const token = await slow.signIn();
    const flood = Array.from({ length: 24 }, () => upload(token, 2 * MB, { chunk: 64 * 1024, everyMs: 5, from: '127.0.0.4', deaf: 200 }));
    const replies = await Promise.all(flood.map((u) => u.done));
    expect(replies.filter((reply) => reply.broken)).toEqual([]);
    expect(new Set(replies.map((reply) => statusOf(reply.text)))).toEqual(new Set(['503']));
    const messages = new Set(replies.map((reply) => bodyOf(reply.text).msg));
    // Refused by the queue and, past twelve connections, before HTTP.
    expect(messages).toEqual(new Set(['服务器繁忙,请稍后再试', BUSY_MSG]));
  });
});
