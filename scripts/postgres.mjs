// A throwaway PostgreSQL cluster for the tests: Debian's server binaries (installed through
// apt-get when missing and running as root, as chromium.mjs does for the browser), a cluster made
// with initdb in a temporary folder, started on a free port of 127.0.0.1 with its socket in that
// folder and durability turned off (a test database is thrown away anyway).
//
// startPostgres() → { url, stop() }. The cluster is run by a small guard process that holds a pipe
// to its starter: when the starter ends in any way (stop(), exit, a crash, SIGKILL), the pipe
// closes and the guard stops the server and removes the folder.
//
// `node scripts/postgres.mjs` starts one and prints its URL until Ctrl-C, for running the backend
// on PostgreSQL by hand: DALVERIN_DATABASE_URL=<url> npm run backend.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SELF = fileURLToPath(import.meta.url);
const NEEDED = ['initdb', 'postgres'];
const SUPERUSER = 'postgres';
/** The server suite runs a few files at once, each server with a pool of its own. */
const DEFAULT_MAX_CONNECTIONS = 400;
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 15_000;

/** Thrown when no server binaries are found and none can be installed here. */
export class PostgresMissing extends Error {
  code = 'POSTGRES_MISSING';
}

const hasAll = (dir) => NEEDED.every((name) => existsSync(join(dir, name)));

/** Newest major version first. */
function debianBinDirs() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return [];
  return readdirSync(base)
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .sort((a, b) => Number(b) - Number(a))
    .map((v) => join(base, v, 'bin'));
}

/** The folder holding initdb and postgres: PATH, then Debian's, then /usr/local/bin; or null. */
export function findPostgres() {
  const fromPath = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const dir of [...fromPath, ...debianBinDirs(), '/usr/local/bin']) {
    if (hasAll(dir)) return dir;
  }
  return null;
}

const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;

/** The server binaries' folder, installing Debian's postgresql when missing and allowed to. */
export function ensurePostgres() {
  const found = findPostgres();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !onPath('apt-get')) {
    throw new PostgresMissing(
      'PostgreSQL server binaries (initdb, postgres) not found: install Debian\'s "postgresql" ' +
        'package (apt-get install postgresql) or put them on PATH.',
    );
  }
  console.log('Installing Debian postgresql…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'postgresql']]) {
    const res = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (res.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
  }
  const installed = findPostgres();
  if (!installed) throw new Error('PostgreSQL binaries still missing after apt-get install');
  return installed;
}

/**
 * Who runs the server: initdb and postgres refuse root, so as root the cluster belongs to the
 * `postgres` account (which Debian's package creates), or to `nobody` where there is none.
 */
