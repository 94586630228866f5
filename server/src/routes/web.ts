import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendNotFound } from '../errors.js';

const SERVER_PREFIXES = ['/api', '/hubs', '/dev', '/uploads', '/terms', '/privacy'];

const isServerPath = (url: string): boolean => {
  const p = url.split('?')[0];
  return SERVER_PREFIXES.some((prefix) => p === prefix || p.startsWith(`${prefix}/`));
};

/** The web build at "/", with app paths falling back to index.html; everything else is a JSON 404. */
export async function registerWeb(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  const hasWeb = !!webDir && fs.existsSync(path.join(webDir, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, { root: webDir!, prefix: '/', index: ['index.html'] });
  }
  app.setNotFoundHandler((request, reply) => {
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (hasWeb && isRead && !isServerPath(request.url)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', { maxAge: 0 });
    }
    sendNotFound(reply);
  });
}
