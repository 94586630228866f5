// The proxy configuration in deploy/ is one nginx accepts. Its upstreams are compose service
// names, which only resolve inside compose; the check swaps them for loopback addresses.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const config = readFileSync(join(root, 'deploy', 'nginx.conf'), 'utf8');

const nginx = ['/usr/sbin/nginx', '/usr/bin/nginx', '/usr/local/sbin/nginx'].find(
  (p) => spawnSync(p, ['-v']).status === 0,
);

describe('deploy/nginx.conf', () => {
  it('balances over every backend instance, WebSockets included', () => {
    const servers = [...config.matchAll(/^\s*server (backend\d+):8080\b/gm)].map((m) => m[1]);
    assert.ok(servers.length >= 2, `upstream servers: ${servers.join(', ')}`);
    // Sticky-free: no hashing or session affinity in the upstream.
    assert.doesNotMatch(config, /^\s*(ip_hash|hash|sticky)\b/m);
    assert.match(config, /proxy_set_header Upgrade \$http_upgrade;/);
    assert.match(config, /location \/hubs\/chat \{[^}]*proxy_read_timeout 3600s;/);
  });

  it(
    'passes `nginx -t`',
    { skip: nginx ? false : 'nginx is not installed (apt-get install nginx to run this check)' },
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'dalverin-nginx-'));
      try {
        const file = join(dir, 'nginx.conf');
        writeFileSync(
          file,
          config
            .replace(/\bbackend1:8080\b/g, '127.0.0.1:18081')
            .replace(/\bbackend2:8080\b/g, '127.0.0.1:18082')
            // nginx -t binds the port and writes the pid file: neither may need root here.
            .replace(/^(\s*)listen 80;$/m, '$1listen 127.0.0.1:18080;')
            .replace(/^pid .*;$/m, `pid ${join(dir, 'nginx.pid')};`),
        );
        // Its access log is /dev/stdout, which cannot be opened on a pipe.
        const res = spawnSync(nginx, ['-t', '-p', dir, '-c', file], {
          encoding: 'utf8',
          stdio: ['ignore', 'ignore', 'pipe'],
        });
        assert.equal(res.status, 0, res.stderr);
        assert.match(res.stderr, /test is successful/);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
