import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

// One JSON line per request: its id, the route template, the status and the time taken. Never
// the address as sent (a query string may carry a password or a stream ticket), never a body,
// and any field that might hold a secret is blanked before a line is written.

/** Fields blanked wherever a log line carries them, at the top or one level down. */
const SECRET_FIELDS = [
  'password',
  'pwd',
  'newPassword',
  'oldPassword',
  'token',
  'accessToken',
  'accesstoken',
  'authorization',
  'cookie',
  'ticket',
  'smsCode',
  'sign',
  'signature',
  'Signature',
  'secret',
];

export const REDACTED_PATHS = [
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((f) => `*.${f}`),
  'req.headers.accesstoken',
  'req.headers.authorization',
  // The SMS code of a login or a registration; the dev outbox's message line is text, not a field.
  'code',
];

type LoggerOption = FastifyServerOptions['logger'];

/** The logger settings with the redaction added; false stays false. */
export function withRedaction(logger: LoggerOption): LoggerOption {
  if (logger === undefined || logger === false) return false;
  const options = logger === true ? {} : logger;
  return { ...options, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } };
}

const REQUEST_ID = /^[A-Za-z0-9-]{8,64}$/;

/**
 * The request's id: the one a load balancer put in X-Request-Id when it is a short plain word,
 * so that its logs and these line up; else a new one. Nothing else from outside reaches a line.
 */
export function requestIdOf(request: IncomingMessage): string {
  const header = request.headers['x-request-id'];
  const given = Array.isArray(header) ? header[0] : header;
  return given !== undefined && REQUEST_ID.test(given) ? given : randomUUID();
}

export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { route: request.routeOptions.url ?? null, method: request.method, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'request',
    );
  });
}
