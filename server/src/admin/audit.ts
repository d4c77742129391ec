import type { Transaction } from 'kysely';
import type { AuditRecord, PagedReply } from '../../../contract/console';
import type { ShopDb } from '../db';
import type { Database } from '../db/schema';
import { shopTime } from '../services/catalog';
import { newId } from '../services/ids';

export interface AuditEntry {
  staffId: string;
  /** Method and route template, as permissions.ts keys them. */
  route: string;
  target: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  at: number;
}

/**
 * Writes the log line of a console write inside that write's transaction: the line and the
 * change commit together or not at all, so the log never tells of a change that did not happen.
 */
export async function recordWrite(trx: Transaction<Database>, entry: AuditEntry): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      id: newId(entry.at),
      staff_id: entry.staffId,
      at: entry.at,
      route: entry.route,
      target: entry.target,
      before_json: entry.before === null ? null : JSON.stringify(entry.before),
      after_json: entry.after === null ? null : JSON.stringify(entry.after),
    })
    .execute();
}

export interface AuditQuery {
  page: number;
  pageSize: number;
  staffId?: string;
  target?: string;
}

function parsed(text: string | null): Record<string, unknown> | null {
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/** One page of the log, newest first; each filter rides an index of its own. */
export async function auditPage(db: ShopDb, q: AuditQuery): Promise<PagedReply<AuditRecord>> {
  const base = db
    .selectFrom('audit_log')
    .$if(q.staffId !== undefined, (w) => w.where('staff_id', '=', q.staffId!))
    .$if(q.target !== undefined, (w) => w.where('target', '=', q.target!));
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .leftJoin('users', 'users.id', 'audit_log.staff_id')
    .selectAll('audit_log')
    .select('users.nick_name as staff_name')
    .orderBy('audit_log.at', 'desc')
    .orderBy('audit_log.id', 'desc')
    .limit(q.pageSize)
    .offset((q.page - 1) * q.pageSize)
    .execute();
  return {
    total: Number(n),
    items: rows.map((r) => ({
      id: r.id,
      staffId: r.staff_id,
      staffName: r.staff_name ?? '',
      at: shopTime(r.at),
      route: r.route,
      target: r.target,
      before: parsed(r.before_json),
      after: parsed(r.after_json),
    })),
  };
}
