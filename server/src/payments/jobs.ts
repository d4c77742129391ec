import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { ShopDb } from '../db';
import type { Database, Job } from '../db/schema';
import { newId } from '../services/ids';

// Background work lives in the database, so that any server process may do it and none does it
// twice: a job is taken by one conditional update that only one claimant can win, and held for
// a lease, after which another process may take it again (its taker died, say).

export interface NewJob {
  kind: string;
  payload: Record<string, unknown>;
  runAt: number;
  /** Work that must be queued once, however often it is asked for. */
  key?: string;
}

/** Queues a job, in the caller's transaction when given one; a second job under the same key is dropped. */
export async function enqueue(db: Kysely<Database> | Transaction<Database>, job: NewJob, now: number): Promise<void> {
  await db
    .insertInto('jobs')
    .values({
      id: newId(now),
      kind: job.kind,
      payload: JSON.stringify(job.payload),
      dedupe_key: job.key ?? null,
      run_at: job.runAt,
      last_error: null,
      claimed_by: null,
      claimed_until: null,
      done_at: null,
      created_at: now,
    })
    .onConflict((oc) => oc.column('dedupe_key').doNothing())
    .execute();
}

const BACKOFF_FIRST_MS = 30_000;
const BACKOFF_MOST_MS = 60 * 60_000;

/** How long a job waits after its nth failed attempt: 30 s, doubling, at most an hour. */
export function backoffMs(attempts: number): number {
  return Math.min(BACKOFF_MOST_MS, BACKOFF_FIRST_MS * 2 ** Math.max(0, attempts - 1));
}

/** What a handler answers: done, or come back at a time (a refund still under way is no failure). */
export type JobOutcome = { done: true } | { done: false; runAt: number };

export const DONE: JobOutcome = { done: true };

export type JobHandler = (payload: Record<string, unknown>, job: Job) => Promise<JobOutcome>;

export interface PollerOptions {
  db: ShopDb;
  handlers: Readonly<Record<string, JobHandler>>;
  now: () => number;
  /** How long a claim holds before another process may take the job again. */
  leaseMs?: number;
  /** Jobs one tick takes at most. */
  batch?: number;
  log?: { error(obj: object, msg: string): void };
}

const LEASE_MS = 5 * 60_000;

/** Takes due jobs for this process and runs them; each tick is one pass, and ticks never overlap. */
export class JobPoller {
  /** Tells this process's claims apart from every other's. */
  readonly worker = `${process.pid}-${randomBytes(6).toString('hex')}`;
  private running: Promise<number> | null = null;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly options: PollerOptions) {}

  /** Claims one due job by a conditional update: false when another claimant took it first. */
  private async claim(id: string, now: number): Promise<boolean> {
    const res = await this.options.db
      .updateTable('jobs')
      .set((eb) => ({ claimed_by: this.worker, claimed_until: now + (this.options.leaseMs ?? LEASE_MS), attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where('done_at', 'is', null)
      .where('run_at', '<=', now)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  private async run(job: Job): Promise<void> {
    const { db, handlers, now } = this.options;
    const mine = db.updateTable('jobs').where('id', '=', job.id).where('claimed_by', '=', this.worker);
    try {
      const handler = handlers[job.kind];
      if (!handler) throw new Error(`no handler for jobs of kind ${job.kind}`);
      const outcome = await handler(JSON.parse(job.payload) as Record<string, unknown>, job);
      if (outcome.done) await mine.set({ done_at: now(), claimed_by: null, claimed_until: null }).execute();
      else await mine.set({ run_at: outcome.runAt, claimed_by: null, claimed_until: null }).execute();
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      this.options.log?.error({ err, job: job.id, kind: job.kind }, 'job failed; it will be tried again');
      await mine
        .set({ last_error: message.slice(0, 1000), run_at: now() + backoffMs(job.attempts), claimed_by: null, claimed_until: null })
        .execute();
    }
  }

  private async pass(): Promise<number> {
    const { db, now } = this.options;
    const at = now();
    const due = await db
      .selectFrom('jobs')
      .select('id')
      .where('done_at', 'is', null)
      .where('run_at', '<=', at)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', at)]))
      .orderBy('run_at')
      .limit(this.options.batch ?? 20)
      .execute();
    let ran = 0;
    for (const { id } of due) {
      if (!(await this.claim(id, at))) continue;
      const job = await db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst();
      if (!job) continue;
      await this.run(job);
      ran++;
    }
    return ran;
  }

  /** Runs the due jobs once; answers how many this process ran. A tick while one is under way joins it. */
  tick(): Promise<number> {
    this.running ??= this.pass()
      .catch((err: unknown) => {
        this.options.log?.error({ err }, 'job poll failed');
        return 0;
      })
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  start(everyMs: number): void {
    if (everyMs <= 0) return;
    this.timer = setInterval(() => void this.tick(), everyMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }
}
