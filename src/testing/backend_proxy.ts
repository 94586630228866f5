// A recording proxy in front of the project's backend: every request is recorded and passed on,
// so a test can see what a screen sent, answer one kind of request itself (a failure, a dropped
// connection), or hold an answer back while it looks at the busy state.
import { nodeRequest } from './node_http';
import { TestServer, type Answer, type RecordedRequest, type Responder } from './test_server';

// Accept-Encoding stays behind too: the answer is handed on as text, so it must come plain.
const hopHeaders = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'accept-encoding',
]);

/** Passes a recorded request on to `baseUrl` and hands back its answer. */
export function forwardTo(baseUrl: string): Responder {
  return async (request) => {
    const query = new URLSearchParams(request.query.map(([k, v]) => [k, v])).toString();
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (typeof value === 'string' && !hopHeaders.has(name)) headers[name] = value;
    }
    const res = await nodeRequest(`${baseUrl}${request.path}${query === '' ? '' : `?${query}`}`, {
      method: request.method,
      headers,
      body: request.body.length > 0 ? new Uint8Array(request.body) : undefined,
    });
    return { status: res.status, body: res.text, contentType: res.contentType };
  };
}

// The chat hub is kept out (its negotiation is refused): these tests are about REST, and a hub
// left retrying would outlive the test.
const hubRefused: Answer = { status: 404, json: { message: 'not here' } };

export class BackendProxy {
  private constructor(
    private readonly server: TestServer,
    /** Answers as the backend does; to be used inside a scripted answer. */
    readonly forward: Responder,
  ) {}

  static async start(backendUrl: string): Promise<BackendProxy> {
    const server = await TestServer.start();
    const forward = forwardTo(backendUrl);
    server.otherwise((request) =>
      request.path.startsWith('/hubs/') ? hubRefused : forward(request),
    );
    return new BackendProxy(server, forward);
  }

  get baseUrl(): string {
    return this.server.baseUrl;
  }

  /** Everything the app sent since the last `reset`, in order. */
  get requests(): readonly RecordedRequest[] {
    return this.server.requests;
  }

  requestsTo(route: string): RecordedRequest[] {
    return this.server.requestsTo(route);
  }

  /** The JSON bodies sent to `route` ("POST /api/trips"). */
  bodies(route: string): unknown[] {
    return this.requestsTo(route).map((r) => r.json());
  }

  /**
   * Answers "METHOD /path" itself: the answers are used in turn, the last one for every later
   * request, until `clear` or `reset`.
   */
  on(route: string, ...answers: (Responder | Answer)[]): this {
    this.server.on(route, ...answers);
    return this;
  }

  /** Holds every request to `route` until `gate` settles, then lets the backend answer it. */
  holdUntil(route: string, gate: Promise<void>): this {
    return this.on(route, async (request) => {
      await gate;
      return this.forward(request);
    });
  }

  /** Holds the requests to `route` until the returned function is called. */
  hold(route: string): () => void {
    let release: () => void = () => {};
    this.holdUntil(route, new Promise<void>((resolve) => (release = resolve)));
    return () => release();
  }

  /** Lets the backend answer everything again; the records stay. */
  clear(): void {
    this.server.off();
  }

  /** Drops the scripted answers and the records, between tests. */
  reset(): void {
    this.server.reset();
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

export const startBackendProxy = (backendUrl: string): Promise<BackendProxy> =>
  BackendProxy.start(backendUrl);
