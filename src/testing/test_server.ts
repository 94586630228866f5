// A real HTTP server on 127.0.0.1 for tests: records every request and answers as each test
// scripts it. One per suite; close it in afterAll/afterEach.

import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** The path without the query, still percent-encoded as sent. */
  readonly path: string;
  /** Query pairs in the order they were sent, decoded. */
  readonly query: readonly (readonly [string, string])[];
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  readonly text: string;
  /** The body decoded as JSON; undefined when there is no body. */
  json(): unknown;
}

export interface Reply {
  status?: number;
  /** Sent as application/json. */
  json?: unknown;
  /** Sent as it is, with `contentType` (text/plain unless given). */
  body?: string;
  contentType?: string;
  /** Sends `body` in pieces, one every `everyMs`, after the headers. */
  trickle?: { pieces: string[]; everyMs: number };
}

/** `hang` never answers; `destroy` drops the connection without an answer. */
export type Answer = Reply | 'hang' | 'destroy';
export type Responder = (request: RecordedRequest) => Answer | Promise<Answer>;

export const jsonReply = (status: number, json: unknown): Reply => ({ status, json });

export class TestServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Responder[]>();
  private readonly timers = new Set<ReturnType<typeof setInterval>>();
  private fallback: Responder = () => ({ status: 404, json: { message: 'not found' } });

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<TestServer> {
    let instance: TestServer | undefined;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const body = Buffer.concat(chunks);
        const text = body.toString('utf8');
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: url.pathname,
          query: [...url.searchParams.entries()],
          headers: req.headers,
          body,
          text,
          json: () => (text === '' ? undefined : JSON.parse(text)),
        };
        void instance?.answer(recorded, res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    instance = new TestServer(server, `http://127.0.0.1:${port}`);
    return instance;
  }

  /**
   * Scripts the answers to "METHOD /path": the responders are used in turn, the last one for
   * every later request.
   */
  on(route: string, ...responders: (Responder | Answer)[]): this {
    this.routes.set(
      route,
      responders.map((r) => (typeof r === 'function' ? r : () => r)),
    );
    return this;
  }

  /** Forgets the scripted answers of `route`, or of every route; the records stay. */
  off(route?: string): this {
    if (route === undefined) this.routes.clear();
    else this.routes.delete(route);
    return this;
  }

  /** The answer to requests no route matches. */
  otherwise(responder: Responder): this {
    this.fallback = responder;
    return this;
  }

  requestsTo(route: string): RecordedRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async answer(request: RecordedRequest, res: ServerResponse): Promise<void> {
    this.requests.push(request);
    const scripted = this.routes.get(`${request.method} ${request.path}`);
    const responder = scripted?.length
      ? scripted.length > 1
        ? scripted.shift()
        : scripted[0]
      : undefined;
    let answer: Answer;
    try {
      answer = await (responder ?? this.fallback)(request);
    } catch (error) {
      answer = { status: 599, body: String(error) };
    }
    if (answer === 'hang') return;
    if (answer === 'destroy') {
      res.socket?.destroy();
      return;
    }
    const status = answer.status ?? 200;
    if (answer.trickle !== undefined) {
      const pieces = [...answer.trickle.pieces];
      res.writeHead(status, { 'Content-Type': answer.contentType ?? 'application/json' });
      res.write(pieces.shift() ?? '');
      const timer = setInterval(() => {
        const piece = pieces.shift();
        if (piece === undefined) {
          clearInterval(timer);
          this.timers.delete(timer);
          res.end();
        } else {
          res.write(piece);
        }
      }, answer.trickle.everyMs);
      this.timers.add(timer);
      return;
    }
    if (answer.json !== undefined) {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(answer.json));
    } else {
      res.writeHead(status, { 'Content-Type': answer.contentType ?? 'text/plain; charset=utf-8' });
      res.end(answer.body ?? '');
    }
  }
}

/** An origin on which nothing listens: connecting to it is refused. */
export async function refusedBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export interface MultipartPart {
  readonly name: string;
  readonly filename: string | null;
  readonly contentType: string | null;
  readonly data: Buffer;
}

/** Splits a multipart/form-data body into its parts. */
export function parseMultipart(request: RecordedRequest): MultipartPart[] {
  const contentType = request.headers['content-type'] ?? '';
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) throw new Error(`not multipart: ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: MultipartPart[] = [];
  let start = request.body.indexOf(delimiter);
  while (start !== -1) {
    const next = request.body.indexOf(delimiter, start + delimiter.length);
    if (next === -1) break;
    const raw = request.body.subarray(start + delimiter.length + 2, next - 2);
    const split = raw.indexOf('\r\n\r\n');
    const head = raw.subarray(0, split).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    parts.push({
      name: /[; ]name="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /filename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      contentType: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1] ?? null,
      data: raw.subarray(split + 4),
    });
    start = next;
  }
  return parts;
}
