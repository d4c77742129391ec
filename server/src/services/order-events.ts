import { createHash, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { sql, type Transaction } from 'kysely';
import type pg from 'pg';
import { separateConnection, type ShopDb } from '../db';
import { afterCommit, databaseOf, kindOf } from '../db/dialect';
import type { Database } from '../db/schema';

// Order status changes reach the owner's open event streams. Every change goes through
// publishOrderStatus in the transaction that makes it, which keeps it in order_events (the
// replay a reconnecting stream asks for) and tells the streams only once the transaction
// commits: on PostgreSQL by NOTIFY, which the database delivers at commit to every process
// that LISTENs, this one included; on SQLite in process at once, and to the other processes on
// the same file by each one reading the new rows of order_events twice a second.

export interface OrderStatusEvent {
  /** The event id: grows with every event, on every process. */
  id: number;
  userId: string;
  orderId: string;
  status: number;
}

/** How far back a reconnecting stream is given what it missed. */
export const REPLAY_MS = 5 * 60_000;
export const TICKET_MS = 30_000;
const REPLAY_MOST = 500;
const CHANNEL = 'shop_order_events';

const committed = new WeakMap<ShopDb, EventEmitter>();

/** The events this process committed on the database, each once its transaction committed. */
export function committedEvents(db: ShopDb): EventEmitter {
  let emitter = committed.get(db);
  if (!emitter) {
    emitter = new EventEmitter();
    emitter.setMaxListeners(0);
    committed.set(db, emitter);
  }
  return emitter;
}

/**
 * Records that the order's status changed to the one its row now holds, in the caller's
 * transaction: nothing is told when the transaction rolls back.
 */
export async function publishOrderStatus(trx: Transaction<Database>, orderId: string, now: number): Promise<void> {
  const row = await trx
    .insertInto('order_events')
    .columns(['user_id', 'order_id', 'status', 'at'])
    .expression((eb) =>
      eb
        .selectFrom('orders')
        // A bare parameter in a select list is text to PostgreSQL; the column is a number.
        .select(['user_id', 'id', 'status', sql<number>`cast(${now} as bigint)`.as('at')])
        .where('id', '=', orderId),
    )
    .returning(['id', 'user_id', 'order_id', 'status'])
    .executeTakeFirst();
  if (!row) throw new Error(`no order ${orderId} to publish`);
  const event: OrderStatusEvent = { id: Number(row.id), userId: row.user_id, orderId: row.order_id, status: row.status };
  const db = databaseOf(trx);
  if (kindOf(db) === 'postgres') {
    // One channel for every shop on the server; the schema tells a listener whether the event is its own.
    await sql`select pg_notify(${CHANNEL}, json_build_object('schema', current_schema(), 'event', ${JSON.stringify(event)}::json)::text)`.execute(trx);
  }
  afterCommit(trx, () => committedEvents(db).emit('order', event));
}

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex');
const TICKET = /^[A-Za-z0-9_-]{43}$/;

/** A ticket that opens one event stream of the user within 30 s; only its hash is kept. */
export async function issueTicket(db: ShopDb, userId: string, now: number): Promise<string> {
  const ticket = randomBytes(32).toString('base64url');
  await db.insertInto('event_tickets').values({ ticket_hash: hashOf(ticket), user_id: userId, expires_at: now + TICKET_MS }).execute();
  return ticket;
}

/**
 * The user a ticket was issued to, and the ticket spent, in one statement: of two processes
 * handed the same ticket only one gets it. Null for an unknown, spent or expired ticket.
 */
export async function redeemTicket(db: ShopDb, ticket: string, now: number): Promise<string | null> {
  if (!TICKET.test(ticket)) return null;
  const row = await db.deleteFrom('event_tickets').where('ticket_hash', '=', hashOf(ticket)).returning(['user_id', 'expires_at']).executeTakeFirst();
  return row && row.expires_at > now ? row.user_id : null;
}

/** The user's events after the given id, of the last five minutes, oldest first. */
export async function eventsSince(db: ShopDb, userId: string, afterId: number, now: number): Promise<OrderStatusEvent[]> {
  const rows = await db
    .selectFrom('order_events')
    .select(['id', 'user_id', 'order_id', 'status'])
    .where('user_id', '=', userId)
    .where('id', '>', afterId)
    .where('at', '>', now - REPLAY_MS)
    .orderBy('id')
    .limit(REPLAY_MOST)
    .execute();
  return rows.map((r) => ({ id: Number(r.id), userId: r.user_id, orderId: r.order_id, status: r.status }));
}

/** The newest event id on the database, 0 when there is none. */
export async function newestEventId(db: ShopDb): Promise<number> {
  const row = await db.selectFrom('order_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** Drops events no stream may ask for any more, and tickets past their time. */
export async function pruneOrderEvents(db: ShopDb, now: number): Promise<void> {
  await db.deleteFrom('order_events').where('at', '<=', now - REPLAY_MS).execute();
  await db.deleteFrom('event_tickets').where('expires_at', '<=', now).execute();
}

export type EventListener = (event: OrderStatusEvent) => void;

export interface HubLog {
  warn(obj: object, msg: string): void;
}

const RELISTEN_MS = [500, 1000, 2000, 5000, 10_000];
/** How often a process on SQLite reads the events other processes committed. */
export const FOLLOW_MS = 500;

/**
 * Hands each committed event to the listeners of its user in this process, wherever the event
 * was made: the in-process emitter on SQLite, a LISTEN connection on PostgreSQL. A LISTEN
 * connection that drops is made again, and what was committed meanwhile is read from the table.
 */
export class OrderEventHub {
  readonly #db: ShopDb;
  readonly #log: HubLog;
  readonly #byUser = new Map<string, Set<EventListener>>();
  /** Listeners of every user's events: the shop's console, which filters them by store. */
  readonly #everyone = new Set<EventListener>();
  #newest = 0;
  #closed = false;
  #client: pg.Client | null = null;
  #retry: NodeJS.Timeout | undefined;
  #fromEmitter: EventListener | null = null;
  /** SQLite: the newest event id read from the table. */
  #followed = 0;
  #follow: NodeJS.Timeout | undefined;
  #following: Promise<void> | null = null;
  #readAgain = false;

  constructor(db: ShopDb, log: HubLog) {
    this.#db = db;
    this.#log = log;
  }

  async start(): Promise<void> {
    if (kindOf(this.#db) === 'postgres') {
      this.#newest = await newestEventId(this.#db);
      await this.#listen(0);
      return;
    }
    this.#followed = await newestEventId(this.#db);
    // An event of this process is read from the table at once, together with any other process's
    // before it: SQLite writes one transaction at a time, so the ids come in the order they
    // committed, and a stream's last id never passes one it was not sent.
    this.#fromEmitter = () => this.#readSoon();
    committedEvents(this.#db).on('order', this.#fromEmitter);
    this.#follow = setInterval(() => this.#readSoon(), FOLLOW_MS);
    this.#follow.unref();
  }

  #readSoon(): void {
    if (this.#following) {
      this.#readAgain = true;
      return;
    }
    this.#following = this.#readNew()
      .catch((err: unknown) => this.#log.warn({ err }, 'could not read the new order events'))
      .finally(() => {
        this.#following = null;
        if (this.#readAgain && !this.#closed) {
          this.#readAgain = false;
          this.#readSoon();
        }
      });
  }

  /** The events committed on the file since the last read, by any process, oldest first. */
  async #readNew(): Promise<void> {
    const rows = await this.#db
      .selectFrom('order_events')
      .select(['id', 'user_id', 'order_id', 'status'])
      .where('id', '>', this.#followed)
      .orderBy('id')
      .limit(REPLAY_MOST)
      .execute();
    for (const r of rows) {
      if (this.#closed) return;
      this.#followed = Number(r.id);
      this.#dispatch({ id: Number(r.id), userId: r.user_id, orderId: r.order_id, status: r.status });
    }
  }

  /** Calls `listener` with every event of the user from now on, until the answer is called. */
  subscribe(userId: string, listener: EventListener): () => void {
    let set = this.#byUser.get(userId);
    if (!set) {
      set = new Set();
      this.#byUser.set(userId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.#byUser.get(userId) === set) this.#byUser.delete(userId);
    };
  }

  /** Calls `listener` with every event of every user from now on, until the answer is called. */
  subscribeAll(listener: EventListener): () => void {
    this.#everyone.add(listener);
    return () => void this.#everyone.delete(listener);
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#retry);
    clearInterval(this.#follow);
    while (this.#following) await this.#following;
    if (this.#fromEmitter) committedEvents(this.#db).off('order', this.#fromEmitter);
    const client = this.#client;
    this.#client = null;
    await client?.end().catch(() => {});
  }

  #dispatch(event: OrderStatusEvent): void {
    this.#newest = Math.max(this.#newest, event.id);
    for (const listener of [...(this.#byUser.get(event.userId) ?? []), ...this.#everyone]) {
      try {
        listener(event);
      } catch (err) {
        this.#log.warn({ err }, 'an event stream failed to take an event');
      }
    }
  }

  async #listen(attempt: number): Promise<void> {
    const client = separateConnection(this.#db);
    if (!client) throw new Error('no separate connection to LISTEN on');
    const lost = (err?: unknown) => {
      if (this.#client !== client) return;
      this.#client = null;
      void client.end().catch(() => {});
      if (this.#closed) return;
      this.#log.warn({ err }, 'order event connection lost; listening again');
      this.#again(0);
    };
    try {
      await client.connect();
      const { rows } = await client.query<{ schema: string }>('select current_schema() as schema');
      const schema = rows[0]?.schema;
      client.on('notification', (n) => {
        if (n.channel !== CHANNEL || !n.payload) return;
        const parsed = JSON.parse(n.payload) as { schema: string; event: OrderStatusEvent };
        if (parsed.schema === schema) this.#dispatch(parsed.event);
      });
      client.on('error', lost);
      client.on('end', () => lost());
      await client.query(`listen ${CHANNEL}`);
    } catch (err) {
      await client.end().catch(() => {});
      if (this.#closed) return;
      if (attempt === 0) throw err;
      this.#log.warn({ err }, 'could not listen for order events; trying again');
      this.#again(attempt + 1);
      return;
    }
    if (this.#closed) {
      await client.end().catch(() => {});
      return;
    }
    this.#client = client;
    if (attempt > 0) await this.#catchUp().catch((err: unknown) => this.#log.warn({ err }, 'could not read the order events missed'));
  }

  #again(attempt: number): void {
    const wait = RELISTEN_MS[Math.min(attempt, RELISTEN_MS.length - 1)] ?? 10_000;
    this.#retry = setTimeout(() => void this.#listen(attempt + 1).catch(() => this.#again(attempt + 1)), wait);
    this.#retry.unref();
  }

  /** What was committed while no connection listened, for the users with a stream here. */
  async #catchUp(): Promise<void> {
    const users = [...this.#byUser.keys()];
    const all = this.#everyone.size > 0;
    if (users.length === 0 && !all) return;
    const rows = await this.#db
      .selectFrom('order_events')
      .select(['id', 'user_id', 'order_id', 'status'])
      .where('id', '>', this.#newest)
      .$if(!all, (w) => w.where('user_id', 'in', users))
      .orderBy('id')
      .limit(REPLAY_MOST)
      .execute();
    for (const r of rows) this.#dispatch({ id: Number(r.id), userId: r.user_id, orderId: r.order_id, status: r.status });
  }
}
