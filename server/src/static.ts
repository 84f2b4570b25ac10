/** Serving the built app: hashed assets cached for good, index.html revalidated, the page's CSP, SPA fallback. */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { headerPolicy, pagePolicy, type BuildEnv } from '../../tools/csp.ts';

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.map', '.webmanifest']);
const MIN_COMPRESS_BYTES = 1024;

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };
const unescapeHtml = (text: string) =>
  text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name: string) =>
    name.startsWith('#') ? String.fromCodePoint(Number(name.startsWith('#x') ? `0x${name.slice(2)}` : name.slice(1))) : (ENTITIES[name] ?? whole),
  );

/** The policy in the built page's meta tag, when it has one. */
export function policyInPage(html: string): string | undefined {
  const tag = /<meta\s[^>]*http-equiv=["']?Content-Security-Policy["']?[^>]*>/i.exec(html)?.[0];
  const content = tag ? /\scontent=(?:"([^"]*)"|'([^']*)')/i.exec(tag)?.slice(1).find((value) => value !== undefined) : undefined;
  return content === undefined ? undefined : unescapeHtml(content);
}

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes .br and .gz beside each text file of the build that lacks a fresh one. */
export function precompress(distDir: string): number {
  let written = 0;
  for (const path of files(distDir)) {
    if (!COMPRESSIBLE.has(extname(path))) continue;
    const stat = statSync(path);
    if (stat.size < MIN_COMPRESS_BYTES) continue;
    const source = readFileSync(path);
    for (const [suffix, compress] of [
      ['.br', (data: Buffer) => brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
      ['.gz', (data: Buffer) => gzipSync(data, { level: 9 })],
    ] as const) {
      const target = path + suffix;
      if (existsSync(target) && statSync(target).mtimeMs >= stat.mtimeMs) continue;
      // Written aside and moved in, so another service on the same build never sends half a file.
      const aside = `${target}.${process.pid}`;
      writeFileSync(aside, compress(source));
      renameSync(aside, target);
      written += 1;
    }
  }
  return written;
}

/** True for a browser asking for a page, as opposed to a call or a missing asset. */
export function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0] ?? '';
  return extname(path) === '' && (request.headers.accept ?? '').includes('text/html');
}

export interface StaticApp {
  /** Answers the SPA's index.html; undefined when no build is there. */
  sendIndex?: (reply: FastifyReply) => FastifyReply;
  /** Set when the built page's own policy is not the one its build settings give, so the page and header would disagree. */
  policyMismatch?: { page: string; expected: string };
}

/**
 * Serves the build in `distDir`. Its files carry the policy of `pageEnv`, the
 * build settings of the app: the page's own policy and no framing.
 */
export async function registerStatic(app: FastifyInstance, distDir: string, pageEnv: BuildEnv): Promise<StaticApp> {
  const root = resolve(distDir);
  const index = join(root, 'index.html');
  if (!existsSync(index)) return {};
  precompress(root);
  const csp = headerPolicy(pageEnv);
  const page = policyInPage(readFileSync(index, 'utf8'));
  const expected = pagePolicy(pageEnv);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    // One route per built file, so every other path reaches the not-found handler.
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const file = path.replace(/\.(br|gz)$/, '');
      // Every file of the app, the service worker's script included, runs under the page's policy.
      reply.header('content-security-policy', csp);
      if (file.endsWith('.html')) {
        reply.header('cache-control', 'no-cache');
      } else if (file.startsWith(join(root, 'assets') + '/')) {
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      } else {
        reply.header('cache-control', 'public, max-age=3600');
      }
    },
  });
  return {
    sendIndex: (reply) => reply.sendFile('index.html'),
    policyMismatch: page !== undefined && page !== expected ? { page, expected } : undefined,
  };
}
