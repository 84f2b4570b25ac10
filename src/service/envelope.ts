import type { HttpResponse } from '../platform/port';

export const SUCCESS = '000000';
export const SESSION_EXPIRED = '100003';
export const TOO_FREQUENT = '5003';

/** The service's answer as the screens read it: always these three fields. */
export interface ServiceResponse {
  code: string;
  msg: string;
  data: unknown;
}

/** The HTTP response handed to callers, its body normalised to an envelope. */
export interface ServiceReply {
  statusCode: number;
  headers: Record<string, string>;
  data: ServiceResponse;
}

function codeText(code: unknown): string {
  if (typeof code === 'string') return code;
  // A numeric 0 equals "000000" by value; other numbers keep their digits.
  if (typeof code === 'number' && Number.isFinite(code)) return code === 0 ? SUCCESS : String(code);
  return '';
}

/** Whatever came over the wire becomes an envelope; nothing in it is trusted. */
export function toEnvelope(body: unknown): ServiceResponse {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { code: '', msg: '', data: undefined };
  }
  const record = body as Record<string, unknown>;
  return {
    code: codeText(record.code),
    msg: typeof record.msg === 'string' ? record.msg : '',
    data: record.data ?? undefined,
  };
}

export function toReply(response: HttpResponse): ServiceReply {
  return { statusCode: response.statusCode, headers: response.headers, data: toEnvelope(response.data) };
}

/** A reply with the success code; no reply at all is no success. */
export function isSuccess(reply: ServiceReply | null): reply is ServiceReply {
  return reply !== null && reply.data.code === SUCCESS;
}
