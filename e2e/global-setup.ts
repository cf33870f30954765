// Starts the reference service for the browser flows: a fresh database in a temp folder, the
// simulator off, a random admin token, and the web build served at /app/. Returns the teardown.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');

/** The project's Node 22 when installed (the service needs its TypeScript support), else this one. */
function nodeBinary(): string {
  const local = join(root, 'node_modules', '.bin', 'node');
  return existsSync(local) ? local : process.execPath;
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** The service listens on a free port (PORT 0) and prints it; wait for that line, then for an answer. */
async function listening(child: ChildProcess): Promise<string> {
  let output = '';
  const port = await new Promise<number>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`The service did not start in 30 s:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /on http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (m) {
        clearTimeout(timer);
        done(Number(m[1]));
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The service exited (${code}) before it listened:\n${output}`));
    });
  });
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  while (!(await answers(base + '/api/velmo/towns'))) {
    if (Date.now() > deadline) throw new Error('The service does not answer /api/velmo/towns.');
    await new Promise((r) => setTimeout(r, 200));
  }
  return base;
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const webDir = resolve(root, process.env.E2E_WEB_DIR || 'dist');
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(`No web build in ${webDir}: run "npx expo export --platform web" first (npm test does).`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-e2e-'));
  const adminToken = randomBytes(24).toString('hex');
  const child = spawn(nodeBinary(), ['service/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, ADMIN_TOKEN: adminToken, SIMULATOR: '0', WEB_DIR: webDir, WEEKLY_HOURS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timeout = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timeout);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    // Workers start after this and inherit the environment.
    process.env.E2E_BASE_URL = await listening(child);
    process.env.E2E_ADMIN_TOKEN = adminToken;
    // The operator's shop command writes to the same database as the service.
    process.env.E2E_DATA_DIR = dataDir;
  } catch (e) {
    await stop();
    throw e;
  }
  return stop;
}
