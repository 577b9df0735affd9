// Builds small ZIP archives and workbooks for the tests. Local headers carry zero
// sizes and the data-descriptor flag, as LibreOffice writes them, so only the central
// directory can tell the sizes.

import { deflateRawSync } from 'node:zlib';

export interface Teil {
  name: string;
  inhalt: string | Uint8Array;
  /** 0 stored, 8 deflate (default), anything else written as is. */
  methode?: number;
}

const enc = new TextEncoder();

function u16(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff];
}
function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

export function zipBauen(teile: Teil[], kommentar: Uint8Array = new Uint8Array(0)): Uint8Array {
  const lokal: Uint8Array[] = [];
  const zentral: Uint8Array[] = [];
  let offset = 0;
  let zentralLaenge = 0;
  for (const teil of teile) {
    const name = enc.encode(teil.name);
    const roh = typeof teil.inhalt === 'string' ? enc.encode(teil.inhalt) : teil.inhalt;
    const methode = teil.methode ?? 8;
    const daten = methode === 8 ? new Uint8Array(deflateRawSync(roh)) : roh;
    const kopf = Uint8Array.from([
      ...u32(0x04034b50), ...u16(20), ...u16(8), ...u16(methode), ...u32(0), ...u32(0), ...u32(0), ...u32(0),
      ...u16(name.length), ...u16(0),
    ]);
    const eintrag = Uint8Array.from([
      ...u32(0x02014b50), ...u16(20), ...u16(20), ...u16(8), ...u16(methode), ...u32(0), ...u32(0),
      ...u32(daten.length), ...u32(roh.length), ...u16(name.length), ...u16(0), ...u16(0),
      ...u16(0), ...u16(0), ...u32(0), ...u32(offset),
    ]);
    lokal.push(kopf, name, daten);
    zentral.push(eintrag, name);
    offset += kopf.length + name.length + daten.length;
    zentralLaenge += eintrag.length + name.length;
  }
  const ende = Uint8Array.from([
    ...u32(0x06054b50), ...u16(0), ...u16(0), ...u16(teile.length), ...u16(teile.length),
    ...u32(zentralLaenge), ...u32(offset), ...u16(kommentar.length),
  ]);
  const stuecke = [...lokal, ...zentral, ende, kommentar];
  const alles = new Uint8Array(stuecke.reduce((n, s) => n + s.length, 0));
  let pos = 0;
  for (const s of stuecke) {
    alles.set(s, pos);
    pos += s.length;
  }
  return alles;
}

const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
const NS_R = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
const REL_TYP = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** A worksheet part around the given sheetData content. */
export function blattXml(zeilen: string): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet ${NS}><dimension ref="A1"/><sheetData>${zeilen}</sheetData></worksheet>`;
}

export interface MappenInhalt {
  /** Sheets in workbook order; xml null leaves the part out of the archive. */
  blaetter: { name: string; xml: string | null; ziel?: string }[];
  geteilt?: string[] | string;
  weitere?: Teil[];
}

/** A workbook as Excel lays it out: xl/workbook.xml, its relationships, shared strings, sheets. */
export function mappeBauen(inhalt: MappenInhalt): Uint8Array {
  const sheets = inhalt.blaetter
    .map((b, i) => `<sheet name="${b.name}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
    .join('');
  // Relationships listed in reverse, as Excel often does: the order of the workbook counts.
  const rels = inhalt.blaetter
    .map((b, i) => `<Relationship Id="rId${i + 1}" Type="${REL_TYP}/worksheet" Target="${b.ziel ?? `worksheets/sheet${i + 1}.xml`}"/>`)
    .reverse()
    .join('');
  const teile: Teil[] = [
    { name: 'xl/workbook.xml', inhalt: `<?xml version="1.0"?><workbook ${NS} ${NS_R}><sheets>${sheets}</sheets></workbook>` },
    { name: 'xl/_rels/workbook.xml.rels', inhalt: `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels}</Relationships>` },
  ];
  if (inhalt.geteilt !== undefined) {
    const sst = typeof inhalt.geteilt === 'string' ? inhalt.geteilt : inhalt.geteilt.map((t) => `<si><t>${t}</t></si>`).join('');
    teile.push({ name: 'xl/sharedStrings.xml', inhalt: `<sst ${NS}>${sst}</sst>` });
  }
  inhalt.blaetter.forEach((b, i) => {
    if (b.xml !== null) {
      const ziel = b.ziel ?? `worksheets/sheet${i + 1}.xml`;
      teile.push({ name: ziel.startsWith('/') ? ziel.slice(1) : `xl/${ziel}`, inhalt: b.xml });
    }
  });
  return zipBauen([...teile, ...(inhalt.weitere ?? [])]);
}

/** One sheet "Tabelle1" with the given sheetData content and shared strings. */
export function einBlatt(zeilen: string, geteilt?: string[] | string): Uint8Array {
  return mappeBauen({ blaetter: [{ name: 'Tabelle1', xml: blattXml(zeilen) }], geteilt });
}
