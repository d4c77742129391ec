import type { ShopDb } from '../db';
import { Refuse, refuse } from '../envelope';
import { withImageHost } from './pictures';

// The texts the shop keeps for the settings and help screens.

export const ProtocolType = { PRIVACY: 1, USER_AGREEMENT: 2, ABOUT_US: 3 } as const;

/** `result` of protocol/getByType: rich text made for a phone. */
export interface ProtocolRecord {
  content: string;
}

/** An entry of dictData/getCommonProblem. */
export interface CommonQuestion {
  title: string;
  /** The answer, plain text. */
  value: string;
  /** The panel starts open. */
  open: boolean;
  /** The panel cannot be opened or closed. */
  disabled: boolean;
}

export async function protocolText(db: ShopDb, type: number, imageHost: string): Promise<ProtocolRecord> {
  const row = await db.selectFrom('protocols').select('content').where('type', '=', type).executeTakeFirst();
  if (!row) refuse(Refuse.NOT_FOUND, '协议不存在');
  return { content: withImageHost(imageHost, row.content) };
}

export async function commonQuestions(db: ShopDb): Promise<CommonQuestion[]> {
  const rows = await db.selectFrom('common_questions').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((q) => ({ title: q.title, value: q.value, open: q.open === 1, disabled: q.disabled === 1 }));
}
