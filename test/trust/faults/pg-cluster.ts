// Loopback ports for the fault tests' own servers, and a throw-away PostgreSQL cluster of a test's own, in a temporary folder on a free loopback port,
// so that stopping it cuts no other test's database. Made and run as the `postgres` user when the
// test runs as root (PostgreSQL refuses to run as root), as the test's own user otherwise.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { until } from '../../support/wait';

const BIN_DIRS = ['/usr/lib/postgresql/15/bin', ...(fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql').map((v) => `/usr/lib/postgresql/${v}/bin`) : [])];

function binDir(): string | undefined {
  return BIN_DIRS.find((d) => fs.existsSync(path.join(d, 'initdb')) && fs.existsSync(path.join(d, 'pg_ctl')));
}

function postgresUser(): { uid: number; gid: number } | undefined {
  const r = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const g = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  return r.status === 0 && g.status === 0 ? { uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) } : undefined;
}

const asRoot = process.getuid?.() === 0;

/** Why no cluster can be made here, or undefined when one can. */
export function clusterUnavailable(): string | undefined {
  if (!binDir()) return 'no PostgreSQL binaries (initdb, pg_ctl) under /usr/lib/postgresql/*/bin';
  if (asRoot && !postgresUser()) return 'running as root, and there is no postgres user to run the cluster as';
  if (asRoot && spawnSync('runuser', ['--help']).status !== 0) return 'running as root without runuser';
  return undefined;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  port: number;
  /** A database on it, reached over loopback without a password (the cluster trusts loopback). */
  url: string;
  start(): void;
  /** A fast shutdown: sessions are ended, then the server stops. */
  stop(): void;
  /** Stops it if it runs and removes its folder. */
  destroy(): void;
}

export async function startCluster(): Promise<Cluster> {
  const bin = binDir()!;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellumar-pg-'));
  const data = path.join(dir, 'data');
  const owner = asRoot ? postgresUser() : undefined;
  if (owner) fs.chownSync(dir, owner.uid, owner.gid);
  const run = (tool: string, args: string[]) => {
    const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]] : [path.join(bin, tool), args];
    execFileSync(cmd, argv as string[], { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir });
  };
  const port = await freePort();
  const cluster: Cluster = {
    port,
    url: `postgres://postgres@127.0.0.1:${port}/city`,
    start() {
      run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '30', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`, 'start']);
    },
    stop() {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '30', 'stop']);
    },
    destroy() {
      if (fs.existsSync(path.join(data, 'postmaster.pid'))) {
        try {
          run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', '-t', '30', 'stop']);
        } catch {
          // Stopped already.
        }
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8', '--locale=C']);
    cluster.start();
    run('psql', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-d', 'postgres', '-q', '-c', 'CREATE DATABASE city']);
  } catch (e) {
    cluster.destroy();
    const err = e as { stderr?: Buffer; message: string };
    throw new Error(`the test's PostgreSQL cluster did not start: ${err.stderr?.toString() ?? err.message}`);
  }
  return cluster;
}

/** Waits until something accepts connections on the loopback port. */
export async function untilListening(port: number, what: string): Promise<void> {
  let open = false;
  let done = false;
  const attempt = () => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      open = true;
      s.destroy();
    });
    s.once('error', () => {
      s.destroy();
      if (!done) setTimeout(attempt, 10);
    });
  };
  attempt();
  try {
    await until(() => open, what);
  } finally {
    done = true;
  }
}
