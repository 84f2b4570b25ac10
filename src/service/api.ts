import { AREA_LIST_PATH, ENDPOINTS, type CallName } from './config';
import type { FormFields } from './form';
import type { Http, Outcome } from './http';

const GET_CALLS: ReadonlySet<CallName> = new Set<CallName>(['AppUpdate', 'CarType', 'MessAgeList']);

export type ServiceCall = (fields?: FormFields) => Promise<Outcome>;

/** One function per named call; each passes its fields to `http` unchanged. */
export type ServiceApi = Record<CallName, ServiceCall> & {
  /** The city list of the city pickers; not a named call of the catalogue. */
  areaList: ServiceCall;
};

export function createServiceApi(http: Http): ServiceApi {
  const calls = {} as Record<CallName, ServiceCall>;
  for (const name of Object.keys(ENDPOINTS) as CallName[]) {
    const methods = GET_CALLS.has(name) ? 'GET' : 'POST';
    calls[name] = (fields = {}) => http({ url: ENDPOINTS[name], data: fields, methods });
  }
  return { ...calls, areaList: (fields = {}) => http({ url: AREA_LIST_PATH, data: fields, methods: 'GET' }) };
}
