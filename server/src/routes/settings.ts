import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { repoRoot, type Config } from '../config';
import { payMethodsOn } from '../services/payments';

/** The settings file to serve: the explicit one, else the built client's, else the source one. */
export async function settingsFile(config: Config): Promise<string> {
  if (config.shopSettings) return config.shopSettings;
  const built = path.join(config.clientDir, 'settings.json');
  try {
    await fs.access(built);
    return built;
  } catch {
    return path.join(repoRoot, 'app', 'public', 'settings.json');
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Read on every request, so a rebuilt client or an edited file takes effect at once. The
 * upload key id and the payment methods always come from this server, so that the client
 * agrees with the signer and never offers a method the server refuses.
 */
export async function loadSettings(config: Config): Promise<Record<string, unknown>> {
  const raw: unknown = JSON.parse(await fs.readFile(await settingsFile(config), 'utf8'));
  const settings = isRecord(raw) ? raw : {};
  const upload = isRecord(settings.upload) ? { ...settings.upload } : {};
  upload.OSSAccessKeyId = config.oss.accessKeyId;
  if (config.oss.uploadUrl) upload.uploadImageUrl = config.oss.uploadUrl;
  const out: Record<string, unknown> = {
    ...settings,
    upload,
    paymentSandbox: config.paymentSandbox,
    payMethods: payMethodsOn(config).map(String),
  };
  if (config.oss.imageHost) out.imageHost = config.oss.imageHost;
  return out;
}

export const settingsRoutes: FastifyPluginAsync = async (app) => {
  app.get('/settings.json', async (_request, reply) => {
    const settings = await loadSettings(app.shop.config);
    return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(JSON.stringify(settings));
  });
};
