// One HTTP exchange over Node's own client. Screen tests run under the React Native preset,
// whose global fetch is the app's polyfill rather than Node's, so test helpers use this.
import { request as httpRequest } from 'node:http';

export interface NodeAnswer {
  status: number;
  contentType: string | undefined;
  text: string;
}

export function nodeRequest(
  url: string,
  options: { method: string; headers?: Record<string, string>; body?: Uint8Array | string },
): Promise<NodeAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: options.method, headers: options.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            contentType: res.headers['content-type'],
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}
