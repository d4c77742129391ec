/*
 * Runs the server as a child process on a temporary SQLite file and checks what a SIGTERM does to
 * requests, an event stream and payments that are under way. The setup hook gives each test a new
 * directory, a new server and a separate database handle; the teardown hook stops and removes
 * them, even after a failed test. Requests go to the address the server prints at start, while the
 * handle sets up prices and balances and reads the rows once the process is gone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderStatus, PayMethod, type Envelope } from '../../contract/backend';
import { openStream } from '../test/event-stream';
import { testDatabase } from '../test/helpers';
import { repoRoot } from './config';
import { GOODS } from './db/catalog-data';
import { openDb, type ShopDb } from './db';

// The real server process told to stop with SIGTERM while it works.

const PASSWORD = 'Stop-Pass-3';
const SHOPPER = '13800000001';
const SHOPPER_ID = '1400000000000000001';
/**
 * Picked by position, so reordering the catalogue data changes which goods the payment test buys;
 * that test sets price and stock itself.
 */
const PEAR = GOODS[4]!.id;

/**
 * `exited` gives null instead of a code when a signal ended the process, and `output` is a
 * function because the text keeps growing after the start.
 */
interface Server {
  child: ChildProcess;
  base: string;
  exited: Promise<number | null>;
  output: () => string;
}

function startServer(file: string, tmp: string): Promise<Server> {
  // The environment is listed in full, so settings of the shell running the tests don't reach the
  // server. Port 0 lets the system pick a free one, which is why the address has to be read from
  // the output.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      DATABASE_URL: file,
      PORT: '0',
      HOST: '127.0.0.1',
      SHOP_DEV: '1',
      SHOP_DEMO_PASSWORD: PASSWORD,
      MAX_UNPAID_ORDERS: '30',
      LOG_LEVEL: 'info',
      UPLOAD_DIR: path.join(tmp, 'uploads'),
      CLIENT_DIR: path.join(tmp, 'dist'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    // Shorter than the setup hook's 70 seconds, so a hanging start fails with the server's output
    // in the message and not as a bare hook timeout.
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const address = /shop server: (http:\/\/\S+)/.exec(output);
      if (address) {
        clearTimeout(timer);
        resolve({ child, base: address[1]!, exited, output: () => output });
      }
    });
    // A crash during start fails at once with the output. After the promise has resolved, this
    // reject does nothing, so a normal exit later is harmless.
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

