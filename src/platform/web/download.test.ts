/*
 * Runs `downloadPackage` against a local HTTP server, started once for all the tests, whose paths
 * select a complete body, a stalled one or a 404.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadPackage } from './download';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/app.apk') {
      res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive' }).end(Buffer.alloc(4096, 7));
    } else if (req.url === '/stalls.apk') {
      // Announces 100000 bytes but sends 1000 and never ends, so the reader waits until the idle
      // limit aborts it.
      res.writeHead(200, { 'content-length': '100000' });
      res.write(Buffer.alloc(1000)); // then nothing more
    } else {
      res.writeHead(404).end('not here');
    }
  });
  // Port 0 lets the system choose a free port, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // `close` waits for open connections, so any left by the stalled response are cut first.
  server.closeAllConnections();
  server.close();
});

describe('package download', () => {
  it('keeps the whole package and hands back a local handle', async () => {
    const result = await downloadPackage(`${base}/app.apk`);
    expect(result.statusCode).toBe(200);
    const blob = await (await fetch(result.tempFilePath)).blob();
    expect(blob.size).toBe(4096);
  });

  it('reports any other status without a file', async () => {
    expect(await downloadPackage(`${base}/missing.apk`)).toEqual({ statusCode: 404, tempFilePath: '' });
  });

  it('gives up when the body stops arriving', async () => {
    await expect(downloadPackage(`${base}/stalls.apk`, 200)).rejects.toThrow();
  });
});
