import http from 'node:http';

/** One block of an event stream as it came over the wire: its fields, and comment lines under ':'. */
export type StreamBlock = Record<string, string>;

export interface OpenStream {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The next block, or null once the server ended the stream. Fails when none comes in time. */
  next(timeoutMs?: number): Promise<StreamBlock | null>;
  /** The next block that is an event, skipping comments and bare ids. */
  nextEvent(timeoutMs?: number): Promise<StreamBlock | null>;
  /** Everything received so far, as text. */
  text(): string;
  close(): void;
}

function parseBlock(raw: string): StreamBlock {
  const block: StreamBlock = {};
  for (const line of raw.split('\n')) {
    const at = line.indexOf(':');
    const name = at === -1 ? line : line.slice(0, at);
    const value = at === -1 ? '' : line.slice(at + 1).replace(/^ /, '');
    block[name] = block[name] === undefined ? value : `${block[name]}\n${value}`;
  }
  return block;
}

/**
 * Opens an event stream as EventSource would, on a connection of its own that close() ends, so
 * that no spare keep-alive connection of a client pool outlives the test.
 */
export async function openStream(url: string, headers: Record<string, string> = {}): Promise<OpenStream> {
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
    http.get(url, { agent: false, headers: { accept: 'text/event-stream', ...headers } }, resolve).once('error', reject);
  });
  res.setEncoding('utf8');
  let all = '';
  let pending = '';
  let ended = false;
  let wake: (() => void) | null = null;
  res.on('data', (text: string) => {
    all += text;
    pending += text;
    wake?.();
  });
  const finish = () => {
    ended = true;
    wake?.();
  };
  res.once('end', finish);
  res.once('close', finish);
  res.once('error', finish);
  const next = async (timeoutMs = 5000): Promise<StreamBlock | null> => {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const end = pending.indexOf('\n\n');
      if (end !== -1) {
        const raw = pending.slice(0, end);
        pending = pending.slice(end + 2);
        return parseBlock(raw);
      }
      if (ended) return null;
      const left = until - Date.now();
      if (left <= 0) throw new Error(`no stream block within ${timeoutMs} ms; so far:\n${all}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      wake = null;
    }
  };
  return {
    status: res.statusCode ?? 0,
    headers: res.headers,
    next,
    async nextEvent(timeoutMs) {
      for (;;) {
        const block = await next(timeoutMs);
        if (block === null || block.event !== undefined) return block;
      }
    },
    text: () => all,
    close: () => res.destroy(),
  };
}
