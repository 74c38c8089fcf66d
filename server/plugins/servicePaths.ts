import type { FastifyRequest } from 'fastify';
import { API_PATH } from '../../protocol/callCatalogue.ts';

export { API_PATH };
export const PICTURES_PREFIX = '/portal/attachments/';
/** The WebSocket of the centre's saves. */
export const EVENTS_PATH = '/VantoraHealthAPI/events';

/** The address without its query. */
export function pathOf(request: FastifyRequest): string {
  const { url } = request;
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * The path as the router matches it: percent-decoded (`index%2ephp` is
 * routed to the calls). Every percent-encoding is decoded here, `%2F` and the
 * others the router keeps too, so that nothing routed to a call or a picture
 * is taken for another address; an encoding that does not decode is treated
 * as a service path, which is the stricter side.
 */
export function routedPath(request: FastifyRequest): string {
  const path = pathOf(request);
  if (!path.includes('%')) return path;
  try {
    return decodeURIComponent(path);
  } catch {
    return API_PATH;
  }
}

/** The calls, the events and the pictures: answered in the service's own form, with its few fixed headers. */
export const isServicePath = (path: string) => path === API_PATH || path === EVENTS_PATH || path.startsWith(PICTURES_PREFIX);

export function originOf(request: FastifyRequest): string | undefined {
  const origin = request.headers.origin;
  return typeof origin === 'string' ? origin : undefined;
}
