/** Serving the built app: hashed assets cached for good, index.html revalidated, CSP on HTML, SPA fallback. */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.map', '.webmanifest']);
const MIN_COMPRESS_BYTES = 1024;

export function contentSecurityPolicy(amapUrl: string): string {
  const connect = ['connect-src', "'self'", ...(amapUrl ? [new URL(amapUrl).origin] : [])].join(' ');
  return ["default-src 'self'", "script-src 'self'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data: blob:", connect].join('; ');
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
      writeFileSync(target, compress(source));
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
}

export async function registerStatic(app: FastifyInstance, distDir: string, amapUrl: string): Promise<StaticApp> {
  const root = resolve(distDir);
  if (!existsSync(join(root, 'index.html'))) return {};
  precompress(root);
  const csp = contentSecurityPolicy(amapUrl);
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
      if (file.endsWith('.html')) {
        reply.header('cache-control', 'no-cache');
        reply.header('content-security-policy', csp);
      } else if (file.startsWith(join(root, 'assets') + '/')) {
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      } else {
        reply.header('cache-control', 'public, max-age=3600');
      }
    },
  });
  return { sendIndex: (reply) => reply.sendFile('index.html') };
}
