// Files of a firm (pictures, attachments), stored in the database so every server process sees them.
import type { Antwort } from '../calc';
import { zugangFrisch } from './auth';
import { unzulaessigeZeichen } from './eingabe';
import { HttpFehler, nichtGefunden, ungueltig, verboten } from './fehler';
import { DATEI_BYTES } from './grenzen';
import type { Kontext, Sitzung } from './kontext';

const NAME_MAX = 200;
const MEDIENTYP = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*(\s*;\s*[a-z0-9_.-]+=("[^"\r\n]*"|[a-z0-9_.+-]+))*$/i;

export function dateiName(roh: unknown): string {
  const name = typeof roh === 'string' ? roh : '';
  if (!name) throw ungueltig('Der Dateiname fehlt.');
  if (name.length > NAME_MAX) throw ungueltig(`Der Dateiname ist zu lang (höchstens ${NAME_MAX} Zeichen).`);
  if (/[/\\]/.test(name) || name.includes('..')) throw ungueltig('Der Dateiname darf keine Pfadangaben enthalten.');
  if (/[\u0000-\u001f\u007f]/.test(name) || unzulaessigeZeichen(name)) throw ungueltig('Der Dateiname enthält unzulässige Zeichen.');
  return name;
}

function mb(bytes: number): string {
  return (bytes / (1024 * 1024)).toLocaleString('de-DE', { maximumFractionDigits: 1 });
}

export function medientyp(kopf: string | undefined): string {
  const t = (kopf ?? '').trim();
  return t && t.length <= 200 && MEDIENTYP.test(t) ? t : 'application/octet-stream';
}

export async function dateiSpeichern(
  k: Kontext,
  s: Sitzung,
  nameRoh: unknown,
  typ: string | undefined,
  inhalt: unknown,
): Promise<Antwort<'PUT /api/files/:name'>> {
  const name = dateiName(nameRoh);
  const bytes = Buffer.isBuffer(inhalt) ? inhalt : Buffer.alloc(0);
  if (bytes.length > DATEI_BYTES) throw ungueltig('Die Datei ist zu groß (höchstens 50 MB).');
  await k.storage.write(async (tx) => {
    // One upload of the firm at a time: the space taken is counted against the quota.
    await tx.lockFirm(s.firma);
    const a = await zugangFrisch(tx, s);
    const vorher = await tx.fileInfo(s.firma, name);
    // A site access adds pictures; it does not replace what the office or a colleague stored.
    if (vorher && a.role === 'baustelle' && vorher.uploadedBy !== a.id) {
      throw verboten('Diese Datei hat ein anderer Zugang hochgeladen; ein Baustellen-Zugang kann sie nicht ersetzen.');
    }
    const belegt = (await tx.filesSize(s.firma)) - (vorher?.size ?? 0);
    if (belegt + bytes.length > k.dateienMaxBytes) {
      throw new HttpFehler(413, `Der Speicherplatz für Dateien der Firma ist voll (höchstens ${mb(k.dateienMaxBytes)} MB).`);
    }
    await tx.putFile(s.firma, name, medientyp(typ), bytes, k.uhr(), a.id);
  });
  return { ok: true, name, groesse: bytes.length };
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

export async function dateiHolen(k: Kontext, s: Sitzung, nameRoh: unknown) {
  const name = dateiName(nameRoh);
  const f = await k.storage.read((tx) => tx.file(s.firma, name));
  if (!f) throw nichtGefunden('Diese Datei gibt es nicht.');
  return { bytes: f.bytes, type: auslieferTyp(f.type) };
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
