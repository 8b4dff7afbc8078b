import { pathOfKey } from '../../contract/endpoints';

/** Endpoint catalogue: key to path under the backend base URL, from the endpoints' declarations (contract/). */
export const apis = pathOfKey;

export type ApiKey = keyof typeof apis;
