// GAEB 2000: tagged text with "#begin[…]"/"#end[…]" blocks and "[Name]…[end]" fields.

import { rtfText } from './rtf';
import type { GaebPosition, GaebRoh, GaebZeile } from './typen';
import { artVon, ersteZeile, leer, ozMitMaske, zahl } from './werte';

export interface Block {
  name: string;
  felder: Map<string, string>;
  kinder: Block[];
}

const MARKE = /#begin\[([^\]]*)\]|#end\[([^\]]*)\]|\[([^[\]\r\n]+)\]/g;

/** The block tree of a GAEB 2000 text; its root is the pseudo-block "#". */
export function bloecke(text: string): Block {
  const wurzel: Block = { name: '#', felder: new Map(), kinder: [] };
  const offen: Block[] = [wurzel];
  MARKE.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = MARKE.exec(text))) {
    const innen = offen[offen.length - 1];
    if (m[1] !== undefined) {
      const b: Block = { name: m[1].trim(), felder: new Map(), kinder: [] };
      innen.kinder.push(b);
      offen.push(b);
    } else if (m[2] !== undefined) {
      const name = m[2].trim();
      let k = offen.length - 1;
      while (k > 0 && offen[k].name !== name) k--;
      offen.length = k > 0 ? k : 1;
    } else if (m[3] !== 'end') {
      const ende = text.indexOf('[end]', MARKE.lastIndex);
      if (ende < 0) continue; // a field that never ends is no field
      if (!innen.felder.has(m[3])) innen.felder.set(m[3], text.slice(MARKE.lastIndex, ende));
      MARKE.lastIndex = ende + 5;
    }
  }
  return wurzel;
}

/**
 * A block's own field. Some exporters write field names in capitals, so a name not found
 * as written is looked for ignoring case.
 */
function eigenes(b: Block, name: string, genau: boolean): string | undefined {
  if (genau) return b.felder.get(name);
  const klein = name.toLowerCase();
  for (const [n, v] of b.felder) if (n.toLowerCase() === klein) return v;
  return undefined;
}

const istPosition = (b: Block): boolean =>
  b.name.toLowerCase() === 'position' || eigenes(b, 'Menge', false) !== undefined || eigenes(b, 'ME', false) !== undefined;

const istGruppe = (b: Block): boolean => !istPosition(b) && eigenes(b, 'OZ', false) !== undefined;

/** A block's own field under the first of the names, as written or else in other case. */
function eigenesFeld(b: Block, namen: string[]): string | undefined {
  for (const n of namen) {
    const v = eigenes(b, n, true);
    if (v !== undefined) return v;
  }
  for (const n of namen) {
    const v = eigenes(b, n, false);
    if (v !== undefined) return v;
  }
  return undefined;
}

/** A field of a position or group, also from its transparent child blocks (e.g. "Beschreibung"). */
export function feld(b: Block, ...namen: string[]): string | undefined {
  const v = eigenesFeld(b, namen);
  if (v !== undefined) return v;
  for (const k of b.kinder) {
    if (istPosition(k) || istGruppe(k)) continue;
    const t = feld(k, ...namen);
    if (t !== undefined) return t;
  }
  return undefined;
}

/** A field anywhere in the file, in document order. */
export function suche(b: Block, name: string): string | undefined {
  const v = eigenesFeld(b, [name]);
  if (v !== undefined) return v;
  for (const k of b.kinder) {
    const t = suche(k, name);
    if (t !== undefined) return t;
  }
  return undefined;
}

const eigenesOz = (b: Block): string | undefined => eigenes(b, 'OZ', true) ?? eigenes(b, 'OZ', false);
const ohneUmbruch = (s: string): string => s.replace(/\r?\n|\r/g, '');
/** Texts of the file as plain text with line feeds only (plain fields keep the file's CR LF). */
const text = (roh: string | undefined): string => rtfText(roh ?? '').replace(/\r\n?/g, '\n');

/** Every block in document order. */
function* alle(b: Block): Generator<Block> {
  yield b;
  for (const k of b.kinder) yield* alle(k);
}

