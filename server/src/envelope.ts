/** The reply envelope {code, msg, data} and the result codes of the service. */
export const CODES = {
  ok: '000000',
  /** Sign-in missing, unknown or expired. */
  noSession: '100003',
  /** Too many requests. */
  tooFrequent: '5003',
  /** Input refused: missing, mistyped or out of range. */
  badInput: '100001',
  /** The request is well formed but the rule of the call refuses it. */
  refused: '100002',
  notFound: '100004',
  serverError: '500000',
} as const;

export interface Envelope {
  code: string;
  msg: string;
  data?: unknown;
}

export function ok(data?: unknown): Envelope {
  return data === undefined ? { code: CODES.ok, msg: '操作成功' } : { code: CODES.ok, msg: '操作成功', data };
}

/**
 * `PagedList` of the paged calls. `pagesCount` is the number of records in the
 * whole list, not of pages: the app shows "已是最新" when the first page holds them all.
 */
export function pagedList<T>(list: T[], total: number): { list: T[]; pagesCount: number } {
  return { list, pagesCount: total };
}

/** Thrown by handlers; the error handler turns it into an envelope. */
export class Refusal extends Error {
  constructor(
    readonly code: string,
    msg: string,
    readonly status = 200,
  ) {
    super(msg);
  }
}

/** A rule of the call refuses the request. */
export function refuse(msg: string, code: string = CODES.refused): Refusal {
  return new Refusal(code, msg);
}

/** The input itself is wrong. */
export function badInput(msg: string): Refusal {
  return new Refusal(CODES.badInput, msg, 400);
}

export const NO_SESSION_MSG = '登录已失效,请重新登录';
export const TOO_FREQUENT_MSG = '请求过于频繁,请一分钟后再尝试.';