function serverAccount() {
  if (process.getuid?.() !== 0) return null;
  const lines = readFileSync('/etc/passwd', 'utf8').split('\n');
  for (const name of ['postgres', 'nobody']) {
    const line = lines.find((l) => l.startsWith(`${name}:`));
    if (!line) continue;
    const [, , uid, gid] = line.split(':');
    return { name, uid: Number(uid), gid: Number(gid) };
  }
  throw new Error(
    'Running as root and no unprivileged account (postgres, nobody) to run PostgreSQL',
  );
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// ---------------------------------------------------------------------------------------------
// The guard: runs in a process of its own, owns the folder and the server.

async function guard({ bin, maxConnections }) {
  const account = serverAccount();
  const asAccount = account ? { uid: account.uid, gid: account.gid } : {};
  // As root the temporary folder may be one only root can enter (TMPDIR under /root, say).
  const dir = mkdtempSync(join(account ? '/tmp' : tmpdir(), 'dalverin-pg-'));
  const data = join(dir, 'data');
  let server = null;
  let done = false;

  const cleanUp = async (code) => {
    if (done) return;
    done = true;
    if (server && server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      // SIGINT is PostgreSQL's fast shutdown: sessions are ended, nothing is waited for.
      server.kill('SIGINT');
      const timer = setTimeout(() => server.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
    process.exit(code);
  };
  // The starter's end closes the pipe, however it ended.
  process.stdin.on('end', () => void cleanUp(0));
  process.stdin.on('error', () => void cleanUp(0));
  process.stdin.resume();
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void cleanUp(0));

  const fail = (message) => {
    process.stdout.write(`${JSON.stringify({ error: message })}\n`);
    void cleanUp(1);
  };

  try {
    if (account) chownSync(dir, account.uid, account.gid);
    const password = randomBytes(18).toString('base64url');
    const pwfile = join(dir, 'pwfile');
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (account) chownSync(pwfile, account.uid, account.gid);
    const init = spawnSync(
      join(bin, 'initdb'),
      [
        '-D',
        data,
        '-U',
        SUPERUSER,
        `--pwfile=${pwfile}`,
        '--auth=scram-sha-256',
        '--encoding=UTF8',
        // Text sorts by its bytes, as on SQLite.
        '--locale=C',
        '--no-sync',
      ],
      { cwd: dir, encoding: 'utf8', ...asAccount },
    );
    rmSync(pwfile, { force: true });
    if (init.status !== 0) {
      fail(`initdb failed (${init.status}): ${init.stderr || init.stdout || init.error}`);
      return;
    }
    mkdirSync(join(dir, 'run'), { recursive: true });
    if (account) chownSync(join(dir, 'run'), account.uid, account.gid);

    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const result = await startServer(
        bin,
        data,
        join(dir, 'run'),
        port,
        maxConnections,
        asAccount,
      );
      if (result.ok) {
        server = result.child;
        server.once('exit', (code, signal) => {
          if (done) return;
          process.stderr.write(
            `PostgreSQL stopped on its own (${code ?? signal}):\n${result.tail().join('\n')}\n`,
          );
          void cleanUp(1);
        });
        const url = `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/postgres`;
        process.stdout.write(`${JSON.stringify({ url, dir })}\n`);
        return;
      }
      // Another process may have taken the port between the probe and the bind.
      if (attempt >= 3 || !result.portTaken) {
        fail(`postgres did not start: ${result.tail().join('\n')}`);
        return;
      }
    }
  } catch (error) {
    fail(String(error?.stack ?? error));
  }
}

function startServer(bin, data, socketDir, port, maxConnections, asAccount) {
  return new Promise((resolve) => {
    const child = spawn(
      join(bin, 'postgres'),
      [
        '-D',
        data,
        '-p',
        String(port),
        '-k',
        socketDir,
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        `max_connections=${maxConnections}`,
        // Thrown away after the run: nothing needs to survive a crash.
        '-c',
        'fsync=off',
        '-c',
        'synchronous_commit=off',
        '-c',
        'full_page_writes=off',
        '-c',
        'shared_buffers=128MB',
        '-c',
        'max_locks_per_transaction=256',
      ],
      { cwd: socketDir, stdio: ['ignore', 'ignore', 'pipe'], ...asAccount },
    );
    const lines = [];
    let ready = false;
    let buffered = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve({ ok: false, portTaken: false, tail: () => [...lines, 'timed out'] });
    }, START_TIMEOUT_MS);
    child.stderr.on('data', (chunk) => {
      buffered += chunk.toString();
      const parts = buffered.split('\n');
      buffered = parts.pop();
      for (const line of parts) {
        lines.push(line);
        if (lines.length > 60) lines.shift();
        if (!ready && line.includes('database system is ready to accept connections')) {
          ready = true;
          clearTimeout(timer);
          resolve({ ok: true, child, tail: () => lines });
        }
      }
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      resolve({ ok: false, portTaken: false, tail: () => [...lines, String(error)] });
    });
    child.once('exit', () => {
      if (ready) return;
      clearTimeout(timer);
      const portTaken = lines.some((l) => /could not bind|Address already in use/.test(l));
      resolve({ ok: false, portTaken, tail: () => lines });
    });
  });
}

// ---------------------------------------------------------------------------------------------
// The starter's side.

/**
 * Starts a throwaway cluster; resolves to its superuser URL (with a password made for this run)
 * and stop(), which stops the server and removes its folder. Throws PostgresMissing when there
 * are no binaries and none can be installed.
 */
export async function startPostgres({ maxConnections = DEFAULT_MAX_CONNECTIONS } = {}) {
  const bin = ensurePostgres();
  // Its own process group: a group kill of the starter's children does not cut the guard's
  // clean-up short; the pipe's end still tells it when the starter is gone.
  const child = spawn(
    process.execPath,
    [SELF, '--guard', JSON.stringify({ bin, maxConnections })],
    { stdio: ['pipe', 'pipe', 'inherit'], detached: true },
  );
  const first = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk.toString();
      const end = out.indexOf('\n');
      if (end >= 0) resolve(JSON.parse(out.slice(0, end)));
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the PostgreSQL guard exited with ${code}`)));
  });
  if (first.error) throw new Error(first.error);
  // Nothing here keeps the starter alive; its exit closes the pipe and the guard cleans up.
  child.unref();
  child.stdin.unref?.();
  child.stdout.unref?.();
  let stopping;
  return {
    url: first.url,
    dir: first.dir,
    stop() {
      stopping ??= new Promise((resolve) => {
        child.ref();
        if (child.exitCode !== null || child.signalCode !== null) resolve();
        else child.once('exit', () => resolve());
        child.stdin.end();
      });
      return stopping;
    },
  };
}

if (process.argv[1] === SELF) {
  if (process.argv[2] === '--guard') {
    await guard(JSON.parse(process.argv[3]));
  } else {
    const pg = await startPostgres();
    console.log(`PostgreSQL is running; Ctrl-C stops it and removes its data.`);
    console.log(`DALVERIN_DATABASE_URL=${pg.url}`);
    const stop = () => void pg.stop().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    setInterval(() => {}, 1 << 30);
  }
}
