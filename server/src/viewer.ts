import type { FastifyRequest } from 'fastify';
import type { User } from './db/schema';
import { requestOrigin } from './routes/upload';
import type { Viewer } from './services/catalog';
import { userForToken } from './services/sessions';

export function imageHostOf(request: FastifyRequest): string {
  const host = request.server.shop.config.oss.imageHost ?? `${requestOrigin(request)}/files/`;
  return host.endsWith('/') ? host : `${host}/`;
}

/** The user of the token, when one came and it is valid; the catalogue also serves anyone. */
export async function optionalUser(request: FastifyRequest): Promise<User | null> {
  const header = request.headers.accesstoken;
  const token = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
  if (!token) return null;
  const { db, now } = request.server.shop;
  return userForToken(db, token, now());
}

export async function viewerOf(request: FastifyRequest): Promise<Viewer> {
  const user = await optionalUser(request);
  return { imageHost: imageHostOf(request), wholesaler: user?.wholesaler_info_is_comp === 1 ? 1 : 0 };
}
