import type { FastifyRequest } from 'fastify';

export const API_PATH = '/VantoraHealthAPI/index.php';
export const PICTURES_PREFIX = '/portal/attachments/';

/** The address without its query. */
export function pathOf(request: FastifyRequest): string {
  const { url } = request;
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** The calls and the pictures: answered in the service's own form, with its few fixed headers. */
export const isServicePath = (path: string) => path === API_PATH || path.startsWith(PICTURES_PREFIX);

export function originOf(request: FastifyRequest): string | undefined {
  const origin = request.headers.origin;
  return typeof origin === 'string' ? origin : undefined;
}
