// nginx in front of local backends, for the tests of several instances and the load run: the
// configuration in deploy/ with its compose names swapped for loopback ports. As root on Debian
// it installs the distribution's package when none is there.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DEPLOY_CONFIG = join(root, 'deploy', 'nginx.conf');
const candidates = ['/usr/sbin/nginx', '/usr/bin/nginx', '/usr/local/sbin/nginx'];

export function findNginx() {
  return candidates.find((p) => existsSync(p) && spawnSync(p, ['-v']).status === 0) ?? null;
}

/** The nginx binary, installed through apt-get when missing and running as root; else null. */
export function ensureNginx() {
  const found = findNginx();
  if (found) return found;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;
  if (process.getuid?.() !== 0 || !hasApt) return null;
  console.log('Installing Debian nginx…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'nginx']]) {
    const res = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (res.status !== 0) return null;
  }
  return findNginx();
}

/**
 * deploy/nginx.conf for a run on this machine: listening on 127.0.0.1:`port`, balancing over
 * `upstreams` ("127.0.0.1:1234" each, with the options the file gives its first server), its pid
 * file in `dir`, and no access log (it names /dev/stdout, which a pipe cannot open).
 */
export function localConfig(text, { port, upstreams, dir }) {
  if (!/^\s*server backend\d+:8080\b/m.test(text)) {
    throw new Error('deploy/nginx.conf names no backend server');
  }
  return (
    text
      // Each upstream's run of backends, with the options its first one has.
      .replace(
        /^([ \t]*)server backend\d+:8080\b([^;]*);\n(?:[ \t]*server backend\d+:8080\b[^;]*;\n)*/gm,
        (_, indent, options) => upstreams.map((u) => `${indent}server ${u}${options};\n`).join(''),
      )
      .replace(/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${port};`)
      .replace(/^pid .*;$/m, `pid ${join(dir, 'nginx.pid')};`)
      .replace(/^(\s*)access_log [^;]*;$/m, '$1access_log off;')
  );
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const accepts = (port) =>
  new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/**
 * Starts nginx over `upstreams` on a free port, as a child process of its own with its files in
 * a temporary folder; `stop()` ends it and removes them. It is also ended when this process exits.
 */
export async function startNginx({ upstreams, binary = ensureNginx() }) {
  if (!binary) throw new Error('nginx is not installed (apt-get install nginx)');
  const dir = mkdtempSync(join(tmpdir(), 'dalverin-nginx-'));
  const port = await freePort();
  const file = join(dir, 'nginx.conf');
  writeFileSync(file, localConfig(readFileSync(DEPLOY_CONFIG, 'utf8'), { port, upstreams, dir }));
  let stderr = '';
  const child = spawn(binary, ['-p', dir, '-c', file, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  child.stderr.on('data', (chunk) => (stderr += chunk.toString()));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const onExit = () => child.kill('SIGKILL');
  process.once('exit', onExit);
  const deadline = Date.now() + 10_000;
  while (!(await accepts(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`nginx did not start: ${stderr}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    /** What nginx wrote to its error log so far. */
    log: () => stderr,
    async stop() {
      process.removeListener('exit', onExit);
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
