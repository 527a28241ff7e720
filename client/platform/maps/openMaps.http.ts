// The plain HTTP under the open map stack's services: one JSON request, and the translation of
// what can go wrong onto the status names of the maps interface.
export type Fetch = typeof fetch;

/** What came back: nothing when the service was not reached; body undefined when unreadable. */
export type HttpAnswer = { reached: false } | { reached: true; ok: boolean; status: number; body: unknown };

export async function getJson(fetchFn: Fetch, url: string): Promise<HttpAnswer> {
  let res: Response;
  try {
    res = await fetchFn(url, { headers: { Accept: 'application/json' } });
  } catch {
    return { reached: false };
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    body = undefined;
  }
  return { reached: true, ok: res.ok, status: res.status, body };
}

/** Status of an answer that is not a success, by its HTTP code. */
export function statusOfHttp(code: number): 'OVER_QUERY_LIMIT' | 'REQUEST_DENIED' | 'INVALID_REQUEST' | 'UNKNOWN_ERROR' {
  if (code === 429) return 'OVER_QUERY_LIMIT';
  if (code === 401 || code === 403) return 'REQUEST_DENIED';
  if (code >= 400 && code < 500) return 'INVALID_REQUEST';
  return 'UNKNOWN_ERROR';
}

export function trimBase(base: string): string {
  return base.replace(/\/+$/, '');
}

/** Coordinates go out as plain decimals: services do not all read "1e-7". */
export { plainDecimal as coord } from './staticMap.js';
