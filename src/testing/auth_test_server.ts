// A scripted HTTP server for screen tests: it answers the authentication endpoints as a test
// says and records every request, so tests see exactly what the app sent over a real socket.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  body: unknown;
}

export interface Reply {
  status: number;
  body?: unknown;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface AuthTestServer {
  baseUrl: string;
  requests: RecordedRequest[];
  /** The requests made to one path, in order. */
  requestsTo(path: string): RecordedRequest[];
  /** Answers POSTs to `path`; replaces an earlier handler of the same path. */
  on(path: string, handler: Handler): void;
  close(): Promise<void>;
}

export function userJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'u-1',
    fullName: 'سارة أحمد',
    email: 'sara@example.com',
    phone: null,
    phoneVisibility: 'Public',
    avatarUrl: null,
    dateOfBirth: '1995-04-12',
    verificationStatus: 'None',
    averageRating: 0,
    ratingsCount: 0,
    createdAt: '2024-01-01T10:00:00Z',
    ...overrides,
  };
}

export function authResponseJson(
  user: Record<string, unknown> = userJson(),
): Record<string, unknown> {
  return { accessToken: 'access-1', refreshToken: 'refresh-1', expiresIn: 900, user };
}

export const ok = (body?: unknown): Reply => ({ status: 200, body });
export const fail = (status: number, message: string): Reply => ({ status, body: { message } });

/** A reply held back until `release` is called: keeps a request in flight for as long as a test needs. */
export function heldReply(reply: Reply): { handler: Handler; release: () => void } {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { handler: () => gate.then(() => reply), release };
}

async function readBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function send(response: ServerResponse, reply: Reply): void {
  if (reply.body === undefined) {
    response.writeHead(reply.status).end();
    return;
  }
  response.writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(reply.body));
}

export async function startAuthTestServer(): Promise<AuthTestServer> {
  const handlers = new Map<string, Handler>();
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = (request.url ?? '/').split('?')[0];
      const recorded: RecordedRequest = {
        method: request.method ?? 'GET',
        path,
        body: await readBody(request),
      };
      requests.push(recorded);
      const handler = handlers.get(path);
      send(response, handler ? await handler(recorded) : fail(404, 'غير موجود'));
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    requestsTo: (path) => requests.filter((r) => r.path === path),
    on: (path, handler) => handlers.set(path, handler),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An origin where nothing listens: a port that was just free. */
export async function unusedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