/** The number mask of the breakdown blocks "LVGlied" (levels, position, index), or empty. */
function maskeAusGliederung(wurzel: Block): string {
  let maske = '';
  let stufe = 0;
  for (const b of alle(wurzel)) {
    if (b.name.toLowerCase() !== 'lvglied') continue;
    const typ = (feld(b, 'Typ') ?? '').trim().toLowerCase();
    const laenge = Number((feld(b, 'Laenge') ?? '').trim());
    if (!Number.isInteger(laenge) || laenge < 1 || laenge > 9) return '';
    if (typ === 'lvstufe' && stufe < 5) maske += String(++stufe).repeat(laenge);
    else if (typ === 'position') maske += 'P'.repeat(laenge);
    else if (typ === 'index') maske += 'I'.repeat(laenge);
    else return '';
  }
  return /^1+2*3*4*5*P+I*$/.test(maske) ? maske : '';
}

/** Whether some number of the file is padded with inner blanks instead of zeros (e.g. " 1 1   1"). */
function mitLuecken(wurzel: Block): boolean {
  for (const b of alle(wurzel)) {
    const oz = eigenesOz(b);
    if (oz !== undefined && /\s/.test(ohneUmbruch(oz).trim())) return true;
  }
  return false;
}

export function lese2000(inhalt: string): GaebRoh {
  const wurzel = bloecke(inhalt);
  const global = (...namen: string[]): string => {
    for (const n of namen) {
      const v = suche(wurzel, n);
      if (v !== undefined) return v.trim();
    }
    return '';
  };
  let maske = global('OZMaske', 'OZMASKE');
  // Without a mask, numbers written right-aligned with blanks (" 1 1   1") are cut by the
  // breakdown of the bill; without one either, at their blanks.
  let anLuecken = false;
  if (!maske && mitLuecken(wurzel)) {
    maske = maskeAusGliederung(wurzel);
    anLuecken = !maske;
  }

  const zeilen: GaebZeile[] = [];
  const bereichOz = new Map<string, string>(); // raw number → Ordnungszahl of the last area with it

  const nummer = (roh: string, gruppe: string, position: boolean): string => {
    if (maske) return ozMitMaske(roh, maske);
    const t = roh.trim();
    if (anLuecken) return t.split(/\s+/).join('.');
    if (gruppe !== '' && roh.startsWith(gruppe) && (position || bereichOz.has(gruppe))) {
      return `${bereichOz.get(gruppe) ?? gruppe}.${roh.slice(gruppe.length).trimEnd()}`;
    }
    return position ? t : roh;
  };

  const lauf = (b: Block, ebene: number, gruppe: string): void => {
    for (const k of b.kinder) {
      if (istPosition(k)) {
        const roh = ohneUmbruch(eigenesOz(k) ?? '');
        const langtext = text(feld(k, 'Langtext'));
        const kurztext = ersteZeile(text(feld(k, 'Kurztext'))) || ersteZeile(langtext);
        const art = (feld(k, 'Positionsart', 'PosArt') ?? '').toLowerCase();
        const p: GaebPosition = {
          art: artVon(kurztext, {
            bedarf: art.includes('bedarf') || art.includes('eventual'),
            wahl: art.includes('wahl') || art.includes('alternativ'),
          }),
          oz: nummer(roh, gruppe, true),
          kurztext,
          langtext,
          einheit: (feld(k, 'ME', 'Einheit') ?? '').trim(),
          menge: zahl(feld(k, 'Menge')),
          preis: zahl(feld(k, 'EP', 'Einheitspreis')),
          pauschal: false,
        };
        zeilen.push(p);
      } else if (istGruppe(k)) {
        const rohFeld = ohneUmbruch(eigenesOz(k) ?? '');
        const roh = rohFeld.trim();
        // Fixed-width numbers keep their leading blanks for the mask.
        const oz = maske ? ozMitMaske(rohFeld, maske) : nummer(roh, gruppe, false);
        const bez = feld(k, 'Bezeichnung', 'LVBereichBez', 'Kurztext', 'Titel', 'Text', 'Bez');
        const label = text(bez).split('\n')[0];
        zeilen.push({ art: 'titel', oz, kurztext: leer(label) ? '(ohne Bezeichnung)' : label, ebene });
        bereichOz.set(roh, oz);
        lauf(k, ebene + 1, roh);
      } else {
        lauf(k, ebene, gruppe);
      }
    }
  };
  lauf(wurzel, 1, '');

  return {
    format: 'GAEB 2000',
    datenart: global('DP'),
    hinweise: 0,
    name: global('LVBez', 'Bezeichnung'),
    projekt: global('BVName', 'Projektname'),
    waehrung: 'EUR',
    zeilen,
  };
}
