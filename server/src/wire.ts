/**
 * What the service does on the wire before a request reaches a route: the
 * security headers every reply carries, envelope replies for requests that
 * never become one (a malformed request line, headers or body too slow), and
 * the cap on open connections per address.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { NON_PAGE_POLICY } from '../../tools/csp.ts';
import { CODES, TOO_FREQUENT_MSG, type Envelope } from './envelope.ts';

/** Sent with every reply; pages of the built app send their own policy instead of NON_PAGE_POLICY. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy': NON_PAGE_POLICY,
};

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

/** Answers a request the HTTP parser gave up on (malformed, too slow, headers too large) with an envelope, then closes. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, '请求超时']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, '请求头过大']
        : [400, '请求格式错误'];
  if (socket.writable) socket.end(rawEnvelope(status, { code: CODES.badInput, msg }));
  socket.destroy();
}

/**
 * Refuses connections beyond `max` open ones from one address (by the socket,
 * whatever a proxy header says), so one client cannot use up the service's
 * file handles.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      // Closed for good once the refusal is out, even when the peer never closes its side.
      socket.end(rawEnvelope(503, { code: CODES.tooFrequent, msg: TOO_FREQUENT_MSG }), () => socket.destroy());
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
