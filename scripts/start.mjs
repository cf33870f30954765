// Builds the web app (when its sources or settings changed since the last build) and runs it with
// the reference service on this machine.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expoEnv, exportWebIfChanged, requireNode22, root, run } from './lib.mjs';

requireNode22();

if (!existsSync(join(root, 'service', 'main.ts'))) {
  console.log('The service is not there yet: starting the web app alone on the development server.');
  process.exit(await run('expo', ['start', '--web', '--localhost'], { env: expoEnv }));
}

const built = await exportWebIfChanged();
if (built !== 0) process.exit(built);

const dataDir = process.env.DATA_DIR ?? join(root, 'data');
// The shop-side controls need a secret; a new one each start, kept in a file only you can read.
const adminToken = process.env.ADMIN_TOKEN ?? randomBytes(24).toString('base64url');
const tokenFile = join(dataDir, 'admin-token');
let tokenKept = true;
try {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(tokenFile, adminToken + '\n', { mode: 0o600 });
} catch {
  // The service checks the data folder itself and says in one sentence what is wrong with it.
  tokenKept = false;
}

const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8080';
if (tokenKept) console.log(`\nVELMO: open http://${host}:${port}/app/ (shop-side admin token in ${tokenFile})\n`);
process.exit(
  await run('node', ['service/main.ts'], {
    env: { HOST: host, PORT: port, DATA_DIR: dataDir, SIMULATOR: '1', ADMIN_TOKEN: adminToken, WEB_DIR: join(root, 'dist'), LOG_FORMAT: process.env.LOG_FORMAT ?? 'pretty' },
  }),
);
