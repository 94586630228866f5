// The proxy configuration in deploy/ is one nginx accepts and that balances as it says. Its
// upstreams are compose service names, which only resolve inside compose; the checks swap them
// for loopback addresses.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEPLOY_CONFIG, findNginx, freePort, localConfig, startNginx } from '../nginx.mjs';

/**
 * Read once as plain text, so the pattern checks in the first test run even where nginx is
 * missing.
 */
const config = readFileSync(DEPLOY_CONFIG, 'utf8');
const nginx = findNginx();
/**
 * The skip option takes either value: false runs the test, a string skips it and is reported as
 * the reason.
 */
const NO_NGINX = nginx ? false : 'nginx is not installed (apt-get install nginx to run this check)';

describe('deploy/nginx.conf', () => {
  it('balances over every backend instance, WebSockets included', () => {
    // With the m flag each line is matched by itself, and only blanks may stand before the word
    // server, so a commented-out upstream does not count.
    const servers = [...config.matchAll(/^\s*server (backend\d+):8080\b/gm)].map((m) => m[1]);
    assert.ok(servers.length >= 2, `upstream servers: ${servers.join(', ')}`);
    // Sticky-free: no hashing or session affinity in the upstream.
    assert.doesNotMatch(config, /^\s*(ip_hash|hash|sticky)\b/m);
    // Upgrade is a hop-by-hop header that nginx drops unless the configuration sets it again;
    // without this line no WebSocket handshake would reach a backend.
    assert.match(config, /proxy_set_header Upgrade \$http_upgrade;/);
    // The [^}]* keeps the match inside this one location block, so a timeout set in a later block
    // cannot satisfy it. By default nginx gives up on an upstream that is silent for 60 seconds,
    // which would cut quiet sockets.
    assert.match(config, /location \/hubs\/chat \{[^}]*proxy_read_timeout 3600s;/);
  });

  it('passes `nginx -t`', { skip: NO_NGINX }, () => {
    const dir = mkdtempSync(join(tmpdir(), 'dalverin-nginx-'));
    try {
      const file = join(dir, 'nginx.conf');
      writeFileSync(
        file,
        localConfig(config, {
          port: 18080,
          upstreams: ['127.0.0.1:18081', '127.0.0.1:18082'],
          dir,
        }),
      );
      // nginx writes the result of -t to stderr even on success, so that is the one stream kept,
      // both for the match below and as the failure message.
      const res = spawnSync(nginx, ['-t', '-p', dir, '-c', file], {
        encoding: 'utf8',
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      assert.equal(res.status, 0, res.stderr);
      assert.match(res.stderr, /test is successful/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('in front of two backends', { skip: NO_NGINX }, () => {
    /** Each answers with its name and what the proxy told it of the client. */
    // The first backend stopping: it answers reads 503, as the backend does while it drains.
    let stopping = false;
    // Counts the 503s backend one gives. The proxy hides them from the client by asking the other
    // backend, so the answers alone cannot show them.
    let turnedAway = 0;
    const backend = (name) =>
      http.createServer((request, response) => {
        response.setHeader('content-type', 'application/json');
        // Only reads are refused. A write that still reached this backend would be answered 200
        // under the name one, and the test would see it.
        if (name === 'one' && stopping && request.method === 'GET') {
          turnedAway += 1;
          response.statusCode = 503;
          response.end('{}');
          return;
        }
        response.end(
          JSON.stringify({
            name,
            forwardedFor: request.headers['x-forwarded-for'] ?? null,
            method: request.method,
            connection: `${name}:${request.socket.remotePort}`,
          }),
        );
      });
    const backends = [backend('one'), backend('two')];
    let proxy;
    let ports;

    // The order matters: the proxy's configuration needs the ports, and both backends are
    // listening before the first request can pass through it.
    before(async () => {
      ports = await Promise.all(backends.map(() => freePort()));
      await Promise.all(
        backends.map((b, i) => new Promise((resolve) => b.listen(ports[i], '127.0.0.1', resolve))),
      );
      proxy = await startNginx({ upstreams: ports.map((p) => `127.0.0.1:${p}`), binary: nginx });
    });

    // The proxy goes first, so that it holds no connection that would keep close() waiting. The ?.
    // covers a setup that failed before the proxy existed. Backend one may already be closed by
    // the last test; close() then passes an error to resolve, which just ends the wait.
    after(async () => {
      await proxy?.stop();
      await Promise.all(backends.map((b) => new Promise((resolve) => b.close(resolve))));
    });

    const ask = async (method = 'GET') => {
      const res = await fetch(`${proxy.url}/api/x`, {
        method,
        headers: { 'x-forwarded-for': '6.6.6.6' },
      });
      return { status: res.status, ...(await res.json()) };
    };

    it('spreads requests over both, with the client address in place of the one it claimed', async () => {
      const seen = [];
      for (let i = 0; i < 8; i++) seen.push(await ask());
      // Sets compare which backends answered, not how often, so an uneven split of the 8 requests
      // passes too.
      assert.deepEqual(new Set(seen.map((s) => s.name)), new Set(['one', 'two']));
      assert.ok(
        seen.every((s) => s.forwardedFor === '127.0.0.1'),
        JSON.stringify(seen),
      );
    });

    it('after one read answered 503 by a stopping backend, sends it nothing more for a while', async () => {
      stopping = true;
      // The read is answered by the other; from then on every worker leaves the first out.
      const first = await ask('GET');
      // The client gets 200 from two although one was asked first and said 503: the proxy repeated
      // the read.
      assert.deepEqual([first.status, first.name], [200, 'two']);
      const seen = [];
      // Odd turns write and even turns read, four of each.
      for (let i = 0; i < 8; i++) seen.push(await ask(i % 2 ? 'POST' : 'GET'));
      assert.deepEqual(
        seen.map((s) => [s.status, s.name]),
        seen.map(() => [200, 'two']),
      );
      // Exactly one refusal proves that the later reads were not tried on one and then quietly
      // repeated on two.
      assert.equal(turnedAway, 1);
      stopping = false;
    });

    it('sends everything, writes included, to the other while one refuses connections', async () => {
      // Backend one is not started again, so this test has to stay last in the group.
      await new Promise((resolve) => backends[0].close(resolve));
      backends[0].closeAllConnections();
      const seen = [];
      // A refused connection means the request was never sent, so even a POST can go to the other
      // backend without being carried out twice.
      for (let i = 0; i < 6; i++) seen.push(await ask(i % 2 ? 'POST' : 'GET'));
      assert.deepEqual(
        seen.map((s) => [s.status, s.name]),
        seen.map(() => [200, 'two']),
      );
    });
  });
});
