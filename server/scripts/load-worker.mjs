// One thread of the benches' load generator (see load.ts): its share of the clients, each on a
// connection of its own, sending the next request as soon as its last reply came. Plain
// JavaScript, so that a worker thread starts it without the TypeScript loader.
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

// HTTP/1.1 over kept-alive sockets, written and parsed here: node's own client costs several
// times the CPU a request, which on a shared machine would be the generator's ceiling, not the server's.

const FORM = 'application/x-www-form-urlencoded';

/** @type {{ base: string; requests: { method: 'GET' | 'POST'; path: string; form?: Record<string, string>; token?: string; bearer?: string }[]; clients: number; offset: number; warmUntil: number; until: number }} */
const job = workerData;
const target = new URL(job.base);

// Encoded once: the generator's own work per request should be the socket's, not building text.
const prepared = job.requests.map((r) => {
  const query = r.method === 'GET' && r.form ? `?${new URLSearchParams(r.form).toString()}` : '';
  const body = r.method === 'POST' ? new URLSearchParams(r.form ?? {}).toString() : '';
  const headers = [
    `${r.method} ${r.path}${query} HTTP/1.1`,
    `host: ${target.host}`,
    'connection: keep-alive',
    ...(r.method === 'POST' ? [`content-type: ${FORM}`, `content-length: ${Buffer.byteLength(body)}`] : []),
    ...(r.token ? [`accessToken: ${r.token}`] : []),
    ...(r.bearer ? [`authorization: Bearer ${r.bearer}`] : []),
  ];
  return { what: `${r.method} ${r.path}`, bytes: Buffer.from(`${headers.join('\r\n')}\r\n\r\n${body}`), console: r.bearer !== undefined };
});

const HEAD_END = Buffer.from('\r\n\r\n');
const CRLF = Buffer.from('\r\n');

/** One kept-alive connection that sends a request and reads its reply, one at a time. */
class Connection {
  socket = null;
  buffer = Buffer.alloc(0);
  /** @type {null | ((err: Error | null, reply?: { status: number; body: Buffer; close: boolean }) => void)} */
  waiting = null;

  open() {
    this.buffer = Buffer.alloc(0);
    const socket = net.connect({ host: target.hostname, port: Number(target.port) });
    socket.setNoDelay(true);
    socket.on('data', (chunk) => {
      this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
      this.parse();
    });
    const fail = (err) => {
      if (this.socket === socket) this.socket = null;
      const w = this.waiting;
      this.waiting = null;
      w?.(err ?? new Error('the server closed the connection'));
    };
    socket.on('error', fail);
    socket.on('close', () => fail(null));
    this.socket = socket;
  }

  parse() {
    const w = this.waiting;
    if (!w) return;
    const headEnd = this.buffer.indexOf(HEAD_END);
    if (headEnd < 0) return;
    const head = this.buffer.subarray(0, headEnd).toString('latin1');
    const status = Number(head.slice(9, 12));
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
    const close = /\r\nconnection:\s*close/i.test(head);
    let body;
    let rest;
    if (length) {
      const end = headEnd + 4 + Number(length[1]);
      if (this.buffer.length < end) return;
      body = this.buffer.subarray(headEnd + 4, end);
      rest = this.buffer.subarray(end);
    } else if (/\r\ntransfer-encoding:\s*chunked/i.test(head)) {
      const parts = [];
      let at = headEnd + 4;
      for (;;) {
        const lineEnd = this.buffer.indexOf(CRLF, at);
        if (lineEnd < 0) return;
        const size = parseInt(this.buffer.subarray(at, lineEnd).toString('latin1'), 16);
        if (this.buffer.length < lineEnd + 2 + size + 2) return;
        if (size === 0) {
          rest = this.buffer.subarray(lineEnd + 4);
          break;
        }
        parts.push(this.buffer.subarray(lineEnd + 2, lineEnd + 2 + size));
        at = lineEnd + 2 + size + 2;
      }
      body = Buffer.concat(parts);
    } else {
      body = Buffer.alloc(0);
      rest = this.buffer.subarray(headEnd + 4);
    }
    this.buffer = rest;
    this.waiting = null;
    w(null, { status, body, close });
  }

  send(p) {
    return new Promise((resolve, reject) => {
      if (!this.socket) this.open();
      this.waiting = (err, reply) => {
        if (err) return reject(new Error(`${p.what}: ${err.message}`));
        if (reply.close) {
          this.socket?.destroy();
          this.socket = null;
        }
        // The envelope's code without parsing the reply: parsing would load this thread, not the server.
        // The console speaks plain JSON with HTTP statuses.
        if (reply.status === 200 && (p.console || /"code":200[,}]/.test(reply.body.subarray(0, 200).toString()))) resolve(reply.body.length);
        else reject(new Error(`${p.what}: HTTP ${reply.status} ${reply.body.subarray(0, 120).toString()}`));
      };
      this.socket.write(p.bytes);
    });
  }

  close() {
    this.socket?.destroy();
    this.socket = null;
  }
}

const latencies = [];
let bytes = 0;
let next = job.offset;
const now = () => performance.timeOrigin + performance.now();

const connections = [];

async function client() {
  const connection = new Connection();
  connections.push(connection);
  while (now() < job.until) {
    const p = prepared[next++ % prepared.length];
    const started = now();
    const size = await connection.send(p);
    if (started >= job.warmUntil) {
      latencies.push(now() - started);
      bytes += size;
    }
  }
}

try {
  await Promise.all(Array.from({ length: job.clients }, client));
  const sent = Float64Array.from(latencies);
  parentPort.postMessage({ latencies: sent, bytes }, [sent.buffer]);
} catch (err) {
  parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) });
} finally {
  for (const c of connections) c.close();
}
