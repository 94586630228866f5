// A recording stand-in in front of the project's backend: every request is recorded and passed
// on, so a test can count what a screen sent, or hold an answer back while it looks at the
// busy state.
import { nodeRequest } from './node_http';
import type { Responder } from './test_server';
import { TestServer } from './test_server';

const hopHeaders = new Set(['host', 'connection', 'content-length', 'transfer-encoding']);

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

export async function startRecordingProxy(backendUrl: string): Promise<TestServer> {
  const proxy = await TestServer.start();
  proxy.otherwise(forwardTo(backendUrl));
  return proxy;
}
