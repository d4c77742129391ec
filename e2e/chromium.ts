// Locates the system Chromium for the browser tests; playwright-core brings no browser of its own.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * A missing path makes `statSync` throw and a missing execute right makes `accessSync` throw; both
 * end as false. Directories usually carry the execute bit too, so they are ruled out first.
 */
function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A `CHROMIUM_PATH` that doesn't work isn't fatal: the search goes on, and the error mentions it
 * only if nothing else is found.
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && isExecutableFile(fromEnv)) return fromEnv;
  if (isExecutableFile('/usr/bin/chromium')) return '/usr/bin/chromium';
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  // Names are the outer loop, so `chromium` in the last directory wins over `google-chrome` in the
  // first.
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  const hint = fromEnv ? ` (CHROMIUM_PATH=${fromEnv} is not an executable file)` : '';
  throw new Error(
    `Chromium not found${hint}. Install it (Debian: apt-get install chromium fonts-noto-cjk) ` +
      'or set CHROMIUM_PATH to the browser executable.',
  );
}

export function chromiumArgs(): string[] {
  const args = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start its sandbox as root, which is how CI runs.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
