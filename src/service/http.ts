import type { Platform } from '../platform/port';
import { LOGIN_ROUTE, type ServiceConfig } from './config';
import { ENDPOINTS, GET_CALLS, type CallName } from './endpoints';
import { SESSION_EXPIRED, SUCCESS, TOO_FREQUENT, toReply, type ServiceReply } from './envelope';
import { encodeForm, type FormFields } from './form';

export const REQUEST_TIMEOUT_MS = 60000;

export interface RequestRecord {
  /** Path beginning with "/"; may be absent. */
  url?: string;
  data?: FormFields;
  /** "GET" or "POST"; GET when absent. */
  methods?: 'GET' | 'POST';
  /** A named call of the catalogue, which gives its path and method in place of `url` and `methods`. */
  call?: CallName;
}

/** What a call ends with: the reply whenever one arrived, or null when none did. */
export type Outcome = ServiceReply | null;

/**
 * Settles after any notice was shown: with the reply whenever one arrived,
 * with null after "网络异常" when none did, so callers can always release
 * what they raised.
 */
export type Http = (request: RequestRecord) => Promise<Outcome>;

/** Whoever sent a call; once it is gone, its replies show nothing and never settle. */
export interface Owner {
  readonly alive: boolean;
}

export type OwnedHttp = (request: RequestRecord, owner?: Owner) => Promise<Outcome>;

/** Shown when a refusal carries no message of its own (an error page, say). */
export const FALLBACK_REFUSAL = '服务异常，请稍后再试';

type HttpPlatform = Pick<Platform, 'storageGet' | 'httpRequest' | 'toast' | 'relaunch'>;

function storedToken(platform: HttpPlatform): string {
  const token = platform.storageGet('token');
  return token === null || token === undefined ? '' : String(token);
}

function showNotice(platform: HttpPlatform, reply: ServiceReply): void {
  const { code, msg } = reply.data;
  if (code === SESSION_EXPIRED) {
    platform.toast({ title: '登陆超时,请重新登陆' });
    platform.relaunch(LOGIN_ROUTE);
  } else if (code === TOO_FREQUENT) {
    platform.toast({ title: '请求过于频繁,请一分钟后再尝试.' });
  } else if (code !== SUCCESS) {
    platform.toast({ title: msg || FALLBACK_REFUSAL });
  }
}

export function createHttp(
  platform: HttpPlatform,
  config: Pick<ServiceConfig, 'baseUrl'>,
  timeout = REQUEST_TIMEOUT_MS,
  /** Told of every named call the service confirmed, also when its sender has gone meanwhile. */
  onConfirmed: (call: CallName, fields: FormFields) => void = () => {},
): OwnedHttp {
  return (request, owner) => {
    const { call } = request;
    const method = (call ? !GET_CALLS.has(call) : request.methods === 'POST') ? 'POST' : 'GET';
    const fields = encodeForm(request.data ?? {});
    let url = config.baseUrl + ((call ? ENDPOINTS[call] : request.url) ?? '');
    if (method === 'GET' && fields) url += (url.includes('?') ? '&' : '?') + fields;
    const sent = platform.httpRequest({
      url,
      method,
      headers: {
        'Content-type': 'application/x-www-form-urlencoded;charset=utf-8',
        'X-user-Token': storedToken(platform),
      },
      body: method === 'POST' ? fields : undefined,
      timeout,
    });
    return new Promise<Outcome>((resolve) => {
      const gone = () => owner !== undefined && !owner.alive;
      sent.then(
        (response) => {
          const reply = toReply(response);
          if (call && reply.data.code === SUCCESS) onConfirmed(call, request.data ?? {});
          if (gone()) return;
          showNotice(platform, reply);
          resolve(reply);
        },
        () => {
          if (gone()) return;
          platform.toast({ title: '网络异常' });
          resolve(null);
        },
      );
    });
  };
}
