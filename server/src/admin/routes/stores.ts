/*
 * Covers the console's stores, its staff accounts and the supplier records, the last as pages,
 * single records and a CSV file. Handlers are thin: a schema limits the input, a context says who
 * writes, by which route and when, and a service does the work. The supplier reads also take the
 * image host of the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { Type } from 'typebox';
import { CONSOLE_PAGE_SIZE } from '../../../../contract/console';
import { Id } from '../../routes/params';
import { imageHostOf } from '../../viewer';
import { CSV_BOM, csvRow } from '../csv';
import { staffOf } from '../index';
import { routeKey } from '../permissions';
import { addStaff, changeStaff, changeStore, createStore, resetStaffPassword, setStaffDisabled, setStoreOpen, staffPage, storeList, type WriteContext } from '../services/stores';
import { SUPPLIER_CSV_HEADER, supplierCsvRows, supplierPage, supplierRecord } from '../services/supplier';

/**
 * Plain properties to be spread into a list's own query schema, so that the staff and supplier
 * lists page by the same limits.
 */
const Page = {
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: CONSOLE_PAGE_SIZE }),
};
const ById = { params: Type.Object({ id: Id }) };

// Texts the services check with messages naming the field; the schema keeps out what is not text.
const StoreBody = Type.Object(
  {
    name: Type.String({ maxLength: 200 }),
    phone: Type.String({ maxLength: 200 }),
    address: Type.String({ maxLength: 800 }),
    longitude: Type.String({ maxLength: 32 }),
    latitude: Type.String({ maxLength: 32 }),
  },
  { additionalProperties: false },
);
const Role = Type.Union([Type.Literal('admin'), Type.Literal('clerk')]);
/**
 * The store has to be given even for someone who belongs to none, and is then null.
 */
const StaffBody = Type.Object(
  {
    phone: Type.String({ maxLength: 32 }),
    name: Type.String({ maxLength: 80 }),
    role: Role,
    storeId: Type.Union([Id, Type.Null()]),
    password: Type.String({ maxLength: 64 }),
  },
  { additionalProperties: false },
);
/**
 * Leaving storeId out and sending it as null are different requests: the first does not mention
 * the store, the second names no store. An empty patch is refused.
 */
const StaffPatchBody = Type.Object(
  { name: Type.Optional(Type.String({ maxLength: 80 })), role: Type.Optional(Role), storeId: Type.Optional(Type.Union([Id, Type.Null()])) },
  { additionalProperties: false, minProperties: 1 },
);
/**
 * Shared by the page and the export, so the same filters can be used for both. The lengths are
 * capped here, but the form of the dates is not checked.
 */
const SupplierFilters = {
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  from: Type.Optional(Type.String({ maxLength: 10 })),
  to: Type.Optional(Type.String({ maxLength: 10 })),
};

export const storeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { shop } = app;
  // Takes the staff member's id alone and the route's pattern, so changes to different stores
  // through one route share a key.
  const writing = (request: FastifyRequest): WriteContext => ({
    staffId: staffOf(request).id,
    route: routeKey(request.method, request.routeOptions.url ?? ''),
    now: shop.now(),
  });

  app.get('/stores', async () => storeList(shop.db));
  app.post('/stores', { schema: { body: StoreBody } }, async (request) => createStore(shop.db, request.body, writing(request)));
  // Uses the same body as creating a store, so all five texts must be sent even when only one
  // changes.
  app.patch('/stores/:id', { schema: { ...ById, body: StoreBody } }, async (request) => changeStore(shop.db, request.params.id, request.body, writing(request)));
  // Closing and opening are one service call that differs in its flag: false closes the store,
  // true opens it.
  app.post('/stores/:id/close', { schema: ById }, async (request) => setStoreOpen(shop.db, request.params.id, false, writing(request)));
  app.post('/stores/:id/open', { schema: ById }, async (request) => setStoreOpen(shop.db, request.params.id, true, writing(request)));

  app.get(
    '/staff',
    { schema: { querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 20 })), storeId: Type.Optional(Id), ...Page }) } },
    async (request) => staffPage(shop.db, request.query),
  );
  app.post('/staff', { schema: { body: StaffBody } }, async (request) => addStaff(shop.db, request.body, writing(request)));
  app.patch('/staff/:id', { schema: { ...ById, body: StaffPatchBody } }, async (request) => changeStaff(shop.db, request.params.id, request.body, writing(request)));
  // The flag says disabled, the reverse of the stores' flag above: true shuts the account out and
  // false lets it back in.
  app.post('/staff/:id/disable', { schema: ById }, async (request) => setStaffDisabled(shop.db, request.params.id, true, writing(request)));
  app.post('/staff/:id/enable', { schema: ById }, async (request) => setStaffDisabled(shop.db, request.params.id, false, writing(request)));
  app.post(
    '/staff/:id/password',
    { schema: { ...ById, body: Type.Object({ password: Type.String({ maxLength: 64 }) }, { additionalProperties: false }) } },
    async (request, reply) => {
      // The answer is an empty 204, so the new password is not sent back.
      await resetStaffPassword(shop.db, request.params.id, request.body.password, writing(request));
      return reply.code(204).send();
    },
  );

  app.get('/supplier-records', { schema: { querystring: Type.Object({ ...SupplierFilters, ...Page }) } }, async (request) => supplierPage(shop.db, request.query));
  app.get('/supplier-records/:id', { schema: ById }, async (request) => supplierRecord(shop.db, request.params.id, imageHostOf(request)));
  app.get('/supplier-records.csv', { schema: { querystring: Type.Object(SupplierFilters) } }, async (request, reply) => {
    // This only creates the iterator; the service's work starts with the first call of next.
    const rows = supplierCsvRows(shop.db, request.query, imageHostOf(request));
    // The first batch is read before the reply starts, so a bad filter is still answered with its message.
    const first = await rows.next();
    // Continues the iterator that was started above: for rows 1, 2 and 3, the first comes from the
    // early read and the loop yields the other two.
    async function* body() {
      yield CSV_BOM + csvRow(SUPPLIER_CSV_HEADER);
      // When no record matches, the file holds only the header line.
      if (first.done) return;
      yield csvRow(first.value);
      for await (const row of rows) yield csvRow(row);
    }
    // The stream asks for further rows as the client takes them, so a long export need not be held
    // in memory whole. An error midway breaks off the download, as the status has been sent by
    // then.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="supplier-records.csv"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(body()));
  });
};
