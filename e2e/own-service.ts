// A service process of a flow's own, on its own data folder and a fixed port, that the flow may
// really stop and start again (the shared one of global-setup.ts serves every other flow).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');

export type OwnService = {
  base: string;
  adminToken: string;
  /** Stops the process (SIGKILL: a crash or a pulled plug, nothing drained) and waits until it is gone. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data, and waits until it answers. */
  start(): Promise<void>;
  /** POST to a shop-side control with the admin token. */
  admin(path: string, body: unknown): Promise<unknown>;
  close(): Promise<void>;
};

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** `webDir`: the web build it serves (default the one the flows are run with). */
export async function ownService(o: { webDir?: string } = {}): Promise<OwnService> {
  const node = existsSync(join(root, 'node_modules', '.bin', 'node')) ? join(root, 'node_modules', '.bin', 'node') : process.execPath;
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-e2e-own-'));
  const adminToken = randomBytes(24).toString('hex');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const webDir = o.webDir ?? resolve(root, process.env.E2E_WEB_DIR || 'dist');
  let child: ChildProcess | undefined;

  const start = async () => {
    let output = '';
    child = spawn(node, ['service/main.ts'], {
      cwd: root,
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, ADMIN_TOKEN: adminToken, SIMULATOR: '0', WEB_DIR: webDir, WEEKLY_HOURS: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    const deadline = Date.now() + 30_000;
    while (!(await answers(base + '/api/velmo/towns'))) {
      if (child.exitCode !== null) throw new Error(`The service exited (${child.exitCode}):\n${output}`);
      if (Date.now() > deadline) throw new Error(`The service did not answer in 30 s:\n${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  const stop = async () => {
    const c = child;
    child = undefined;
    if (!c || c.exitCode !== null || c.signalCode !== null) return;
    const exited = new Promise((r) => c.once('exit', r));
    c.kill('SIGKILL');
    await exited;
  };

  const admin = async (path: string, body: unknown) => {
    const res = await fetch(base + path, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${adminToken}` }, body: JSON.stringify(body) });
    const text = await res.text();
    if (!res.ok) throw new Error(`POST ${path} answered ${res.status}: ${text}`);
    return text ? JSON.parse(text) : undefined;
  };

  await start();
  return {
    base,
    adminToken,
    stop,
    start,
    admin,
    close: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
