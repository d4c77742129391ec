import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, Refusal, Refuse, refuse } from './envelope';

// How this server speaks HTTP around the routes: body parsing, merged parameters, refusals
// in the envelope, cross-origin calls. Routes only see validated parameters and throw
// Refusal for a rule they enforce.

export const BUSY = '服务器繁忙，请稍后再试';

export function isContractPath(url: string): boolean {
  return url === '/xboot' || url.startsWith('/xboot/') || url.startsWith('/xboot?');
}

function lenientObject(text: string): Record<string, unknown> {
  const trimmed = text.trim();
  if (trimmed === '') return {};
  if (trimmed.startsWith('{')) {
    const parsed: unknown = JSON.parse(trimmed, (key, value: unknown) => {
      if (key === '__proto__' || key === 'constructor') throw new SyntaxError('forbidden key');
      return value;
    });
    return parsed as Record<string, unknown>;
  }
  return Object.fromEntries(new URLSearchParams(trimmed));
}

class BadBody extends Error {
  readonly statusCode = 400;
}

class UnsupportedMediaType extends Error {
  readonly statusCode = 415;
}

/**
 * Clients send parameters in several ways: a form body, a JSON body (some with an empty body),
 * or a JSON text without a content type, which fetch labels text/plain.
 */
export function installBodyParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') return done(null, {});
    return json(request, text, done);
  });
  const lenient = (_: FastifyRequest, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
    try {
      done(null, lenientObject(body.toString()));
    } catch {
      done(new BadBody('body is neither JSON nor a form'));
    }
  };
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, lenient);
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    const type = request.headers['content-type'];
    if (type === undefined || type === '') return lenient(request, body, done);
    done(new UnsupportedMediaType(`unsupported content type ${type}`));
  });
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v);
}

/**
 * Parameters may come in the query string or the body, on any method. Routes declare one
 * schema for them under `querystring`, and this hook puts the body's fields there first
 * (body over query), so that validation sees them all.
 */
export async function mergeParameters(request: FastifyRequest): Promise<void> {
  const { body } = request;
  if (body !== undefined && body !== null && !isPlainObject(body)) throw new BadBody('body is not an object');
  const query = isPlainObject(request.query) ? request.query : {};
  request.query = { ...query, ...(body ?? {}) };
}

/**
 * Schema coercion reads a text such as "1e400" as Infinity, and the range checks let that
 * through; no parameter may be infinite. Runs after validation, so only numbers are looked at.
 */
export async function finiteNumbers(request: FastifyRequest): Promise<void> {
  if (!isPlainObject(request.query)) return;
  for (const [name, value] of Object.entries(request.query)) {
    if (typeof value === 'number' && !Number.isFinite(value)) refuse(Refuse.BAD_PARAMS, `参数错误：${name} 超出范围`);
  }
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A refusal text for the first schema error, naming the parameter. */
export function describeValidation(errors: readonly SchemaError[]): string {
  const [first] = errors;
  if (!first) return '参数错误';
  const fromPath = first.instancePath.split('/').filter(Boolean).join('.');
  const missing = first.params.missingProperty;
  if (first.keyword === 'required' && typeof missing === 'string') {
    return `参数错误：缺少 ${fromPath ? `${fromPath}.` : ''}${missing}`;
  }
  const name = fromPath || '请求';
  switch (first.keyword) {
    case 'minLength':
      return first.params.limit === 1 ? `参数错误：${name} 不能为空` : `参数错误：${name} 太短`;
    case 'maxLength':
      return `参数错误：${name} 太长`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数错误：${name} 超出范围`;
    default:
      return `参数错误：${name} 格式不正确`;
  }
}

function hasStatus(err: unknown): err is Error & { statusCode: number } {
  return err instanceof Error && typeof (err as { statusCode?: unknown }).statusCode === 'number';
}

export function clientErrorMessage(status: number): string {
  if (status === 413) return '请求内容过大';
  if (status === 415) return '不支持的请求格式';
  return '请求格式错误';
}

/** Every failure becomes an envelope; contract paths always answer HTTP 200. */
export function errorHandler(this: FastifyInstance, error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const contract = isContractPath(request.url);
  let envelope;
  let status = 200;
  if (error instanceof Refusal) {
    envelope = fail(error.code, error.message);
  } else if (error instanceof Error && Array.isArray((error as { validation?: unknown }).validation)) {
    envelope = fail(Refuse.BAD_PARAMS, describeValidation((error as unknown as { validation: SchemaError[] }).validation));
    status = 400;
  } else if (hasStatus(error) && error.statusCode >= 400 && error.statusCode < 500) {
    envelope = fail(Refuse.BAD_PARAMS, clientErrorMessage(error.statusCode));
    status = error.statusCode;
  } else {
    request.log.error({ err: error }, 'request failed');
    envelope = fail(Refuse.BUSY, BUSY);
    status = 500;
  }
  return reply.code(contract ? 200 : status).send(envelope);
}

export function notFoundHandler(request: FastifyRequest, reply: FastifyReply) {
  if (isContractPath(request.url)) return reply.code(200).send(fail(Refuse.NOT_FOUND, '接口不存在'));
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
}

const CORS_PATHS = (url: string) => isContractPath(url) || url.startsWith('/oss/');

/**
 * The client may run on another origin (the dev server, a wrapper), and those the settings
 * name may call the contract from a browser; any other page, a sandboxed one that says "null"
 * among them, gets no allowance, so its scripts cannot read what a signed-in shopper's token
 * would fetch.
 */
export function installCors(app: FastifyInstance, allowed: readonly string[]): void {
  const origins = new Set(allowed);
  app.addHook('onRequest', async (request, reply) => {
    if (!CORS_PATHS(request.url)) return;
    // The answer differs by origin, so a cache must not hand one origin's to another.
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (origin && origins.has(origin)) reply.header('Access-Control-Allow-Origin', origin);
  });
  const preflight = async (request: FastifyRequest, reply: FastifyReply) => {
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', 'accessToken, Content-Type')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send();
  };
  app.options('/xboot/*', preflight);
  app.options('/oss/*', preflight);
}
