import type { FastifyRequest } from 'fastify';
import { tokenOf } from './auth';
import type { User } from './db/schema';
import type { Viewer } from './services/catalog';
import { userForToken } from './services/sessions';

const HOST_PATTERN = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** The origin the client reached us at, for addresses it must post to and load from. */
export function requestOrigin(request: FastifyRequest): string {
  const { host, port } = request.server.shop.config;
  const given = request.host;
  const safe = given && HOST_PATTERN.test(given) ? given : `${host}:${port}`;
  return `${request.protocol}://${safe}`;
}

export function imageHostOf(request: FastifyRequest): string {
  const host = request.server.shop.config.oss.imageHost ?? `${requestOrigin(request)}/files/`;
  return host.endsWith('/') ? host : `${host}/`;
}

/** The user of the token, when one came and it is valid; the catalogue also serves anyone. */
export async function optionalUser(request: FastifyRequest): Promise<User | null> {
  const token = tokenOf(request);
  if (!token) return null;
  const { db, now } = request.server.shop;
  return userForToken(db, token, now());
}

/** How the user, or anyone when there is none, sees goods in this request. */
export function viewerFor(request: FastifyRequest, user: User | null): Viewer {
  return { imageHost: imageHostOf(request), wholesaler: user?.wholesaler_info_is_comp === 1 ? 1 : 0 };
}

export async function viewerOf(request: FastifyRequest): Promise<Viewer> {
  return viewerFor(request, await optionalUser(request));
}
