/**
 * What the service does on the wire before a request reaches a route: the
 * security headers every reply carries, envelope replies for requests that
 * never become one (a malformed request line, headers or body too slow), and
 * the cap on open connections per address.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { NON_PAGE_POLICY } from '../../tools/csp.ts';
import { CODES, type Envelope } from './envelope.ts';

/** Sent with every reply; pages of the built app send their own policy instead of NON_PAGE_POLICY. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy': NON_PAGE_POLICY,
};

export const BUSY_MSG = '服务繁忙,请稍后再试';
const TIMEOUT_ENVELOPE: Envelope = { code: CODES.badInput, msg: '请求超时' };

const REASONS: Record<number, string> = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large', 503: 'Service Unavailable' };

/** A whole HTTP/1.1 reply carrying an envelope, for a socket that has no request object to answer through. */
export function rawEnvelope(status: number, envelope: Envelope): string {
  const body = JSON.stringify(envelope);
  const headers = {
    ...SECURITY_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return `HTTP/1.1 ${status} ${REASONS[status] ?? 'Error'}\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

/** How long a connection that was answered and ended is still read from, so that the client can read the answer. */
export const LINGER_MS = 2_000;

/**
 * Ends a connection whose client may still be sending (a body the service refused, say): our side closes once the
 * answer is out, what still arrives is read and dropped, and the connection goes when the client closes its side or
 * after LINGER_MS. Destroying it at once would answer the client's next bytes with a reset, and a reset throws
 * away the answer that the client has not read yet.
 */
export function closeGently(socket: Socket, answer?: string): void {
  if (socket.destroyed) return;
  if (socket.writable) socket.end(answer ?? '');
  socket.resume();
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  socket.once('end', () => socket.destroy());
  socket.once('close', () => clearTimeout(timer));
}

/** Answers a request the HTTP parser gave up on (malformed, too slow, headers too large) with an envelope, then closes. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, TIMEOUT_ENVELOPE.msg]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, '请求头过大']
        : [400, '请求格式错误'];
  closeGently(socket, rawEnvelope(status, { code: CODES.badInput, msg }));
}

/**
 * Refuses connections beyond `max` open ones from one address (by the socket,
 * whatever a proxy header says), so one client cannot use up the service's
 * file handles. A refused connection never reaches HTTP: it hears the 503
 * envelope, and what it sends meanwhile is dropped. Call this before anything
 * else listens for connections, so that they see only the connections let in.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  const http = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.on('error', () => undefined);
      closeGently(socket, rawEnvelope(503, { code: CODES.tooFrequent, msg: BUSY_MSG }));
      return;
    }
    for (const listener of http) listener.call(server, socket);
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

export interface Pace {
  /** Time for a request's headers, from their first byte. */
  headersMs: number;
  /** Silence allowed while a body comes in, while a reply waits to be read, and between requests. */
  silenceMs: number;
  /** A body comes in at this many bytes a second at least, averaged over each `windowMs`. */
  minBytesPerSecond: number;
  windowMs: number;
  /** Time for a whole body, from when the service starts reading it. */
  bodyMs: number;
}

interface Watched {
  socket: Socket;
  request?: IncomingMessage;
  response?: ServerResponse;
  /** Bytes read and written when the connection last moved, and when. */
  readMark: number;
  writeMark: number;
  movedAt: number;
  /** The current window of a body: its start and the bytes read by then. */
  windowAt: number;
  windowMark: number;
  /** Bytes read when the last reply was done; more means the next request's headers are on their way. */
  idleMark: number;
  headersFrom?: number;
  /** When the service began to read the current request's body. */
  bodyFrom?: number;
  /** Cut off with a 408: the connection closes gently once the answer is out. */
  cut?: boolean;
}

/**
 * Times each connection by what it does instead of by a flat limit: headers
 * have `headersMs` from their first byte; a body may be slow as long as it
 * moves (never `silenceMs` without a byte, at least `minBytesPerSecond` over
 * each window), and is not timed while the service itself holds it back; a
 * request being answered is not the client's time. A request cut off hears a
 * 408 envelope; a connection idle between requests is closed without a word.
 */
export function watchConnections(server: Server, pace: Pace): void {
  const watched = new Set<Watched>();
  const bySocket = new WeakMap<Socket, Watched>();
  const tick = Math.max(25, Math.min(250, pace.headersMs / 4, pace.silenceMs / 4, pace.windowMs / 4));
  const minWindowBytes = (pace.minBytesPerSecond * pace.windowMs) / 1000;

  server.on('connection', (socket: Socket) => {
    const now = performance.now();
    const entry: Watched = { socket, readMark: 0, writeMark: 0, movedAt: now, windowAt: now, windowMark: 0, idleMark: 0 };
    // Node closes a connection after a reply with "connection: close" through destroySoon, which would reset it
    // while a refused body is still coming; closed gently, the client reads the reply.
    socket.destroySoon = () => closeGently(socket);
    watched.add(entry);
    bySocket.set(socket, entry);
    socket.once('close', () => watched.delete(entry));
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const entry = bySocket.get(request.socket);
    if (!entry) return;
    const now = performance.now();
    Object.assign(entry, { request, response, headersFrom: undefined, bodyFrom: undefined, movedAt: now, windowAt: now });
    entry.readMark = entry.windowMark = request.socket.bytesRead;
    entry.writeMark = request.socket.bytesWritten;
  });

  const cutRequest = (entry: Watched) => {
    const { socket, response } = entry;
    if (response && !response.headersSent && !socket.destroyed) {
      const body = JSON.stringify(TIMEOUT_ENVELOPE);
      response.writeHead(408, { ...SECURITY_HEADERS, 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), connection: 'close' });
      response.end(body);
      entry.cut = true;
      // For a client that does not take the answer either.
      setTimeout(() => socket.destroy(), 2 * LINGER_MS).unref();
    } else {
      socket.destroy();
    }
  };

  const check = (entry: Watched, now: number) => {
    const { socket, request, response } = entry;
    // A connection being closed gently has a bound of its own.
    if (socket.destroyed || socket.writableEnded || entry.cut) return;
    const read = socket.bytesRead;
    const written = socket.bytesWritten;
    if (read !== entry.readMark || written !== entry.writeMark) {
      entry.readMark = read;
      entry.writeMark = written;
      entry.movedAt = now;
    }
    if (request && !request.complete) {
      // The service is not reading the body (a photo waiting to be let in, say): the client is not the slow side.
      if (request.readableFlowing !== true) {
        Object.assign(entry, { movedAt: now, windowAt: now, windowMark: read });
        return;
      }
      entry.bodyFrom ??= now;
      if (now - entry.movedAt > pace.silenceMs || now - entry.bodyFrom > pace.bodyMs) return cutRequest(entry);
      if (now - entry.windowAt >= pace.windowMs) {
        if (read - entry.windowMark < minWindowBytes) return cutRequest(entry);
        Object.assign(entry, { windowAt: now, windowMark: read });
      }
      return;
    }
    if (request && response && !response.writableFinished) {
      // Answering is the service's time; a reply the client does not take is not.
      if (socket.writableLength > 0 && now - entry.movedAt > pace.silenceMs) socket.destroy();
      return;
    }
    if (request) {
      Object.assign(entry, { request: undefined, response: undefined, idleMark: read, movedAt: now });
      return;
    }
    if (read > entry.idleMark) {
      entry.headersFrom ??= now;
      if (now - entry.headersFrom > pace.headersMs && socket.writable) closeGently(socket, rawEnvelope(408, TIMEOUT_ENVELOPE));
      return;
    }
    if (now - entry.movedAt > pace.silenceMs) socket.destroy();
  };

  const timer = setInterval(() => {
    const now = performance.now();
    for (const entry of watched) check(entry, now);
  }, tick);
  timer.unref();
  server.once('close', () => clearInterval(timer));
}
