import { Code, type Envelope, type Page } from '../../contract/backend';

/** Envelope codes the server uses beyond the ones the client acts on. */
export const Refuse = {
  BAD_PARAMS: 400,
  UNAUTHORIZED: Code.UNAUTHORIZED,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  /** A second decision on something already decided; the console answers it as 409. */
  CONFLICT: 409,
  TOO_MANY: 429,
  BUSY: 500,
} as const;

export function ok<T>(result: T, message = '操作成功'): Envelope<T> {
  return { success: true, code: Code.OK, message, result };
}

export function fail(code: number, message: string): Envelope<null> {
  return { success: false, code, message, result: null };
}

export function page<T>(records: T[], current: number, size: number, total: number): Page<T> {
  return { records, current, pages: size > 0 ? Math.ceil(total / size) : 0, total };
}

/**
 * A refusal that a service or route throws; the error handler turns it into the envelope,
 * so a rule deep in a service can refuse without knowing about HTTP.
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export function refuse(code: number, message: string): never {
  throw new Refusal(code, message);
}
