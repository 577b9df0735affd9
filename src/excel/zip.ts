// Our own reader for the ZIP container of a workbook. Only the central directory is
// trusted for sizes (LibreOffice and Google Sheets leave zeros in the local headers
// and write data descriptors); no check sums, no ZIP64, no encryption.

import { deflateEntpacken } from './entpacken';

export const KEINE_EXCEL_DATEI = 'Die Datei ist keine Excel-Datei (.xlsx)';
export const BESCHAEDIGT = 'Die Excel-Datei ist beschädigt';
export const UNBEKANNTE_KOMPRIMIERUNG = 'Unbekannte Komprimierung in der Excel-Datei';

const SIG_ENDE = 0x06054b50;
const SIG_VERZEICHNIS = 0x02014b50;
const SIG_LOKAL = 0x04034b50;
const ENDE_LAENGE = 22;
const MAX_KOMMENTAR = 0xffff;

export interface ZipEintrag {
  methode: number;
  groesse: number;
  offset: number;
  /** The size the directory claims unpacked; a hint for the decompression's buffers only. */
  entpackt: number;
}

export interface ZipArchiv {
  bytes: Uint8Array;
  eintraege: Map<string, ZipEintrag>;
  /** Part names compare case-insensitively in the package; exact names win. */
  ohneGross: Map<string, ZipEintrag>;
}

const utf8 = new TextDecoder('utf-8');

function ansicht(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function signaturAn(dv: DataView, pos: number, sig: number): boolean {
  return pos >= 0 && pos + 4 <= dv.byteLength && dv.getUint32(pos, true) === sig;
}

export function zipVerzeichnis(bytes: Uint8Array): ZipArchiv {
  const dv = ansicht(bytes);
  const grenze = Math.max(0, bytes.length - ENDE_LAENGE - MAX_KOMMENTAR);
  let ende = -1;
  for (let pos = bytes.length - ENDE_LAENGE; pos >= grenze; pos--) {
    if (signaturAn(dv, pos, SIG_ENDE)) {
      ende = pos;
      break;
    }
  }
  if (ende < 0) throw new Error(KEINE_EXCEL_DATEI);

  const anzahl = dv.getUint16(ende + 10, true);
  let pos = dv.getUint32(ende + 16, true);
  const eintraege = new Map<string, ZipEintrag>();
  const ohneGross = new Map<string, ZipEintrag>();
  for (let i = 0; i < anzahl; i++) {
    if (!signaturAn(dv, pos, SIG_VERZEICHNIS) || pos + 46 > bytes.length) throw new Error(BESCHAEDIGT);
    const nameLaenge = dv.getUint16(pos + 28, true);
    const extraLaenge = dv.getUint16(pos + 30, true);
    const kommentarLaenge = dv.getUint16(pos + 32, true);
    if (pos + 46 + nameLaenge > bytes.length) throw new Error(BESCHAEDIGT);
    // Some packers write Windows separators into the names.
    const name = utf8.decode(bytes.subarray(pos + 46, pos + 46 + nameLaenge)).replace(/\\/g, '/');
    const eintrag: ZipEintrag = {
      methode: dv.getUint16(pos + 10, true),
      groesse: dv.getUint32(pos + 20, true),
      offset: dv.getUint32(pos + 42, true),
      entpackt: dv.getUint32(pos + 24, true),
    };
    eintraege.set(name, eintrag);
    ohneGross.set(name.toLowerCase(), eintrag);
    pos += 46 + nameLaenge + extraLaenge + kommentarLaenge;
  }
  return { bytes, eintraege, ohneGross };
}

export function zipEintrag(archiv: ZipArchiv, name: string): ZipEintrag | undefined {
  return archiv.eintraege.get(name) ?? archiv.ohneGross.get(name.toLowerCase());
}

/** The part's bytes, unpacked; undefined when the package has no such part. */
export async function zipBytes(archiv: ZipArchiv, name: string): Promise<Uint8Array | undefined> {
  const eintrag = zipEintrag(archiv, name);
  if (!eintrag) return undefined;
  const { bytes } = archiv;
  const dv = ansicht(bytes);
  const lokal = eintrag.offset;
  if (!signaturAn(dv, lokal, SIG_LOKAL) || lokal + 30 > bytes.length) throw new Error(BESCHAEDIGT);
  const anfang = lokal + 30 + dv.getUint16(lokal + 26, true) + dv.getUint16(lokal + 28, true);
  if (anfang + eintrag.groesse > bytes.length) throw new Error(BESCHAEDIGT);
  const daten = bytes.subarray(anfang, anfang + eintrag.groesse);
  if (eintrag.methode === 0) return daten;
  if (eintrag.methode === 8) return deflateEntpacken(daten, eintrag.entpackt);
  throw new Error(UNBEKANNTE_KOMPRIMIERUNG);
}

/** The part as UTF-8 text; a missing part reads as empty text. */
export async function zipText(archiv: ZipArchiv, name: string): Promise<string> {
  const daten = await zipBytes(archiv, name);
  return daten ? utf8.decode(daten) : '';
}
