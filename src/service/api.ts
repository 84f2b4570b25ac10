import { AREA_LIST_PATH } from './config';
import type { CallName } from './endpoints';
import type { FormFields } from './form';
import type { Http, Outcome } from './http';

export type ServiceCall = (fields?: FormFields) => Promise<Outcome>;

/** One function per named call; each passes its fields to `http` unchanged. */
export type ServiceApi = Record<CallName, ServiceCall> & {
  /** The city list of the city pickers; not a named call of the catalogue. */
  areaList: ServiceCall;
};

/**
 * The calls go by name: the catalogue of their paths and methods comes with the request
 * code (service/endpoints), so a start that calls nothing carries none of it.
 */
export function createServiceApi(http: Http): ServiceApi {
  return new Proxy({} as ServiceApi, {
    get: (_, name) =>
      name === 'areaList'
        ? (fields: FormFields = {}) => http({ url: AREA_LIST_PATH, data: fields, methods: 'GET' })
        : // Not a thenable: an awaited api stays the api.
          typeof name === 'string' && name !== 'then'
          ? (fields: FormFields = {}) => http({ call: name as CallName, data: fields })
          : undefined,
  });
}
