// Thin HTTP routes: read the request, call the operation, send its answer.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as auth from './auth';
import { DATEI_MAX, dateiHolen, dateiSpeichern } from './dateien';
import { nichtAngemeldet } from './fehler';
import { festschreiben } from './festschreiben';
import type { Kontext, Sitzung } from './kontext';
import { synchronisieren } from './sync';
import * as zugaenge from './zugaenge';

declare module 'fastify' {
  interface FastifyRequest {
    sitzung: Sitzung | null;
  }
}

type Params = Record<string, string>;

const OEFFENTLICH = new Set(['/api/register', '/api/login', '/api/login/2fa']);

function sitzung(req: FastifyRequest): Sitzung {
  if (!req.sitzung) throw nichtAngemeldet('Bitte anmelden.');
  return req.sitzung;
}

function p(req: FastifyRequest, name: string): string {
  return (req.params as Params)[name];
}

export async function apiRouten(app: FastifyInstance, k: Kontext): Promise<void> {
  app.decorateRequest('sitzung', null);

  // Before the body is read, so that nobody without a token can send 50 MB.
  app.addHook('onRequest', async (req) => {
    const pfad = req.url.split('?')[0];
    if (!pfad.startsWith('/api/') || OEFFENTLICH.has(pfad)) return;
    req.sitzung = await auth.sitzungVon(k, req.headers.authorization);
  });

  const ua = (req: FastifyRequest) => req.headers['user-agent'];

  app.post('/api/register', (req) => auth.registrieren(k, req.body, ua(req)));
  app.post('/api/login', (req) => auth.anmelden(k, req.body, ua(req)));
  app.post('/api/login/2fa', (req) => auth.anmeldenZweiFaktor(k, req.body, ua(req)));
  app.post('/api/logout', (req) => auth.abmelden(k, sitzung(req)));

  app.post('/api/sync', async (req, reply) => {
    const antwort = await synchronisieren(k, sitzung(req), req.body);
    return reply.type('application/json; charset=utf-8').send(antwort.text);
  });
  app.post('/api/rechnungen/:id/festschreiben', (req) => festschreiben(k, sitzung(req), p(req, 'id'), req.body));

  app.get('/api/users', (req) => zugaenge.zugaengeListe(k, sitzung(req)));
  app.post('/api/users', (req) => zugaenge.zugangAnlegen(k, sitzung(req), req.body));
  app.put('/api/users/:id', (req) => zugaenge.zugangAendern(k, sitzung(req), p(req, 'id'), req.body));
  app.put('/api/users/:id/passwort', (req) => zugaenge.zugangPasswort(k, sitzung(req), p(req, 'id'), req.body));
  app.post('/api/users/:id/entsperren', (req) => zugaenge.zugangEntsperren(k, sitzung(req), p(req, 'id')));
  app.delete('/api/users/:id/2fa', (req) => zugaenge.zugangZweiFaktorAus(k, sitzung(req), p(req, 'id')));
  app.delete('/api/users/:id', (req) => zugaenge.zugangLoeschen(k, sitzung(req), p(req, 'id')));

  app.put('/api/me', (req) => auth.meAendern(k, sitzung(req), req.body));
  app.put('/api/me/passwort', (req) => auth.mePasswort(k, sitzung(req), req.body));
  app.post('/api/me/2fa/start', (req) => auth.zweiFaktorStart(k, sitzung(req)));
  app.post('/api/me/2fa/aktivieren', (req) => auth.zweiFaktorAktivieren(k, sitzung(req), req.body));
  app.post('/api/me/2fa/aus', (req) => auth.zweiFaktorAus(k, sitzung(req), req.body));
  app.get('/api/me/geraete', (req) => auth.geraete(k, sitzung(req)));
  app.delete('/api/me/geraete/:id', (req) => auth.geraetAbmelden(k, sitzung(req), p(req, 'id')));

  // Files take any media type as raw bytes, with their own size limit.
  await app.register(async (dateien) => {
    dateien.removeAllContentTypeParsers();
    dateien.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: DATEI_MAX }, (_req, body, done) => done(null, body));
    dateien.put('/api/files/:name', { bodyLimit: DATEI_MAX }, (req) =>
      dateiSpeichern(k, sitzung(req), p(req, 'name'), req.headers['content-type'], req.body),
    );
    dateien.get('/api/files/:name', async (req, reply) => {
      const f = await dateiHolen(k, sitzung(req), p(req, 'name'));
      return reply.type(f.type).header('Content-Disposition', 'attachment').send(f.bytes);
    });
  });
}
