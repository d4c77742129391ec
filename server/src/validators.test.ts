/*
 * Runs the same echo route on two Fastify servers, one with the default validator and one with the
 * deferred validators, and requires equal answers from both. The first suite shares its servers
 * and the pending count across tests, so their order matters: 2 is read before any request is
 * injected, 0 after requests have used both schemas. The second suite collects the routes of a
 * test shop and compiles each request schema they declare, so a schema that cannot compile fails
 * here.
 */
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../test/helpers';
import { deferredValidators, type DeferredValidators } from './validators';

const body = {
  type: 'object',
  required: ['name', 'count'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', minLength: 1 },
    count: { type: 'integer', minimum: 1 },
    note: { type: 'string', default: '-' },
  },
} as const;
const querystring = { type: 'object', properties: { page: { type: 'integer', default: 1 } } } as const;

function echo(app: FastifyInstance): FastifyInstance {
  // The handler returns what validation left in the request, so coerced numbers, filled defaults
  // and dropped fields show in the answer.
  app.post('/echo', { schema: { body, querystring } }, async (req) => ({ body: req.body, query: req.query }));
  return app;
}

describe('request schemas compiled when first needed', () => {
  let eager: FastifyInstance;
  let lazy: FastifyInstance;
  let validators: DeferredValidators;

  beforeAll(async () => {
    validators = deferredValidators();
    eager = echo(Fastify());
    lazy = echo(Fastify({ schemaController: { compilersFactory: { buildValidator: validators.factory } } }));
    await Promise.all([eager.ready(), lazy.ready()]);
  });
  afterAll(async () => {
    await Promise.all([eager.close(), lazy.close()]);
  });

  it('leaves the schemas uncompiled until a request needs them', () => {
    // One route with a body and a querystring schema makes two entries, and ready() has run
    // neither.
    expect(validators.pending).toBe(2);
  });

  it.each([
    ['a complete body, with defaults filled and numbers coerced', '/echo?page=3', { name: 'pear', count: '2' }, 200],
    ['an unknown field, which is dropped', '/echo', { name: 'pear', count: 2, extra: true }, 200],
    ['a missing field', '/echo', { name: 'pear' }, 400],
    ['a value out of range', '/echo', { name: 'pear', count: 0 }, 400],
    ['a query that is not a number', '/echo?page=two', { name: 'pear', count: 1 }, 400],
  ])('answers %s exactly as Fastify compiling at start does', async (_case, url, payload, status) => {
    // Each server parses its own copy of the payload, so coercion in one cannot reach the other.
    const [before, after] = await Promise.all([eager.inject({ method: 'POST', url, payload }), lazy.inject({ method: 'POST', url, payload })]);
    expect(after.statusCode).toBe(status);
    expect(after.statusCode).toBe(before.statusCode);
    expect(after.json()).toEqual(before.json());
  });

  it('fills defaults and reports the first fault by name', async () => {
    const ok = await lazy.inject({ method: 'POST', url: '/echo', payload: { name: 'pear', count: '2', extra: 1 } });
    expect(ok.json()).toEqual({ body: { name: 'pear', count: 2, note: '-' }, query: { page: 1 } });
    const bad = await lazy.inject({ method: 'POST', url: '/echo', payload: { name: 'pear' } });
    expect(bad.json()).toMatchObject({ statusCode: 400, message: "body must have required property 'count'" });
    // The request that passed needed both the body and the query schema, so nothing is left.
    expect(validators.pending).toBe(0);
  });

  it('compiles what no request has needed yet when told to', async () => {
    const rest = deferredValidators();
    const app = echo(Fastify({ schemaController: { compilersFactory: { buildValidator: rest.factory } } }));
    await app.ready();
    expect(rest.pending).toBe(2);
    await rest.compileRest();
    expect(rest.pending).toBe(0);
    // An empty name is present, so `required` holds and it is minLength 1 that fails.
    const res = await app.inject({ method: 'POST', url: '/echo', payload: { name: '', count: 1 } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('body/name must NOT have fewer than 1 characters');
    await app.close();
  });
});

describe("the shop's routes", () => {
  let shop: TestShop;
  const routes: RouteOptions[] = [];

  beforeAll(async () => {
    shop = await testShop({ onRoute: (route) => void routes.push(route) });
  });
  afterAll(async () => shop?.close());

  it('all have request schemas that compile', async () => {
    const check = deferredValidators();
    // No shared schemas are passed, so each route's schema has to compile on its own.
    const compilerFor = check.factory({}, { customOptions: {}, plugins: [] });
    let parts = 0;
    for (const route of routes) {
      const schema = route.schema as Record<string, unknown> | undefined;
      for (const httpPart of ['body', 'querystring', 'params', 'headers'] as const) {
        // A part without a schema is not counted, which keeps `parts` equal to the pending count
        // below.
        if (schema?.[httpPart] === undefined) continue;
        compilerFor({ schema: schema[httpPart] as object, method: String(route.method), url: route.url, httpPart });
        parts++;
      }
    }
    // Without this floor an empty route list would pass, with both counts at 0.
    expect(parts).toBeGreaterThan(20);
    expect(check.pending).toBe(parts);
    // A schema that Ajv rejects throws inside compileRest, which rejects and fails the test.
    await check.compileRest();
    expect(check.pending).toBe(0);
  });
});
