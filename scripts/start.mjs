// npm start: builds the client when it is missing or older than its sources, then runs the
// server in dev mode (seeded demo data, from the TypeScript sources) unless SHOP_DEV says
// otherwise. Outside dev mode it runs the compiled server with node alone, compiling it first
// when it is missing or older than its sources; WORKERS processes then share the port.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const entry of readdirSync(path)) t = Math.max(t, newest(join(path, entry)));
  return t;
}

const built = join(root, 'dist', 'index.html');
const sources = ['app', 'vite.config.ts', 'package-lock.json'].map((p) => newest(join(root, p)));
if (!existsSync(built) || statSync(built).mtimeMs < Math.max(...sources)) {
  console.log('Building the client…');
  const r = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const env = { ...process.env, SHOP_DEV: process.env.SHOP_DEV ?? '1' };
let server;
if (env.SHOP_DEV === '1') {
  server = spawn(bin('tsx'), [join(root, 'server', 'src', 'main.ts')], { cwd: root, env, stdio: 'inherit' });
} else {
  const compiled = join(root, 'dist-server', 'server', 'main.js');
  const serverSources = ['server/src', 'contract', 'package-lock.json'].map((p) => newest(join(root, p)));
  if (!existsSync(compiled) || statSync(compiled).mtimeMs < Math.max(...serverSources)) {
    console.log('Compiling the server…');
    const r = spawnSync(process.execPath, [join(root, 'scripts', 'build-server.mjs')], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
  server = spawn(process.execPath, [compiled], { cwd: root, env, stdio: 'inherit' });
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
