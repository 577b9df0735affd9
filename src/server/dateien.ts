// Files of a firm (pictures, attachments), stored in the database so every server process sees them.
import { Readable } from 'node:stream';
import type { Antwort } from '../calc';
import { zugangFrisch } from './auth';
import { unzulaessigeZeichen } from './eingabe';
import { HttpFehler, konflikt, nichtGefunden, ungueltig, verboten } from './fehler';
import { DATEI_BYTES, DATEI_STUECK_BYTES, UPLOAD_REST_MS } from './grenzen';
import { zufallsToken } from './krypto';
import type { AccessRecord, Tx } from './storage';
import type { Kontext, Sitzung } from './kontext';

const NAME_MAX = 200;
/**
 * A type, a slash and a subtype, then optional parameters: "text/plain; charset=utf-8" matches,
 * "image" without a slash does not. A quoted parameter value may hold neither quotes nor line
 * breaks.
 */
const MEDIENTYP = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*(\s*;\s*[a-z0-9_.-]+=("[^"\r\n]*"|[a-z0-9_.+-]+))*$/i;

export function dateiName(roh: unknown): string {
  const name = typeof roh === 'string' ? roh : '';
  if (!name) throw ungueltig('Der Dateiname fehlt.');
  if (name.length > NAME_MAX) throw ungueltig(`Der Dateiname ist zu lang (höchstens ${NAME_MAX} Zeichen).`);
  // Two dots in a row are refused anywhere in the name, so "a..b.jpg" fails as well.
  if (/[/\\]/.test(name) || name.includes('..')) throw ungueltig('Der Dateiname darf keine Pfadangaben enthalten.');
  if (/[\u0000-\u001f\u007f]/.test(name) || unzulaessigeZeichen(name)) throw ungueltig('Der Dateiname enthält unzulässige Zeichen.');
  return name;
}

function mb(bytes: number): string {
  return (bytes / (1024 * 1024)).toLocaleString('de-DE', { maximumFractionDigits: 1 });
}

export function medientyp(kopf: string | undefined): string {
  const t = (kopf ?? '').trim();
  // A missing, overlong or malformed type does not refuse the upload; the file is stored under the
  // general binary type instead.
  return t && t.length <= 200 && MEDIENTYP.test(t) ? t : 'application/octet-stream';
}

/** Between two pieces of a file others' requests go first. */
const pause = () => new Promise((r) => setImmediate(r));

/**
 * The rights and the quota, judged under the firm's lock against the files as they are now:
 * before the pieces are written, and again when they become the file (others may have filled
 * the space or stored the same name meanwhile).
 */
async function ablagePruefen(k: Kontext, tx: Tx, s: Sitzung, name: string, groesse: number): Promise<AccessRecord> {
  await tx.lockFirm(s.firma);
  const a = await zugangFrisch(tx, s);
  const vorher = await tx.fileInfo(s.firma, name);
  // A site access adds pictures; it does not replace what the office or a colleague stored.
  if (vorher && a.role === 'baustelle' && vorher.uploadedBy !== a.id) {
    throw verboten('Diese Datei hat ein anderer Zugang hochgeladen; ein Baustellen-Zugang kann sie nicht ersetzen.');
  }
  const belegt = (await tx.filesSize(s.firma)) - (vorher?.size ?? 0);
  if (belegt + groesse > k.dateienMaxBytes) {
    throw new HttpFehler(413, `Der Speicherplatz für Dateien der Firma ist voll (höchstens ${mb(k.dateienMaxBytes)} MB).`);
  }
  return a;
}

/** The chunks of a body; a broken-off connection reads as an incomplete file. */
async function* nichtAbgebrochen(inhalt: Readable): AsyncGenerator<unknown> {
  try {
    yield* inhalt;
  } catch {
    throw ungueltig('Die Datei kam nicht vollständig an.');
  }
}

/**
 * The body in pieces of `DATEI_STUECK_BYTES` as it arrives: a file is never held whole in
 * memory, and each piece is stored before the next is read.
 */
async function* stuecke(inhalt: unknown, laenge: number): AsyncGenerator<Buffer> {
  let teile: Buffer[] = [];
  let drin = 0;
  let gelesen = 0;
  if (inhalt instanceof Readable) {
    // A connection that breaks off is the client's end, no fault of the server.
    inhalt.on('error', () => undefined);
    for await (const roh of nichtAbgebrochen(inhalt)) {
      const teil = Buffer.isBuffer(roh) ? roh : Buffer.from(String(roh));
      gelesen += teil.length;
      if (gelesen > laenge) throw ungueltig('Die Datei ist länger als angekündigt.');
      teile.push(teil);
      drin += teil.length;
      while (drin >= DATEI_STUECK_BYTES) {
        const ganz = Buffer.concat(teile, drin);
        yield ganz.subarray(0, DATEI_STUECK_BYTES);
        teile = [ganz.subarray(DATEI_STUECK_BYTES)];
        drin -= DATEI_STUECK_BYTES;
      }
    }
  }
  if (gelesen !== laenge) throw ungueltig('Die Datei kam nicht vollständig an.');
  if (drin > 0 || laenge === 0) yield Buffer.concat(teile, drin);
}

export async function dateiSpeichern(
  k: Kontext,
  s: Sitzung,
  nameRoh: unknown,
  typ: string | undefined,
  laengeKopf: string | undefined,
  inhalt: unknown,
): Promise<Antwort<'PUT /api/files/:name'>> {
  const name = dateiName(nameRoh);
  // The size decides the quota before a byte is stored: a file without it is refused.
  const laenge = laengeKopf === undefined ? (inhalt === undefined ? 0 : NaN) : Number(laengeKopf);
  if (!Number.isSafeInteger(laenge) || laenge < 0) throw ungueltig('Die Größe der Datei fehlt in der Anfrage (Content-Length).');
  if (laenge > DATEI_BYTES) throw new HttpFehler(413, 'Die Anfrage ist zu groß (höchstens 50 MB).');
  await k.storage.write((tx) => ablagePruefen(k, tx, s, name, laenge));
  const upload = zufallsToken();
  try {
    let nr = 0;
    for await (const stueck of stuecke(inhalt, laenge)) {
      if (nr > 0) await pause();
      const n = nr++;
      await k.storage.write((tx) => tx.putFilePiece(s.firma, upload, n, stueck, k.uhr()));
    }
    await k.storage.write(async (tx) => {
      const a = await ablagePruefen(k, tx, s, name, laenge);
      await tx.commitFile(s.firma, name, { type: medientyp(typ), size: laenge, upload, uploadedBy: a.id }, k.uhr());
      // What a process left behind when it ended in the middle of an upload.
      await tx.pruneUploads(k.uhr() - UPLOAD_REST_MS);
    });
  } catch (e) {
    await k.storage.write((tx) => tx.dropUpload(s.firma, upload)).catch(() => undefined);
    throw e;
  }
  return { ok: true, name, groesse: laenge };
}

/**
 * Media types a stored file goes out with: pictures, PDF and XML. Anything else (a page, a
 * script, a picture with scripts such as SVG) would run with the server's origin when opened.
 */
const AUSLIEFERBAR = new Set([
  'image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/avif', 'image/heic', 'image/heif', 'image/bmp', 'image/tiff',
  'application/pdf', 'application/xml', 'text/xml',
]);

export function auslieferTyp(gespeichert: string): string {
  const art = gespeichert.split(';')[0].trim().toLowerCase();
  return AUSLIEFERBAR.has(art) ? gespeichert : 'application/octet-stream';
}

/**
 * The bytes piece by piece, each read in a transaction of its own. Replaced meanwhile, the
 * file's old pieces are gone: the reading starts again with the new content.
 */
export async function dateiHolen(k: Kontext, s: Sitzung, nameRoh: unknown): Promise<{ bytes: Buffer; type: string }> {
  const name = dateiName(nameRoh);
  for (let versuch = 0; versuch < 3; versuch++) {
    const info = await k.storage.read((tx) => tx.fileInfo(s.firma, name));
    if (!info) throw nichtGefunden('Diese Datei gibt es nicht.');
    const stuecke: Buffer[] = [];
    let gelesen = 0;
    let ganz = true;
    for (let nr = 0; info.upload === null ? nr === 0 : gelesen < info.size || nr === 0; nr++) {
      if (nr > 0) await pause();
      const stueck = await k.storage.read((tx) => tx.filePiece(s.firma, name, info.upload, nr));
      if (!stueck) {
        ganz = false;
        break;
      }
      stuecke.push(stueck);
      gelesen += stueck.length;
    }
    if (ganz) return { bytes: Buffer.concat(stuecke), type: auslieferTyp(info.type) };
  }
  throw konflikt('Die Datei wird gerade ersetzt. Bitte erneut versuchen.');
}

/** Whoever may replace a file may delete it: so a full quota can be freed. */
export async function dateiLoeschen(k: Kontext, s: Sitzung, nameRoh: unknown): Promise<Antwort<'DELETE /api/files/:name'>> {
  const name = dateiName(nameRoh);
  await k.storage.write(async (tx) => {
    await tx.lockFirm(s.firma);
    const a = await zugangFrisch(tx, s);
    const vorher = await tx.fileInfo(s.firma, name);
    if (!vorher) throw nichtGefunden('Diese Datei gibt es nicht.');
    if (a.role === 'baustelle' && vorher.uploadedBy !== a.id) {
      throw verboten('Diese Datei hat ein anderer Zugang hochgeladen; ein Baustellen-Zugang kann sie nicht löschen.');
    }
    await tx.deleteFile(s.firma, name);
  });
  return { ok: true };
}