async function post<T>(server: Server, url: string, params: Record<string, string>, token?: string): Promise<Envelope<T>> {
  const res = await fetch(`${server.base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { accessToken: token } : {}) },
    body: new URLSearchParams(params).toString(),
  });
  return (await res.json()) as Envelope<T>;
}

/** A login whose body is only half sent: the request is in flight until `finish` sends the rest. */
function halfSentLogin(server: Server): { finish(): void; reply: Promise<{ status: number; body: string }> } {
  const body = new URLSearchParams({ userName: SHOPPER, pwd: PASSWORD }).toString();
  const half = Math.floor(body.length / 2);
  let req: http.ClientRequest | undefined;
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    // The header announces the full length, so the server keeps waiting for the second half.
    // `agent: false` gives the request a connection of its own.
    req = http.request(
      `${server.base}/xboot/user/pwdLogin`,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(body.length) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.once('error', reject);
    req.write(body.slice(0, half));
  });
  return { finish: () => req?.end(body.slice(half)), reply };
}

describe.skipIf(testDatabase !== 'sqlite')('stopping the server with SIGTERM', () => {
  let tmp: string;
  let server: Server | undefined;
  let db: ShopDb | undefined;

  beforeEach(async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'shop-stop-'));
    server = await startServer(path.join(tmp, 'shop.db'), tmp);
    // This connection doesn't depend on the server process, so rows can still be read after it has
    // exited.
    db = openDb(path.join(tmp, 'shop.db'));
  }, 70_000);

  afterEach(async () => {
    if (server && server.child.exitCode === null) {
      // SIGKILL can't be caught, so a stuck shutdown can't block the teardown; the exit is awaited
      // before the directory goes.
      server.child.kill('SIGKILL');
      await server.exited;
    }
    await db?.destroy();
    await fs.rm(tmp, { recursive: true, force: true });
  });

  it('lets a request in flight finish, ends the event stream with a retry hint, takes no new connection and exits 0', async () => {
    const s = server!;
    const token = (await post<string>(s, '/xboot/user/pwdLogin', { userName: SHOPPER, pwd: PASSWORD })).result;
    const ticket = (await post<{ ticket: string }>(s, '/xboot/events/ticket', {}, token)).result.ticket;
    const stream = await openStream(`${s.base}/xboot/events?ticket=${ticket}`);
    expect(await stream.next()).toMatchObject({ retry: '3000' });
    const login = halfSentLogin(s);
    // Gives the first half of the login time to arrive before the signal.
    await new Promise((r) => setTimeout(r, 200));

    s.child.kill('SIGTERM');
    expect(await stream.next()).toEqual({ retry: '3000' });
    expect(await stream.next()).toBeNull();
    // Must come before `login.finish()`: the open login still holds the process up, so the failure
    // shows refusal of new connections and not merely a dead server.
    await expect(fetch(`${s.base}/healthz`)).rejects.toThrow();
    login.finish();
    const reply = await login.reply;
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ success: true, message: '登录成功' });
    expect(await s.exited).toBe(0);
    expect(s.output()).toContain('"msg":"shutting down"');
  }, 30_000);

  it('applies each payment in flight whole or not at all', async () => {
    const s = server!;
    // Amounts are in fen: 12_50 is the 12.5 sent as `totalPrice`. Fifteen payments take 187.50 of
    // the 10000.00 balance, so none fails for lack of money.
    await db!.updateTable('goods').set({ price_fen: 12_50, trade_price_fen: 10_00, stock: 500 }).where('id', '=', PEAR).execute();
    await db!.updateTable('users').set({ fictitious_money_fen: 10_000_00 }).where('id', '=', SHOPPER_ID).execute();
    const token = (await post<string>(s, '/xboot/user/pwdLogin', { userName: SHOPPER, pwd: PASSWORD })).result;
    const ids: string[] = [];
    for (let i = 0; i < 15; i++) {
      const order = await post<{ id: string }>(
        s,
        '/xboot/order/createOrder',
        { goodListStr: JSON.stringify([{ goodId: PEAR, goodNum: 1 }]), ifDelivery: 'y', storeId: '1500000000000000001', totalPrice: '12.5', integralDiscount: '0', addressId: '1900000000000000001' },
        token,
      );
      expect(order.code).toBe(200);
      ids.push(order.result.id);
    }
    const payLines = () => db!.selectFrom('balance_lines').select('quota_fen').where('user_id', '=', SHOPPER_ID).where('type', '=', '余额支付').execute();
    // Counted first, so that lines already there don't count as payments of this test.
    const linesBefore = (await payLines()).length;

    // Payments go out a few milliseconds apart; SIGTERM lands as the first is answered, with the next ones on their way.
    const replies = ids.map(async (id, i) => {
      await new Promise((r) => setTimeout(r, i * 3));
      // A connection cut or refused by the shutdown becomes null, meaning no answer; a rejection
      // would end the test early.
      return post(s, '/xboot/pay/goPay', { id, payMethod: String(PayMethod.BALANCE), openId: '' }, token).catch(() => null);
    });
    await Promise.race(replies);
    s.child.kill('SIGTERM');
    const answered = await Promise.all(replies);
    expect(await s.exited).toBe(0);

    const rows = await db!.selectFrom('orders').select(['id', 'status']).where('id', 'in', ids).execute();
    const paid = rows.filter((r) => r.status === OrderStatus.PAID).map((r) => r.id);
    expect(rows.every((r) => r.status === OrderStatus.PAID || r.status === OrderStatus.TO_PAY)).toBe(true);
    // Every payment answered as done is in; none is in without its balance line, or the other way round.
    answered.forEach((a, i) => {
      // Checked in one direction only: a payment may be stored although its answer never arrived.
      if (a?.code === 200) expect(paid).toContain(ids[i]);
    });
    expect((await payLines()).length - linesBefore).toBe(paid.length);
    const balance = (await db!.selectFrom('users').select('fictitious_money_fen').where('id', '=', SHOPPER_ID).executeTakeFirstOrThrow()).fictitious_money_fen;
    // With 4 orders paid, for example, there must be 4 new lines and a balance of 1000000 - 4 *
    // 1250 = 995000 fen.
    expect(balance).toBe(10_000_00 - paid.length * 12_50);
  }, 60_000);
});
