// Which web pages may call the API: the page this server delivers, and the native shells'
// pages (their own origins). Any other page gets no cross-origin permission, and a request
// that such a page sends anyway (a form post needs no permission) is refused.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerEinstellungen } from './einstellungen';
import { OEFFENTLICH } from './routen';

const FREMD = 'Diese Seite darf den Quarvion-Server nicht aufrufen.';
const OHNE_URSPRUNG = 'Anmelden und Registrieren gehen nicht von einer Seite ohne eigene Adresse (Ursprung „null“).';
const REGISTRIEREN_OHNE_URSPRUNG = 'Registrieren geht nicht von einer Seite ohne eigene Adresse (Ursprung „null“). Bitte das Unternehmen im Browser registrieren.';


function eigeneSeite(req: FastifyRequest, origin: string): boolean {
  // Set by the browser itself, not by the page: also right behind a proxy that changes the host.
  if (req.headers['sec-fetch-site'] === 'same-origin') return true;
  try {
    return new URL(origin).host.toLowerCase() === req.host.toLowerCase();
  } catch {
    return false;
  }
}

export function herkunftPruefen(app: FastifyInstance, e: ServerEinstellungen): void {
  const schalen = new Set(e.urspruenge);
  app.addHook('onRequest', async (req, reply) => {
    const api = req.url.startsWith('/api/');
    if (!api && !req.url.startsWith('/download/')) return;
    const origin = req.headers.origin;
    if (origin === undefined || eigeneSeite(req, origin)) return;
    reply.header('Vary', 'Origin');
    // Every sandboxed frame on any site has the origin `null`: through a visitor's browser it
    // could register firms and lock logins. Signed-in calls need a token such a frame lacks.
    // The Windows shell's pages are local files with that same origin and must sign in: only
    // where the operator allows `null` for them; registering a firm is the browser's alone.
    const pfad = req.url.split('?')[0] ?? '';
    if (origin === 'null' && OEFFENTLICH.has(pfad)) {
      if (!schalen.has('null')) return reply.code(403).send({ error: OHNE_URSPRUNG });
      if (pfad === '/api/register') return reply.code(403).send({ error: REGISTRIEREN_OHNE_URSPRUNG });
    }
    if (!schalen.has(origin)) {
      // Update information and installers are public; the API is not for foreign pages.
      if (api || req.method === 'OPTIONS') return reply.code(403).send({ error: FREMD });
      return;
    }
    reply.header('Access-Control-Allow-Origin', origin);
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      // A firm's server on its own network, called from a shell's page; only when the operator
      // wants it, since every page of an allowed origin could then reach the office network.
      if (e.privatesNetz && req.headers['access-control-request-private-network'] === 'true') reply.header('Access-Control-Allow-Private-Network', 'true');
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });
}
