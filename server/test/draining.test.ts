/*
 * Closes a running server while clients still have work with it, and checks what they are answered
 * and how long the stop takes. In both tests `close()` is started without being awaited, requests
 * are made while it is under way, and its promise is awaited afterwards. The first test uses a raw
 * socket to hold a request half sent; the second uses a drain delay to compare reads, the
 * readiness check and writes.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { startTestServer } from './helpers.js';

describe('a stopping server and connections kept alive', () => {
  it('answers the request in flight with Connection: close, so no next one comes, and stops without waiting out the drain', async () => {
    const server = await startTestServer({ drainSeconds: 10 });
    const body = JSON.stringify({
      fullName: 'سامر',
      email: 'keepalive@example.com',
      password: 'secret123',
      dateOfBirth: '1990-05-01',
      phoneVisibility: 'Private',
    });
    const socket = net.connect(server.server.port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    // Registered before anything is sent, so the close cannot be missed.
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // A balancer's kept-alive connection, in the middle of a write when the stop begins.
    socket.write(
      'POST /api/auth/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    );
    // Gives the server time to take in the headers and the first ten bytes, so the request is in
    // flight when the stop begins.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    // Awaiting this here would leave the rest of the body unsent.
    const stopped = server.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.write(body.slice(10));
    // The test does not end the socket itself; it waits for the server to close it.
    await ended;
    await stopped;
    assert.match(received, /^HTTP\/1\.1 201/);
    assert.match(received, /\r\nconnection: close\r\n/i);
    // Half of the ten-second drain, so waiting the drain out would fail.
    assert.ok(Date.now() - started < 5000, `stopped after ${Date.now() - started} ms`);
  });
});

describe('a stopping server behind a proxy', () => {
  it('first goes on listening for the delay, turning reads away and serving writes', async () => {
    const server = await startTestServer({ drainDelayMs: 1500 });
    const account = await server.register('سامر');
    const stopped = server.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const read = await fetch(`${server.url}/api/profile/me`, {
      headers: { authorization: `Bearer ${account.accessToken}` },
    });
    assert.deepEqual(
      [read.status, read.headers.get('connection'), await read.json()],
      [503, 'close', { message: 'الخدمة مشغولة مؤقتاً، حاول مرة أخرى بعد قليل' }],
    );
    const ready = await fetch(`${server.url}/readyz`);
    assert.deepEqual(
      [ready.status, await ready.json()],
      [503, { status: 'unavailable', reason: 'draining' }],
    );
    // Registering the recipient is a write during the delay too, and it finishes before the
    // message is sent. A failed connection is turned into a value, so that the stop is awaited
    // before the assertion reports it.
    const write = await fetch(`${server.url}/api/messages`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${account.accessToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ toUserId: (await server.register('بشرى')).id, text: 'مرحبا' }),
    }).catch((error: unknown) => error);
    await stopped;
    assert.ok(write instanceof Response, String(write));
    assert.equal(write.status, 201);
  });
});
