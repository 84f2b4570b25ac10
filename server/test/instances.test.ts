/*
 * Starts the service twice through its start script, as two processes sharing one build folder but
 * not a database, and checks that they do not get in each other's way. The first builds the app
 * and the second reuses that build, so the page must not name a port. Page, script, place search
 * and sign-in are then requested from both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEV_AMAP_KEY } from '../src/settings.ts';
import { DEMO_MOBILE, PASSWORD, spawnService, type Json, type ServiceProcess } from './helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'quorvi-instances-'));
const running: ServiceProcess[] = [];
// The processes stop before the folder goes, as their databases and the shared build lie in it.
afterAll(async () => {
  await Promise.all(running.map((instance) => instance.stop()));
  rmSync(dir, { recursive: true, force: true });
});

/** `npm start` on a port of its own, on the checkout's one build folder. */
async function npmStart(name: string): Promise<ServiceProcess> {
  // These two values override the private paths spawnService would choose: the build folder is
  // common, the database file is named after the instance.
  const instance = await spawnService({ DIST_DIR: join(dir, 'dist'), DB_FILE: join(dir, `${name}.db`) }, 'server/src/start.ts');
  running.push(instance);
  return instance;
}

describe('two instances from one checkout', () => {
  it('share one build that names no port, and each answers its own page, files and calls', async () => {
    const first = await npmStart('first');
    // Started only once the first is listening, so a finished build is there to be reused.
    const second = await npmStart('second');
    expect(first.output()).toContain('Building the app');
    expect(second.output()).not.toContain('Building the app');
    const ports = [first, second].map((instance) => new URL(instance.url).port);
    expect(ports[0]).not.toBe(ports[1]);

    for (const instance of [first, second]) {
      const page = await fetch(`${instance.url}/`, { headers: { Accept: 'text/html' } });
      const html = await page.text();
      expect(page.status).toBe(200);
      // Both ports are looked for in both pages, since a port baked in by the first instance would
      // show up in the second's page.
      for (const port of ports) expect(html).not.toContain(`:${port}`);
      const policy = page.headers.get('content-security-policy') ?? '';
      // The pattern accepts 'self' alone or followed by further origins, as the checkout's own
      // settings may add some.
      expect(policy).toMatch(/connect-src 'self'[;\s]/);
      expect(policy).not.toMatch(/127\.0\.0\.1/);
      const script = /<script[^>]+src="([^"]+)"/.exec(html)?.[1] ?? '';
      expect((await fetch(`${instance.url}${script}`)).status).toBe(200);
      // The page's own calls, to the origin that served it: the AMap stand-in and a sign-in on this instance's database.
      const places: Json = await (await fetch(`${instance.url}/v3/place/text?key=${DEV_AMAP_KEY}&keywords=${encodeURIComponent('昆明')}`)).json();
      expect(places.status).toBe('1');
      // The double slash is intended: the app joins a base URL ending in "/" to a path beginning
      // with "/".
      const login = await fetch(`${instance.url}//driver/login`, {
        method: 'POST',
        headers: { 'Content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams({ mobile: DEMO_MOBILE, password: PASSWORD, clientId: '1' }).toString(),
      });
      expect(((await login.json()) as Json).code).toBe('000000');
    }
  }, 240_000);
});
