// A SignalR JSON hub peer on loopback for tests: negotiation (version 1), the WebSocket
// transport, the handshake, invocations to the client, closing and dropping connections.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import WebSocket, { type WebSocketServer as WsServer } from 'ws';

// ws 7, the version the hub client installs, exports its server only as `WebSocket.Server`.
const WebSocketServer = (WebSocket as unknown as { Server: typeof WsServer }).Server;

const RS = '\u001e';
const HUB_PATH = '/hubs/chat';

/** The token a request carried: a bearer header (native clients) or `access_token` (browsers). */
function tokenOf(request: IncomingMessage, url: URL): string | null {
  const header = request.headers.authorization;
  if (header?.startsWith('Bearer ')) return header.slice('Bearer '.length);
  return url.searchParams.get('access_token');
}

export class PeerConnection {
  private _closed = false;

  constructor(
    readonly token: string | null,
    private readonly socket: WebSocket,
  ) {
    socket.on('close', () => {
      this._closed = true;
    });
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Invokes a client method, as the server's hub does for its events. */
  send(target: string, ...args: unknown[]): void {
    this.sendRaw(JSON.stringify({ type: 1, target, arguments: args }));
  }

  /** Sends one protocol message as written, without the record separator. */
  sendRaw(json: string): void {
    this.socket.send(json + RS);
  }

  /** An orderly close from the server: a close message, then the socket closes. */
  close(): void {
    this.sendRaw(JSON.stringify({ type: 7 }));
    this.socket.close();
  }

  /** A server shutting down: the close record asks the client to come back at once. */
  closeForReconnect(error = 'The server is shutting down.'): void {
    this.sendRaw(JSON.stringify({ type: 7, error, allowReconnect: true }));
    this.socket.close(1001);
  }

  /** The network going away: the socket ends without a close message. */
  drop(): void {
    this.socket.terminate();
  }
}

export class SignalRTestPeer {
  /** The token each negotiation carried, in order. */
  readonly negotiateTokens: (string | null)[] = [];
  /** Connections that completed the handshake, in order. */
  readonly connections: PeerConnection[] = [];
  /** When set, negotiation is answered with this status instead. */
  refuseWith: number | null = null;
  /** Tokens that have expired: a negotiation carrying one is answered with 401. */
  readonly staleTokens = new Set<string>();
  /**
   * JSON answers to other requests by "METHOD /path", for a test that needs a REST endpoint too;
   * with `wait`, the answer is held until it settles.
   */
  readonly rest = new Map<string, { status: number; json: unknown; wait?: Promise<void> }>();
  /** The other requests by "METHOD /path", in order. */
  readonly restRequests: string[] = [];

  private readonly pendingIds = new Set<string>();
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly waiters: { count: number; resolve: () => void }[] = [];
  private negotiateGate: Promise<void> | null = null;

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<SignalRTestPeer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const peer = new SignalRTestPeer(server, `http://127.0.0.1:${port}`);
    server.on('request', (request, response) => void peer.onRequest(request, response));
    server.on('upgrade', (request, socket, head) => peer.onUpgrade(request, socket, head));
    return peer;
  }

  get negotiations(): number {
    return this.negotiateTokens.length;
  }

  /** The most recent connection; throws when there is none. */
  get last(): PeerConnection {
    const connection = this.connections[this.connections.length - 1];
    if (!connection) throw new Error('no connection yet');
    return connection;
  }

  /** Resolves once `count` connections have completed the handshake. */
  waitForConnections(count: number): Promise<void> {
    if (this.connections.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  /** Holds every negotiation answer until the returned function is called. */
  holdNegotiation(): () => void {
    let release = (): void => {};
    this.negotiateGate = new Promise<void>((resolve) => {
      release = () => {
        this.negotiateGate = null;
        resolve();
      };
    });
    return release;
  }

  async stop(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async onRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this.baseUrl);
    if (request.method !== 'POST' || url.pathname !== `${HUB_PATH}/negotiate`) {
      const route = `${request.method ?? ''} ${url.pathname}`;
      this.restRequests.push(route);
      request.resume();
      const answer = this.rest.get(route);
      if (answer === undefined) {
        response.writeHead(404).end();
        return;
      }
      if (answer.wait) await answer.wait;
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(answer.json));
      return;
    }
    request.resume();
    const token = tokenOf(request, url);
    this.negotiateTokens.push(token);
    if (this.negotiateGate) await this.negotiateGate;
    if (this.refuseWith !== null) {
      response.writeHead(this.refuseWith).end();
      return;
    }
    if (token !== null && this.staleTokens.has(token)) {
      response.writeHead(401, { 'Content-Type': 'text/plain' }).end('token expired');
      return;
    }
    const connectionToken = randomUUID();
    this.pendingIds.add(connectionToken);
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(
      JSON.stringify({
        negotiateVersion: 1,
        connectionId: randomUUID(),
        connectionToken,
        availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
      }),
    );
  }

  private onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', this.baseUrl);
    const id = url.searchParams.get('id');
    if (url.pathname !== HUB_PATH || id === null || !this.pendingIds.delete(id)) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    const token = tokenOf(request, url);
    this.wss.handleUpgrade(request, socket, head, (ws) => this.onSocket(ws, token));
  }

  private onSocket(ws: WebSocket, token: string | null): void {
    let handshaken = false;
    ws.on('message', (data) => {
      if (handshaken) return; // pings and the client's close need no answer
      const frames = data.toString().split(RS).filter(Boolean);
      const request = JSON.parse(frames[0] ?? '{}') as { protocol?: unknown; version?: unknown };
      if (request.protocol !== 'json' || request.version !== 1) {
        ws.send(JSON.stringify({ error: 'unsupported protocol' }) + RS);
        ws.close();
        return;
      }
      handshaken = true;
      ws.send('{}' + RS);
      this.connections.push(new PeerConnection(token, ws));
      for (const waiter of [...this.waiters]) {
        if (this.connections.length >= waiter.count) {
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
    });
  }
}
