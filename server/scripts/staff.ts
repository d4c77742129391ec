// Gives an account a console role from the machine's shell, creating the account when the phone
// has none: the way a shop gets its first 总部管理员 outside dev mode.
//
//   npm run staff -- --phone 13912345678 --role admin --name 王店长
//   npm run staff -- --phone 13912345679 --role clerk --store 1300000000000000001
//
// The password is read from STAFF_PASSWORD, or asked for without echo; it never goes on the
// command line, where the shell's history and the process list would keep it.
import { parseArgs } from 'node:util';
import { createInterface } from 'node:readline';
import { grantStaff } from '../src/admin/services/staff-grant';
import { loadConfig } from '../src/config';
import { openDb } from '../src/db';
import { migrate } from '../src/db/migrate';
import { Refusal } from '../src/envelope';

async function askPassword(): Promise<string | undefined> {
  if (!process.stdin.isTTY) {
    // Piped in: the first line, or nothing when the pipe is empty.
    const rl = createInterface({ input: process.stdin });
    for await (const line of rl) {
      rl.close();
      return line.trim() || undefined;
    }
    return undefined;
  }
  process.stdout.write('Password (6-16 letters and digits; empty keeps an existing one): ');
  const rl = createInterface({ input: process.stdin, terminal: true });
  // Keep the typed characters off the screen.
  (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => {};
  const answer = await new Promise<string>((resolve) => rl.question('', resolve));
  rl.close();
  process.stdout.write('\n');
  return answer.trim() || undefined;
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      phone: { type: 'string' },
      role: { type: 'string' },
      name: { type: 'string' },
      store: { type: 'string' },
    },
  });
  if (!values.phone || !values.role) {
    console.error('usage: npm run staff -- --phone PHONE --role admin|clerk [--name NAME] [--store STORE_ID]');
    return 2;
  }
  const password = process.env.STAFF_PASSWORD || (await askPassword());
  const config = loadConfig();
  const db = openDb(config.databaseUrl, { pool: 1 });
  try {
    await migrate(db);
    const done = await grantStaff(db, { phone: values.phone, role: values.role, name: values.name, storeId: values.store, password }, Date.now());
    console.log(`${done.created ? 'created' : 'updated'} ${values.phone} as ${done.role} (user ${done.userId})`);
    return 0;
  } catch (err) {
    console.error(err instanceof Refusal || err instanceof Error ? err.message : String(err));
    return 1;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main();
