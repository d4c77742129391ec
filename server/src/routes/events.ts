import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { requireUser, userRequired } from '../auth';
import { ok } from '../envelope';
import { eventsSince, issueTicket, newestEventId, redeemTicket, type OrderStatusEvent } from '../services/order-events';

// The order status stream. EventSource cannot send the accessToken header, so the client trades
// its token for a one-use ticket first and opens the stream with that in the address, where a
// token must never go.

/** How long a client waits before it connects again after the server ended the stream. */
const RETRY_MS = 3000;
const LAST_ID = /^[0-9]{1,15}$/;
/** Open streams one user may hold in this process; a phone needs one, a few tabs a few more. */
export const STREAMS_PER_USER = 5;

function lastEventIdOf(request: FastifyRequest<{ Querystring: { lastEventId?: string } }>): number | null {
  const header = request.headers['last-event-id'];
  const given = (Array.isArray(header) ? header[0] : header) ?? request.query.lastEventId;
  const text = given?.trim() ?? '';
  return LAST_ID.test(text) ? Number(text) : null;
}

function orderMessage(e: OrderStatusEvent): string {
  return `id: ${e.id}\nevent: order\ndata: ${JSON.stringify({ id: e.orderId, status: e.status })}\n\n`;
}

function refuseStream(reply: FastifyReply, status: 401 | 403) {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(status === 401 ? 'Unauthorized' : 'Forbidden');
}

export const eventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { shop } = app;
  const open = new Set<(retry: boolean) => Promise<void>>();
  // Each user's open streams, oldest first: a connection and a timer each, so tickets alone
  // must not let one account pile them up.
  const byUser = new Map<string, ((retry: boolean) => Promise<void>)[]>();

  app.post('/ticket', { onRequest: userRequired }, async (request) => {
    const user = await requireUser(request);
    return ok({ ticket: await issueTicket(shop.db, user.id, shop.now()) });
  });

  app.get(
    '/',
    {
      schema: {
        querystring: Type.Object({
          ticket: Type.Optional(Type.String({ maxLength: 256 })),
          lastEventId: Type.Optional(Type.String({ maxLength: 32 })),
        }),
      },
    },
    async (request, reply) => {
      const ticket = request.query.ticket?.trim() ?? '';
      if (!ticket) return refuseStream(reply, 401);
      const userId = await redeemTicket(shop.db, ticket, shop.now());
      if (!userId) return refuseStream(reply, 403);
      const lastId = lastEventIdOf(request);

      // Listening starts before the replay is read, so that nothing committed in between is lost;
      // what arrives meanwhile waits, and whatever the replay already sent is not sent again.
      const sent = new Set<number>();
      let waiting: OrderStatusEvent[] | null = [];
      const res = reply.raw;
      const send = (e: OrderStatusEvent) => {
        if (sent.has(e.id)) return;
        sent.add(e.id);
        res.write(orderMessage(e));
      };
      const unsubscribe = shop.orderEvents.subscribe(userId, (e) => (waiting ? waiting.push(e) : send(e)));
      let newest: number;
      let missed: OrderStatusEvent[];
      try {
        newest = await newestEventId(shop.db);
        missed = lastId === null ? [] : await eventsSince(shop.db, userId, lastId, shop.now());
      } catch (err) {
        unsubscribe();
        throw err;
      }

      reply.hijack();
      // Hijacked, the reply sends no headers of its own; those set by the hooks (CORS, request id) go along.
      for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) res.setHeader(name, value);
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        // Proxies such as nginx would otherwise hold the events back in their buffers.
        'X-Accel-Buffering': 'no',
      });
      // A bare id moves the client's last event id without an event, so that a reconnect asks
      // for everything after this point even when no event came before the connection dropped.
      res.write(`retry: ${RETRY_MS}\nid: ${Math.max(newest, lastId ?? 0)}\n\n`);
      for (const e of missed) send(e);
      const held = waiting;
      waiting = null;
      for (const e of held) send(e);

      const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), shop.streamKeepAliveMs);
      keepAlive.unref();
      const closed = new Promise<void>((resolve) => res.once('close', resolve));
      const end = (retry: boolean): Promise<void> => {
        if (!open.delete(end)) return closed;
        const others = (byUser.get(userId) ?? []).filter((e) => e !== end);
        if (others.length === 0) byUser.delete(userId);
        else byUser.set(userId, others);
        clearInterval(keepAlive);
        unsubscribe();
        if (!retry) {
          res.end();
          return closed;
        }
        // The connection goes too: left open it would hold close up until its keep-alive ran out.
        res.end(`retry: ${RETRY_MS}\n\n`, () => res.socket?.destroySoon());
        return closed;
      };
      open.add(end);
      const mine = [...(byUser.get(userId) ?? []), end];
      byUser.set(userId, mine);
      // The oldest give way: they are the likeliest to be tabs left behind. Ended without a retry
      // hint, and with their tickets spent, they do not come back in their place.
      for (const oldest of mine.slice(0, -STREAMS_PER_USER)) void oldest(false);
      res.on('close', () => void end(false));
      // The client may have gone while the replay was read.
      if (res.destroyed) void end(false);
    },
  );

  // Streams never end on their own: close would wait for them for ever.
  app.addHook('preClose', async () => {
    await Promise.all([...open].map((end) => end(true)));
  });
};
