import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { registerAmap } from './amap.ts';
import { Auth } from './auth.ts';
import type { Context } from './context.ts';
import { openDb, type Db } from './db/schema.ts';
import { seedDemoData, setDemoPassword } from './db/seed.ts';
import { CODES, Refusal, TOO_FREQUENT_MSG, type Envelope } from './envelope.ts';
import { hashPassword } from './passwords.ts';
import { accountRoutes } from './routes/account.ts';
import { inboxRoutes } from './routes/inbox.ts';
import { miscRoutes } from './routes/misc.ts';
import { orderRoutes } from './routes/orders.ts';
import { profileRoutes } from './routes/profile.ts';
import { rideRoutes } from './routes/rides.ts';
import { readSettings, type Settings } from './settings.ts';
import { SmsCodes, SmsSink } from './sms.ts';
import { registerStatic, wantsPage } from './static.ts';

export const BODY_LIMIT = 64 * 1024;

export interface BuildOptions {
  /** Over the defaults; `main.ts` passes the environment's settings. */
  settings?: Partial<Settings>;
  /** Clock, for tests. */
  now?: () => number;
  /** Where request lines and the SMS sink print; the console by default. */
  log?: (line: string) => void;
}

export interface Service {
  app: FastifyInstance;
  db: Db;
  sink: SmsSink;
  settings: Settings;
  close: () => Promise<void>;
}

/** Form fields as plain texts; a repeated name keeps its last value. */
const parseForm = (text: string) => Object.fromEntries(new URLSearchParams(text));

function errorEnvelope(error: FastifyError | Refusal): { status: number; body: Envelope } {
  if (error instanceof Refusal) return { status: error.status, body: { code: error.code, msg: error.message } };
  const status = error.statusCode ?? 500;
  const msg: Record<string, string> = {
    FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
    FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
    FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
    FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
    FST_ERR_CTP_INVALID_JSON_BODY: '请求格式错误',
  };
  if (status >= 500) return { status: 500, body: { code: CODES.serverError, msg: '服务器繁忙,请稍后再试' } };
  return { status, body: { code: CODES.badInput, msg: msg[error.code] ?? '请求格式错误' } };
}

export async function buildServer(options: BuildOptions = {}): Promise<Service> {
  const settings: Settings = { ...readSettings({}), ...options.settings };
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));

  const { db, created } = openDb(settings.dbFile);
  const passwordHash = await hashPassword(settings.demoPassword);
  if (created) seedDemoData(db, { now: now(), passwordHash });
  setDemoPassword(db, passwordHash);

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true, querystringParser: parseForm },
  });
  await app.register(formbody, { parser: parseForm });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal(CODES.tooFrequent, TOO_FREQUENT_MSG, 429),
  });

  const knownPaths = new Set<string>();
  const normalise = (url: string) => (url.split('?')[0] ?? '').replace(/\/{2,}/g, '/').replace(/(.)\/$/, '$1');
  app.addHook('onRoute', (route) => {
    knownPaths.add(normalise(route.url));
  });

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
  });
  // One line per request; never the query, a header or a body.
  app.addHook('onResponse', async (request, reply) => {
    log(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    const { status, body } = errorEnvelope(error);
    if (status >= 500) log(`error ${request.method} ${request.url.split('?')[0]}: ${error.message}`);
    return reply.code(status).send(body);
  });

  const sink = new SmsSink(log);
  const ctx: Context = { db, auth: new Auth(db, now), sms: new SmsCodes(db, sink, now), sink, settings, now };
  const limited = { config: { rateLimit: { max: settings.authRateLimit, timeWindow: 60_000 } } };
  accountRoutes(app, ctx, limited);
  profileRoutes(app, ctx, limited);
  orderRoutes(app, ctx);
  rideRoutes(app, ctx);
  inboxRoutes(app, ctx);
  miscRoutes(app, ctx);
  await app.register(async (amap) => {
    amap.addHook('onSend', async (_request, reply) => {
      reply.header('access-control-allow-origin', '*');
    });
    registerAmap(amap, settings.amapKey);
  });

  const site = await registerStatic(app, settings.distDir, settings.amapUrl);
  if (site.sendIndex) {
    const sendIndex = site.sendIndex;
    app.get('/', async (_request, reply) => sendIndex(reply));
  }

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

  await app.ready();
  return {
    app,
    db,
    sink,
    settings,
    close: async () => {
      await app.close();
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
  const port = typeof address === 'object' && address ? address.port : service.settings.port;
  const host = service.settings.host.includes(':') ? `[${service.settings.host}]` : service.settings.host;
  return { ...service, url: `http://${host}:${port}`, port };
}
