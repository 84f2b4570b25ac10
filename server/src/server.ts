/*
 * Assembles the HTTP service and starts it. buildServer opens the database, sets up Fastify with
 * its connection limits and hooks, gathers the shared objects into one context and hands that to
 * the route modules; start then listens. A request passes the connection watch, gets its security
 * headers, runs its handler, may have its reply gzipped, and is logged once answered. The order of
 * setup matters: the hook that collects paths has to exist before the routes it records, and the
 * context before the routes that use it.
 */
import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { availableParallelism } from 'node:os';
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';
import { registerAmap } from './amap.ts';
import { Auth } from './auth.ts';
import type { Context } from './context.ts';
import { openDb, type Db } from './db/schema.ts';
import { seedDemoData, setDemoPassword } from './db/seed.ts';
import { CODES, Refusal, type Envelope } from './envelope.ts';
import { Allowance, limitedBy } from './limits.ts';
import { KnownAddresses } from './known.ts';
import { PasswordLockout } from './lockout.ts';
import { requestLog } from './log.ts';
import { hashPassword } from './passwords.ts';
import { PhotoReader } from './photos/reader.ts';
import { accountRoutes } from './routes/account.ts';
import { inboxRoutes } from './routes/inbox.ts';
import { miscRoutes } from './routes/misc.ts';
import { orderRoutes } from './routes/orders.ts';
import { profileRoutes } from './routes/profile.ts';
import { rideRoutes } from './routes/rides.ts';
import { readSettings, type Settings } from './settings.ts';
import { SmsCodes, SmsSink } from './sms.ts';
import { registerStatic, wantsPage } from './static.ts';
import { SECURITY_HEADERS, capConnectionsPerAddress, clientErrorHandler, watchConnections } from './wire.ts';

/**
 * Fastify's limit for routes that set none of their own. A larger body ends in errorEnvelope as
 * FST_ERR_CTP_BODY_TOO_LARGE.
 */
export const BODY_LIMIT = 64 * 1024;
/**
 * Compared with UTF-8 bytes, not characters: 400 Chinese characters take 1200 bytes and qualify.
 */
const MIN_GZIP_BYTES = 1024;
/** Compressed replies kept for the same text asked for again. */
const GZIP_KEPT = 32;

export interface BuildOptions {
  /** Over the defaults; `main.ts` passes the environment's settings. */
  settings?: Partial<Settings>;
  /** Clock, for tests. */
  now?: () => number;
  /** The console: request lines (unless LOG_FILE names a file) and the SMS sink print here; console.log by default. */
  log?: (line: string) => void;
}

export interface Service {
  app: FastifyInstance;
  db: Db;
  sink: SmsSink;
  settings: Settings;
  close: () => Promise<void>;
}

const gzip = promisify(gzipCallback);

/** Whether an Accept-Encoding header takes gzip ("gzip" or "*", without q=0). */
export function takesGzip(header: string | string[] | undefined): boolean {
  const offers = String(header ?? '').toLowerCase().split(',').map((offer) => offer.trim().split(/\s*;\s*/));
  // An entry for gzip itself outranks "*", so "*, gzip;q=0" means no gzip.
  const offer = offers.find(([name]) => name === 'gzip') ?? offers.find(([name]) => name === '*');
  if (!offer) return false;
  const q = offer.slice(1).find((param) => param.startsWith('q='));
  // A q that is not a number becomes NaN, which is not above 0, so it counts as a no.
  return q === undefined || Number(q.slice(2)) > 0;
}

/** Form fields as plain texts; a repeated name keeps its last value. */
const parseForm = (text: string) => Object.fromEntries(new URLSearchParams(text));

function errorEnvelope(error: FastifyError | Refusal): { status: number; body: Envelope } {
  if (error instanceof Refusal) return { status: error.status, body: { code: error.code, msg: error.message } };
  // An error without a status, such as a plain exception from a handler, counts as 500.
  const status = error.statusCode ?? 500;
  const msg: Record<string, string> = {
    FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
    FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
    FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
    FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
    FST_ERR_CTP_INVALID_JSON_BODY: '请求格式错误',
  };
  // The caller gets a fixed text here; the error's own message goes to the request log in the
  // error handler.
  if (status >= 500) return { status: 500, body: { code: CODES.serverError, msg: '服务器繁忙,请稍后再试' } };
  return { status, body: { code: CODES.badInput, msg: msg[error.code] ?? '请求格式错误' } };
}

