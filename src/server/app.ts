// The HTTP application: the built page under /, later the API under /api/.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerEinstellungen } from './einstellungen';

const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'self' blob: data:",
  "base-uri 'none'",
  "img-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  "connect-src 'self'",
  "frame-ancestors 'none'",
].join('; ');

export async function serverBauen(e: ServerEinstellungen): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: e.maxBody });

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Content-Security-Policy', CSP);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('X-Frame-Options', 'DENY');
    return payload;
  });

  await app.register(fastifyStatic, { root: e.oeffentlich, index: ['index.html'] });
  return app;
}
