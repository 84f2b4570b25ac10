/*
 * Checks that the page policy written into index.html at build time and the policy header sent by
 * the service stay the same for the same VITE_ settings. The expected policy comes from calling
 * the build plugin's hook directly, and the header comes from fetching "/" from a service started
 * with a small page and those settings. Most cases use a hand-made page for speed. The last one
 * runs a real Vite build, so the way the build writes the policy into the page is covered too.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, loadEnv } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../vite.config.ts';
import { policyInPage } from '../src/static.ts';
import { serviceForTest } from './helpers.ts';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvi-csp-'));
  dirs.push(dir);
  return dir;
};

/** The meta tag the build plugin writes for `env`. */
function metaPolicy(env: Record<string, string>): string {
  // The hook is called outside Vite and without arguments, hence the cast. This holds as long as
  // the hook is a plain function that needs no arguments and returns its tags as an array with the
  // policy tag first.
  const hook = contentSecurityPolicy(env).transformIndexHtml as unknown as () => { attrs: { content: string } }[];
  return hook()[0]?.attrs.content ?? '';
}

/** The policy header the service sends with the page, for a build carrying `pageHtml`, told the build settings `pageEnv`. */
async function headerFor(pageEnv: Record<string, string>, pageHtml: string) {
  const t = await serviceForTest({ page: { 'index.html': pageHtml }, pageEnv });
  const response = await fetch(`${t.service.url}/`, { headers: { Accept: 'text/html' } });
  // The lines are copied once the reply is in, so what the service logs later, such as while
  // stopping, does not reach the assertions.
  return { header: response.headers.get('content-security-policy') ?? '', lines: [...t.lines] };
}

/**
 * Quotes are escaped as in a built page: 'self' stands there as &#39;self&#39;, and the service
 * has to read it as equal to the plain form.
 */
const page = (policy: string) => `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy.replace(/'/g, '&#39;')}"><title>Q</title>`;

describe('the page policy and the header agree', () => {
  it.each([
    ['with no settings', {}],
    ['with further origins', { VITE_CONNECT_ORIGINS: 'https://pkg.example.com  http://a.example:8081/apk/ not-a-url' }],
    ['with service URLs and a local AMap', { VITE_SERVICE_URL: 'http://192.168.1.5:8080/', VITE_PRODUCTION_URL: 'https://api.example.com/', VITE_AMAP_URL: 'http://192.168.1.5:8080' }],
    ['with the AMap stand-in on the page\'s own origin, as npm start builds', { VITE_AMAP_URL: '/' }],
  ])('%s: the header is the meta policy with framing forbidden', async (_case, env) => {
    const meta = metaPolicy(env);
    const { header, lines } = await headerFor(env, page(meta));
    // Browsers ignore frame-ancestors in a meta tag, so that directive can take effect only from
    // the header; it is the one permitted difference.
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
    expect(meta).toContain('img-src \'self\' data: blob: https:');
    expect(lines.join('\n')).not.toMatch(/Content-Security-Policy/);
  });

  it('names no origin but the page\'s own for an AMap URL of "/", so the build fits any port', () => {
    // The semicolon matters: it shows that the directive ends after 'self', with not even the
    // default AMap origin behind it.
    expect(metaPolicy({ VITE_SERVICE_URL: '', VITE_AMAP_URL: '/' })).toContain("connect-src 'self';");
  });

  it('names the further origins and service URLs in connect-src', () => {
    const meta = metaPolicy({ VITE_CONNECT_ORIGINS: 'https://pkg.example.com http://a.example:8081/apk/', VITE_PRODUCTION_URL: 'https://api.example.com/' });
    expect(meta).toContain("connect-src 'self' https://api.example.com https://restapi.amap.com https://pkg.example.com http://a.example:8081;");
  });

  it('says so when the built page was made with other settings', async () => {
    const { lines } = await headerFor({ VITE_CONNECT_ORIGINS: 'https://pkg.example.com' }, page(metaPolicy({})));
    expect(lines.join('\n')).toMatch(/Content-Security-Policy is not the one of the current VITE_\* settings/);
  });

  it('reads the policy back from a real build, and serves it with the same settings', async () => {
    const outDir = tempDir();
    const saved = process.env.VITE_CONNECT_ORIGINS;
    // The build runs in this process and reads its environment. Variables set here win over the
    // .env files, whose other VITE_ values still count, so the expected policy is computed from
    // loadEnv.
    process.env.VITE_CONNECT_ORIGINS = 'https://pkg.example.com';
    try {
      await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
      // As `npm start` does: what the build saw from the environment and the .env files.
      const env = loadEnv('production', process.cwd(), 'VITE_');
      const built = policyInPage(readFileSync(join(outDir, 'index.html'), 'utf8'));
      expect(built).toBe(metaPolicy(env));
      expect(built).toContain('https://pkg.example.com');
      const { header } = await headerFor(env, readFileSync(join(outDir, 'index.html'), 'utf8'));
      expect(header).toBe(`${built}; frame-ancestors 'none'`);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset before has to be deleted.
      if (saved === undefined) delete process.env.VITE_CONNECT_ORIGINS;
      else process.env.VITE_CONNECT_ORIGINS = saved;
    }
  }, 120_000);
});
