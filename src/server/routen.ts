// Thin HTTP routes: read the request, call the operation, send its answer. Every route of
// the contract (../calc/schnittstelle.ts) has its entry here, and each operation must give
// the answer the contract declares: a missing route or a wrong shape fails the type check.
import type { FastifyInstance, FastifyReply, FastifyRequest, RequestPayload } from 'fastify';
import type { Antwort, Methode, Muster, Route } from '../calc';
import * as auth from './auth';
import type { NamensDrossel } from './drossel';
import { dateiHolen, dateiLoeschen, dateiSpeichern } from './dateien';
import { nichtAngemeldet } from './fehler';
import { festschreiben } from './festschreiben';
import { ANONYM_BYTES } from './grenzen';
import type { Kontext, Sitzung } from './kontext';
import { JsonText, synchronisieren } from './sync';
import * as zugaenge from './zugaenge';

declare module 'fastify' {
  interface FastifyRequest {
    sitzung: Sitzung | null;
  }
}

type Params = Record<string, string>;

/** Routes of raw bytes, registered with their own body parser below. */
type DateiRoute = 'PUT /api/files/:name' | 'GET /api/files/:name' | 'DELETE /api/files/:name';
type JsonRoute = Exclude<Route, DateiRoute>;
type Bearbeiter<K extends Route> = (req: FastifyRequest) => Promise<Antwort<K> | JsonText<Antwort<K>>>;

/** The routes anyone may call, without a token. */
export const OEFFENTLICH: ReadonlySet<string> = new Set<Muster<Route>>(['/api/register', '/api/login', '/api/login/2fa']);

/** Who calls the anonymous routes is not known yet: their bodies are refused by their length beyond a few KB. */
const KOERPER_BYTES: Partial<Record<Route, number>> = {
  'POST /api/register': ANONYM_BYTES,
  'POST /api/login': ANONYM_BYTES,
  'POST /api/login/2fa': ANONYM_BYTES,
};

/** What costs the database and the process most: a firm runs a few of these at a time. */
const SCHWER: ReadonlySet<Route> = new Set<Route>([
  'POST /api/sync', 'POST /api/rechnungen/:rechnung/festschreiben', 'PUT /api/files/:name', 'GET /api/files/:name', 'DELETE /api/files/:name',
]);

/**
 * Before the body is read: the request waits for a place of its firm, holding neither memory
 * for its body nor a database connection; the place is free again when the answer is done or
 * the connection gone.
 */
function anstellen(k: Kontext) {
  return async (req: FastifyRequest, reply: FastifyReply, payload: RequestPayload): Promise<RequestPayload> => {
    if (!req.sitzung) return payload;
    const frei = await k.warteschlangen.nehmen(req.sitzung.firma);
    if (reply.raw.destroyed || req.raw.destroyed) frei();
    else reply.raw.once('close', frei);
    return payload;
  };
}

function sitzung(req: FastifyRequest): Sitzung {
  if (!req.sitzung) throw nichtAngemeldet('Bitte anmelden.');
  return req.sitzung;
}

function p(req: FastifyRequest, name: string): string {
  return (req.params as Params)[name];
}

function ua(req: FastifyRequest): string | undefined {
  return req.headers['user-agent'];
}