export async function buildServer(options: BuildOptions = {}): Promise<Service> {
  // readSettings gets an empty environment, so this yields the built-in defaults and process.env
  // is not consulted. A key passed as undefined still overwrites its default.
  const settings: Settings = { ...readSettings({}), ...options.settings };
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));

  const { db, created } = openDb(settings.dbFile);
  const passwordHash = await hashPassword(settings.demoPassword);
  // Demo data goes only into a newly created database, while the password is set on each start, so
  // a changed setting also reaches an existing one.
  if (created) seedDemoData(db, { now: now(), passwordHash });
  setDemoPassword(db, passwordHash);
  const requests = requestLog({ print: log, file: settings.logFile || undefined });

  // The two slash options are mirrored by `normalise` below; change them together. With the
  // default settings Node's backstops come to 7 s for headers and 12 s for keep-alive, behind the
  // 5 s limits given to watchConnections.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true, querystringParser: parseForm },
    // Connections are timed by watchConnections; Node's own limits stay behind it as a backstop.
    http: { headersTimeout: settings.headersTimeoutMs + 2_000, connectionsCheckingInterval: 500 },
    requestTimeout: 0,
    connectionTimeout: 0,
    keepAliveTimeout: settings.headersTimeoutMs + settings.idleTimeoutMs + 2_000,
    clientErrorHandler,
    // Off unless the service is told which proxy to believe; then X-Forwarded-For names the caller.
    trustProxy: settings.trustProxy === '' ? false : settings.trustProxy.split(',').map((entry) => entry.trim()).filter(Boolean),
    // A path that is not valid percent-encoding gets an envelope, without the path echoed.
    frameworkErrors: (_error, _request, reply) => {
      // Fastify calls this before any hook runs, so the security headers are set by hand.
      const plain = reply as unknown as FastifyReply;
      plain.headers(SECURITY_HEADERS);
      plain.code(400).send({ code: CODES.badInput, msg: '请求路径格式不正确' });
    },
  });
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);
  watchConnections(app.server, {
    headersMs: settings.headersTimeoutMs,
    silenceMs: settings.idleTimeoutMs,
    minBytesPerSecond: settings.bodyMinBytesPerSecond,
    windowMs: settings.bodyWindowMs,
    bodyMs: settings.bodyMaxMs,
  });
  // Bodies and query strings share parseForm, so handlers see the same flat texts from both.
  await app.register(formbody, { parser: parseForm });
  // The same reply text (the hall's, made once per version of its data) is compressed once.
  const zipped = new Map<string, Promise<Buffer>>();
  // The map holds promises, not finished buffers, so requests arriving during a compression wait
  // for the same one.
  const gzipped = (text: string) => {
    let result = zipped.get(text);
    if (!result) {
      result = gzip(text, { level: 6 });
      // A Map iterates in insertion order, so the oldest entry goes when a 33rd text arrives; a
      // hit does not renew an entry's place.
      if (zipped.size >= GZIP_KEPT) zipped.delete(zipped.keys().next().value as string);
      zipped.set(text, result);
      // A failed compression is forgotten so the next request tries again; callers awaiting
      // `result` still see the error.
      result.catch(() => zipped.delete(text));
    }
    return result;
  };
  // Replies of some size travel gzipped when the caller takes it (the hall's list, say, on a weak network), compressed
  // in libuv's thread pool, off the event loop. The built app's files come compressed beforehand (static.ts).
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' || Buffer.byteLength(payload) < MIN_GZIP_BYTES) return payload;
    if (!takesGzip(request.headers['accept-encoding'])) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    reply.header('content-encoding', 'gzip');
    reply.header('vary', 'accept-encoding');
    // Any length set earlier counts the uncompressed text and would be wrong for the gzipped
    // bytes.
    reply.removeHeader('content-length');
    return gzipped(payload);
  });

  const knownPaths = new Set<string>();
  // Turns "/a//b/?x=1" into "/a/b". The root stays "/", because the last pattern needs a character
  // before the slash.
  const normalise = (url: string) => (url.split('?')[0] ?? '').replace(/\/{2,}/g, '/').replace(/(.)\/$/, '$1');
  // onRoute reports only routes added after it, so this must stay above the route registrations.
  app.addHook('onRoute', (route) => {
    knownPaths.add(normalise(route.url));
  });

  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(SECURITY_HEADERS);
  });
  // One line per request; never the query, a header or a body.
  app.addHook('onResponse', async (request, reply) => {
    requests.line(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    const { status, body } = errorEnvelope(error);
    if (status >= 500) requests.line(`error ${request.method} ${request.url.split('?')[0]}: ${error.message}`);
    return reply.code(status).send(body);
  });

  const sink = new SmsSink(log, settings.devSms);
  // One worker on one or two cores, two from three cores up, leaving a core for the event loop
  // where there is one to spare.
  const photos = new PhotoReader({
    workers: Math.min(2, Math.max(1, availableParallelism() - 1)),
    maxWaiting: 16,
    perDriver: 6,
    perAddress: 12,
    maxBodyBytes: settings.photoBodyBytes,
    timeoutMs: 15_000,
  });
  // Lockout and SMS codes share this one instance, so both judge an address by the same record.
  const known = new KnownAddresses(db, now);
  const auth = new Auth(db, now);
  const ctx: Context = {
    db,
    auth,
    known,
    lockout: new PasswordLockout(db, now, known),
    sms: new SmsCodes(db, sink, now, settings.smsGapMs, known),
    sink,
    settings,
    now,
    photos,
    limits: {
      account: limitedBy(new Allowance(settings.authRateLimit, now)),
      writes: limitedBy(new Allowance(settings.writeRateLimit, now)),
      reads: limitedBy(new Allowance(settings.readRateLimit, now), {
        allowance: new Allowance(settings.readRateLimit, now),
        // Reads are counted twice, by address and by driver, each against its own Allowance of the
        // same size.
        driverOf: (request) => auth.driverOf(request),
      }),
    },
  };
  accountRoutes(app, ctx);
  profileRoutes(app, ctx);
  orderRoutes(app, ctx);
  rideRoutes(app, ctx);
  inboxRoutes(app, ctx);
  miscRoutes(app, ctx);
  // A plugin scope of its own keeps the open CORS header on these replies; the hooks added on
  // `app` still apply inside it.
  await app.register(async (amap) => {
    amap.addHook('onSend', async (_request, reply) => {
      reply.header('access-control-allow-origin', '*');
    });
    registerAmap(amap, settings.amapKey);
  });

  const site = await registerStatic(app, settings.distDir, settings.pageEnv);
  if (site.policyMismatch) {
    log(
      'The built app\'s Content-Security-Policy is not the one of the current VITE_* settings; ' +
        'rebuild it with them (npm start rebuilds when they change), or the page and the header will disagree.',
    );
  }
  if (site.sendIndex) {
    const sendIndex = site.sendIndex;
    app.get('/', async (_request, reply) => sendIndex(reply));
  }

  // Page requests are answered first. Then a path registered under another method gets 405, as
  // with a GET of /driver/hitchhiking/send, and the rest get 404.
  app.setNotFoundHandler(async (request, reply) => {
    if (wantsPage(request)) {
      if (site.sendIndex) return site.sendIndex(reply);
      return reply.code(404).send({ code: CODES.notFound, msg: '应用尚未构建,请先运行 npm start' });
    }
    if (knownPaths.has(normalise(request.url))) {
      return reply.code(405).send({ code: CODES.badInput, msg: '请求方式不正确' });
    }
    return reply.code(404).send({ code: CODES.notFound, msg: '接口不存在' });
  });

  // Finishes loading the plugins, so the returned app can take injected requests without
  // listening.
  await app.ready();
  return {
    app,
    db,
    sink,
    settings,
    // The app closes first so that running requests can finish while the photo reader, log and
    // database are still open; the database goes last.
    close: async () => {
      await app.close();
      await photos.close();
      requests.close();
      db.close();
    },
  };
}

export interface Started extends Service {
  /** Where the service listens, e.g. http://127.0.0.1:8080 */
  url: string;
  port: number;
}

/** Builds the service and listens on the configured host and port (port 0 picks a free one). */
export async function start(options: BuildOptions = {}): Promise<Started> {
  const service = await buildServer(options);
  await service.app.listen({ host: service.settings.host, port: service.settings.port });
  const address = service.app.server.address();
  // Asks the socket for the port, since a configured 0 is replaced by a free one when listening.
  const port = typeof address === 'object' && address ? address.port : service.settings.port;
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
  const host = service.settings.host.includes(':') ? `[${service.settings.host}]` : service.settings.host;
  return { ...service, url: `http://${host}:${port}`, port };
}
