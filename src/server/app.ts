// The HTTP application: the built page under /, the API under /api/, updates under /download/.
import { mkdirSync } from 'node:fs';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { drosselEinrichten } from './drossel';
import type { ServerEinstellungen } from './einstellungen';
import { jsonGrenzenFehler } from './eingabe';
import { HttpFehler } from './fehler';
import { herkunftPruefen } from './herkunft';
import type { Kontext } from './kontext';
import { Geheimbox, attrappenHash } from './krypto';
import { apiRouten } from './routen';
import { PostgresStorage } from './postgres';
import { SqliteStorage } from './sqlite';
import { UniqueViolation, type Storage } from './storage';
import { Warteschlangen } from './warteschlange';

/**
 * Sent on every answer by the onSend hook below. Scripts load from the server's own origin only,
 * so inline scripts do not run; a new source in the page needs its entry here or the browser
 * blocks it.
 */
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

export interface ServerOptionen {
  /** Clock for tests; defaults to the real one. */
  uhr?: () => number;
  /**
   * Used instead of the storage the settings name. The app takes it over and closes it when it is
   * closed itself.
   */
  storage?: Storage;
}

/** "8 KB", "32 MB", "0,5 MB". */
function groesse(bytes: number): string {
  if (bytes < 100 * 1024) return `${Math.floor(bytes / 1024).toLocaleString('de-DE')} KB`;
  return `${(bytes / (1024 * 1024)).toLocaleString('de-DE', { maximumFractionDigits: 1 })} MB`;
}

/**
 * A database URL takes precedence over the file. One with another scheme throws instead of falling
 * back to SQLite, where the server would start on a different database unnoticed.
 */
export async function storageOeffnen(e: ServerEinstellungen): Promise<Storage> {
  if (e.datenbankUrl) {
    if (!/^postgres(ql)?:\/\//i.test(e.datenbankUrl)) throw new Error('QUARVION_DATABASE_URL muss mit postgres:// beginnen.');
    return PostgresStorage.open(e.datenbankUrl);
  }
  return SqliteStorage.open(path.join(e.daten, 'quarvion.db'));
}

/** Refusals of the HTTP layer itself, before any route: a socket, no reply object. */
function clientFehler(err: NodeJS.ErrnoException, socket: Duplex): void {
  // The connection is gone, so nobody is left to read an answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, meldung] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'Die Anfrage kam nicht rechtzeitig vollständig an. Bitte erneut versuchen.']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'Die Kopfzeilen der Anfrage sind zu groß.']
        : [400, 'Bad Request', 'Die Anfrage ist fehlerhaft.'];
  // Content-Length below must count bytes: the umlauts in the messages take two each, and the
  // string length would cut the JSON short.
  const body = JSON.stringify({ error: meldung });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export async function serverBauen(e: ServerEinstellungen, o: ServerOptionen = {}): Promise<FastifyInstance> {
  mkdirSync(e.daten, { recursive: true });
  mkdirSync(e.downloads, { recursive: true });
  const storage = o.storage ?? (await storageOeffnen(e));
  const k: Kontext = {
    storage,
    uhr: o.uhr ?? Date.now,
    box: Geheimbox.ausDatei(path.join(e.daten, 'schluessel.key')),
    dateienMaxBytes: e.dateienMaxBytes,
    sitzungMs: e.sitzungMs,
    warteschlangen: new Warteschlangen(e.schwereJeFirma),
  };

  // Ready before the first sign-in with an unknown name, so that one takes no longer than others.
  void attrappenHash();

  const app = Fastify({
    logger: false,
    bodyLimit: e.maxBody,
    trustProxy: e.proxy ?? false,
    forceCloseConnections: 'idle',
    // A request whose headers or body trickle in is cut off; checked often enough to matter.
    requestTimeout: e.anfrageZeitMs,
    http: { headersTimeout: e.kopfZeitMs, connectionsCheckingInterval: Math.max(50, Math.min(5000, Math.floor(e.kopfZeitMs / 4))) },
    clientErrorHandler: clientFehler,
    // File names of up to 200 characters, percent-encoded.
    routerOptions: { maxParamLength: 2000 },
    // Addresses the router cannot even read (broken percent-encoding).
    frameworkErrors: (_err, _req, reply) => {
      void (reply as unknown as FastifyReply).code(400).send({ error: 'Die Adresse ist ungültig.' });
    },
  });
  app.addHook('onClose', async () => {
    await storage.close();
  });

  // Depth, keys and text lengths are refused before parsing: the parser would spend seconds on
  // what no record can hold.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    const fehler = jsonGrenzenFehler(text);
    if (fehler) done(new HttpFehler(400, fehler), undefined);
    else jsonParser(req, text, done);
  });

  herkunftPruefen(app, e);
  // An address no route knows is answered before its body is read.
  app.addHook('onRequest', async (req, reply) => {
    if (req.is404) return reply.code(404).send({ error: 'Nicht gefunden' });
  });
  const namen = await drosselEinrichten(app, e);

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('Content-Security-Policy', CSP);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('X-Frame-Options', 'DENY');
    if (req.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpFehler) {
      if (err.nochmalNach) reply.header('Retry-After', String(err.nochmalNach));
      return reply.code(err.status).send({ error: err.message });
    }
    if (err instanceof UniqueViolation) {
      return reply.code(409).send({ error: 'Eine gleichzeitige Anfrage ist dazwischengekommen. Bitte erneut versuchen.' });
    }
    switch (err.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ error: `Die Anfrage ist zu groß (höchstens ${groesse(req.routeOptions.bodyLimit ?? e.maxBody)}).` });
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(400).send({ error: 'Die Anfrage ist kein gültiges JSON.' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(400).send({ error: 'Bitte die Daten als JSON senden.' });
    }
    if (err instanceof SyntaxError) return reply.code(400).send({ error: 'Die Anfrage ist kein gültiges JSON.' });
    if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(400).send({ error: 'Die Anfrage ist fehlerhaft.' });
    }
    // Only the method and path: bodies and headers may hold passwords and tokens.
    process.stderr.write(`Fehler bei ${req.method} ${req.url.split('?')[0]}: ${err.stack ?? err.message}\n`);
    return reply.code(500).send({ error: 'Interner Fehler auf dem Server. Bitte später erneut versuchen.' });
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'Nicht gefunden' }));

  await apiRouten(app, k, namen);

  await app.register(fastifyStatic, {
    root: e.downloads,
    prefix: '/download/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('Cache-Control', 'no-cache');
    },
  });
  // The source maps of the build stay with the developers: they would hand out the whole source.
  await app.register(fastifyStatic, { root: e.oeffentlich, index: ['index.html'], allowedPath: (pfad) => !pfad.toLowerCase().endsWith('.map') });
  return app;
}