/** The operation of every JSON route. */
function bearbeiter(k: Kontext, namen: NamensDrossel): { [K in JsonRoute]: Bearbeiter<K> } {
  return {
    'POST /api/register': (req) => auth.registrieren(k, req.body, ua(req)),
    'POST /api/login': (req) => auth.anmelden(k, req.body, ua(req)),
    'POST /api/login/2fa': (req) => auth.anmeldenZweiFaktor(k, req.body, ua(req)),
    'POST /api/logout': (req) => auth.abmelden(k, sitzung(req)),

    'POST /api/sync': (req) => synchronisieren(k, sitzung(req), req.body),
    'POST /api/rechnungen/:rechnung/festschreiben': (req) => festschreiben(k, sitzung(req), p(req, 'rechnung'), req.body),

    'GET /api/users': (req) => zugaenge.zugaengeListe(k, sitzung(req)),
    'POST /api/users': (req) => zugaenge.zugangAnlegen(k, sitzung(req), req.body, () => namen(req)),
    'PUT /api/users/:id': (req) => zugaenge.zugangAendern(k, sitzung(req), p(req, 'id'), req.body, () => namen(req)),
    'PUT /api/users/:id/passwort': (req) => zugaenge.zugangPasswort(k, sitzung(req), p(req, 'id'), req.body),
    'POST /api/users/:id/entsperren': (req) => zugaenge.zugangEntsperren(k, sitzung(req), p(req, 'id')),
    'DELETE /api/users/:id/2fa': (req) => zugaenge.zugangZweiFaktorAus(k, sitzung(req), p(req, 'id')),
    'DELETE /api/users/:id': (req) => zugaenge.zugangLoeschen(k, sitzung(req), p(req, 'id')),

    'PUT /api/me': (req) => auth.meAendern(k, sitzung(req), req.body),
    'PUT /api/me/passwort': (req) => auth.mePasswort(k, sitzung(req), req.body),
    'POST /api/me/2fa/start': (req) => auth.zweiFaktorStart(k, sitzung(req)),
    'POST /api/me/2fa/aktivieren': (req) => auth.zweiFaktorAktivieren(k, sitzung(req), req.body),
    'POST /api/me/2fa/aus': (req) => auth.zweiFaktorAus(k, sitzung(req), req.body),
    'GET /api/me/geraete': (req) => auth.geraete(k, sitzung(req)),
    'DELETE /api/me/geraete/:id': (req) => auth.geraetAbmelden(k, sitzung(req), p(req, 'id')),
  };
}

function teile<K extends Route>(route: K, k: Kontext): { method: Methode; url: Muster<K>; preParsing?: ReturnType<typeof anstellen> } {
  const [method, url] = route.split(' ');
  return { method: method as Methode, url: url as Muster<K>, ...(SCHWER.has(route) ? { preParsing: anstellen(k) } : {}) };
}

export async function apiRouten(app: FastifyInstance, k: Kontext, namen: NamensDrossel): Promise<void> {
  app.decorateRequest('sitzung', null);

  // Before the body is read, so that nobody without a token can send 50 MB.
  app.addHook('onRequest', async (req) => {
    const pfad = req.url.split('?')[0];
    if (!pfad.startsWith('/api/') || OEFFENTLICH.has(pfad)) return;
    req.sitzung = await auth.sitzungVon(k, req.headers.authorization);
  });

  const tabelle = bearbeiter(k, namen);
  for (const route of Object.keys(tabelle) as JsonRoute[]) {
    const bearbeiten: Bearbeiter<JsonRoute> = tabelle[route];
    const grenze = KOERPER_BYTES[route];
    app.route({
      ...teile(route, k),
      ...(grenze !== undefined ? { bodyLimit: grenze } : {}),
      handler: async (req, reply) => {
        const antwort = await bearbeiten(req);
        // An answer already written as JSON goes out as it is.
        if (antwort instanceof JsonText) return reply.type('application/json; charset=utf-8').send(antwort.text);
        return antwort;
      },
    });
  }

  // Files take any media type as raw bytes, read piece by piece as they are stored.
  await app.register(async (dateien) => {
    dateien.removeAllContentTypeParsers();
    dateien.addContentTypeParser('*', (_req, body, done) => done(null, body));
    dateien.route({
      ...teile('PUT /api/files/:name', k),
      handler: (req) => dateiSpeichern(k, sitzung(req), p(req, 'name'), req.headers['content-type'], req.headers['content-length'], req.body),
    });
    dateien.route({
      ...teile('GET /api/files/:name', k),
      handler: async (req, reply) => {
        const f = await dateiHolen(k, sitzung(req), p(req, 'name'));
        return reply.type(f.type).header('Content-Disposition', 'attachment').send(f.bytes);
      },
    });
    dateien.route({
      ...teile('DELETE /api/files/:name', k),
      handler: (req) => dateiLoeschen(k, sitzung(req), p(req, 'name')),
    });
  });
}
