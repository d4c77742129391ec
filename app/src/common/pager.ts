import { field, isRecord, list, num } from './read';

/** The page last asked for, sent as the request's parameters. */
export interface PageAsk {
  pageNumber: number;
  pageSize: number;
}

export interface PageOf<T> {
  records: T[];
  pages: number;
  current: number;
  /** Records in all, where the reply tells it. */
  total?: number;
}

/** Reads a paged reply's `result`: its records through `item`, its page count, its page number and its record count. */
export function readPage<T>(result: unknown, item: (raw: Record<string, unknown>) => T): Required<PageOf<T>> {
  return {
    records: list(field(result, 'records')).filter(isRecord).map(item),
    pages: num(field(result, 'pages'), 1),
    current: num(field(result, 'current')),
    total: num(field(result, 'total')),
  };
}

export interface PagerDeps<T> {
  /** One page from the backend, or null when the call was refused or failed. */
  fetch(page: PageAsk): Promise<PageOf<T> | null>;
  /** A timer that ends with the screen; returns its cancel. */
  later(ms: number, fn: () => void): () => void;
  /** Whether the last call found no network; without it a failed page is never put down to that. */
  networkDown?(): boolean;
}

/**
 * A list loaded a page at a time. One page is asked for at a time: while a page is scheduled
 * or on the wire, asking for more does nothing, so no page is skipped or shown twice. A reply
 * to an older request than the latest is dropped, and a first page replaces the list, so a
 * reload racing another load still shows each line once.
 */
export class Pager<T> {
  list: T[] = [];
  page: PageAsk = { pageNumber: 1, pageSize: 10 };
  totalPages = 1;
  /** Records in all, from the last reply that told it. */
  total = 0;
  /** A page is scheduled or on the wire. */
  busy = false;
  /** The last page failed for want of a network: the list says so and offers 重试 instead of its empty text. */
  offline = false;
  private ticket = 0;
  private cancelScheduled: () => void = () => {};
  private readonly deps: PagerDeps<T>;

  constructor(deps: PagerDeps<T>, pageSize = 10) {
    this.deps = deps;
    this.page.pageSize = pageSize;
  }

  get isLast(): boolean {
    return this.page.pageNumber === this.totalPages;
  }

  get isEmpty(): boolean {
    return this.list.length === 0;
  }

  /** Loads page 1 now, dropping whatever was scheduled or on the wire. */
  reload(): Promise<void> {
    this.cancelScheduled();
    return this.load(1);
  }

  /**
   * Moves on to the next page and loads it after `delayMs`. Past the reported last page only
   * when `pastEnd`; those pages come back empty and add nothing.
   */
  more(delayMs = 0, pastEnd = false): boolean {
    if (this.busy) return false;
    if (!pastEnd && this.page.pageNumber >= this.totalPages) return false;
    const next = this.page.pageNumber + 1;
    this.page.pageNumber = next;
    this.busy = true;
    this.ticket++;
    this.cancelScheduled = this.deps.later(delayMs, () => void this.load(next));
    return true;
  }

  private async load(pageNumber: number): Promise<void> {
    const ticket = ++this.ticket;
    this.page.pageNumber = pageNumber;
    this.busy = true;
    const reply = await this.deps.fetch({ ...this.page });
    if (ticket !== this.ticket) return;
    this.busy = false;
    this.offline = !reply && (this.deps.networkDown?.() ?? false);
    if (!reply) {
      // The page is asked for again on the next reach-bottom; the lines loaded so far stay.
      if (pageNumber > 1) this.page.pageNumber = pageNumber - 1;
      return;
    }
    if (pageNumber === 1 || reply.current === 1) this.list = reply.records;
    else this.list.push(...reply.records);
    this.totalPages = reply.pages;
    if (reply.total !== undefined) this.total = reply.total;
  }
}
