// A loopback proxy in front of the local backend: passes every request through, records what
// the app sent, and lets a test hold or refuse one kind of request to see the screen wait or fail.
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

/** An answer of the test's own, or 'pass' to let the backend answer (after an optional wait). */
export type Interception = { status: number; json: unknown } | 'destroy' | { pass: Promise<void> };

export interface BackendProxy {
  baseUrl: string;
  readonly sent: SentRequest[];
  /** The bodies of the requests sent as `method path`. */
  bodies(method: string, path: string): unknown[];
  /** Answers the next matching requests by `intercept` until `clear()`. */
  intercept(method: string, path: string, answer: () => Interception): void;
  clear(): void;
  /** Drops the rule and the records, between tests. */
  reset(): void;
  close(): Promise<void>;
}

export async function startBackendProxy(target: string): Promise<BackendProxy> {
  const origin = new URL(target);
  const sent: SentRequest[] = [];
  let rule: { method: string; path: string; answer: () => Interception } | null = null;

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      const method = req.method ?? 'GET';
      let body: unknown;
      try {
        body = raw.length > 0 ? JSON.parse(raw.toString('utf8')) : undefined;
      } catch {
        body = raw.toString('utf8');
      }
      sent.push({ method, path, body });

      const pass = () => {
        const upstream = forward(
          {
            host: origin.hostname,
            port: origin.port,
            method,
            path: req.url,
            headers: { ...req.headers, host: origin.host },
          },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        upstream.on('error', () => res.destroy());
        upstream.end(raw);
      };

      if (path.startsWith('/hubs/')) {
        res.writeHead(404, { 'content-type': 'application/json' });
        return void res.end('{"message":"not here"}');
      }
      const chosen = rule && rule.method === method && rule.path === path ? rule.answer() : null;
      if (chosen === null) return pass();
      if (chosen === 'destroy') return void req.socket.destroy();
      if ('pass' in chosen) return void chosen.pass.then(pass);
      res.writeHead(chosen.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(chosen.json));
    });
  });
  // The chat hub is not passed through (its negotiation is refused too): these tests are about REST.
  server.on('upgrade', (_req, socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    sent,
    bodies: (method, path) =>
      sent.filter((r) => r.method === method && r.path === path).map((r) => r.body),
    intercept: (method, path, answer) => {
      rule = { method, path, answer };
    },
    clear: () => {
      rule = null;
    },
    reset: () => {
      rule = null;
      sent.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
