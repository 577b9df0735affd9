// Reconciliation of imported rows (spreadsheet or GAEB) with an existing bill: which rows
// are written, deleted and priced, keeping the order of the bill.
import { lvSchluessel, ozVoll, rund2, STAMM_LV } from './lv';
import type { AbgleichZeile, LvAbgleichErgebnis, LvAenderung, LvPosition } from './typen';

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export interface LvAbgleichOptionen {
  modus?: 'ergaenzen' | 'ersetzen';
  neueId?: () => string;
  lvId?: string;
  /** Whether an area whose number matches takes the file's text (default: yes); when not, it keeps its own. */
  bereicheUmbenennen?: boolean;
}

/** The area each row belongs to: its identity, and its number and text for the change list. */
function bereichVon(zeilen: readonly { art?: unknown; oz?: unknown; kurztext?: unknown; schluessel: string }[]): { k: string; name: string }[] {
  let b = { k: '', name: '' };
  return zeilen.map((z) => {
    if (z.art === 'titel') {
      b = { k: z.schluessel, name: [text(z.oz), text(z.kurztext)].filter((t) => t !== '').join(' ') };
      return { k: '', name: '' };
    }
    return b;
  });
}

/** Compares two values as whole values, independent of the order of record keys. */
function gleicherWert(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && gleicherWert(ra[k], rb[k]));
}

const VERGLICHEN = ['art', 'oz', 'kurztext', 'langtext', 'einheit', 'menge', 'ebene', 'pauschal'] as const;

function zeilenDaten(z: AbgleichZeile): Partial<LvPosition> & { art: string } {
  const d: Partial<LvPosition> & { art: string } = {
    art: z.art,
    oz: text(z.oz),
    kurztext: text(z.kurztext),
    langtext: text(z.langtext),
    einheit: text(z.einheit),
    menge: z.menge === null || z.menge === undefined ? '' : z.menge,
  };
  if (z.ebene !== undefined) d.ebene = z.ebene;
  if (z.pauschal) d.pauschal = true;
  if (z.gaeb !== undefined) d.gaeb = z.gaeb;
  return d;
}

/**
 * What importing `neu` into a bill with the rows `alt` changes. Rows match by their
 * keys; "ergaenzen" keeps rows the file lacks behind the row they followed before,
 * "ersetzen" deletes them.
 */
export function lvAbgleich(
  alt: readonly LvPosition[],
  neu: readonly AbgleichZeile[],
  optionen: LvAbgleichOptionen = {},
): LvAbgleichErgebnis {
  const modus = optionen.modus === 'ersetzen' ? 'ersetzen' : 'ergaenzen';
  const lvId = optionen.lvId ?? STAMM_LV;

  const altSortiert = [...(alt ?? [])]
    .map((z, i) => ({ z, i }))
    .sort((a, b) => (Number(a.z.sort) || 0) - (Number(b.z.sort) || 0) || a.i - b.i)
    .map(({ z }) => z);
  const altKeys = lvSchluessel(altSortiert);
  const neuKeys = lvSchluessel(neu ?? []);
  const altNachKey = new Map<string, number>();
  altKeys.forEach((k, i) => altNachKey.set(k, i));
  const importiert = new Set(neuKeys);

  const loeschen: string[] = [];
  // Rows the file lacks, kept in "ergaenzen": each follows the existing row before it,
  // so a run of them hangs on the nearest earlier matched row (or the very beginning).
  const anhang = new Map<number, number[]>(); // index of matched existing row (-1: start) → kept rows
  let kopf = -1;
  altSortiert.forEach((z, i) => {
    if (importiert.has(altKeys[i])) {
      kopf = i;
      return;
    }
    if (modus === 'ersetzen') {
      loeschen.push(z.id);
      return;
    }
    const liste = anhang.get(kopf);
    if (liste) liste.push(i);
    else anhang.set(kopf, [i]);
  });

  type Eintrag = { alt: number } | { neu: number };
  const folge: Eintrag[] = [];
  for (const i of anhang.get(-1) ?? []) folge.push({ alt: i });
  (neu ?? []).forEach((_, j) => {
    folge.push({ neu: j });
    const a = altNachKey.get(neuKeys[j]);
    if (a !== undefined) for (const i of anhang.get(a) ?? []) folge.push({ alt: i });
  });

  const umbenennen = optionen.bereicheUmbenennen ?? true;
  const altBereich = bereichVon(altSortiert.map((z) => ({ ...z, schluessel: z.id })));
  // The areas of the new order, an area kept under its own text where renaming is off.
  const neuBereich = bereichVon(
    folge.map((e) => {
      if ('alt' in e) return { ...altSortiert[e.alt], schluessel: altSortiert[e.alt].id };
      const imp = neu[e.neu];
      const a = altNachKey.get(neuKeys[e.neu]);
      const schluessel = a !== undefined ? altSortiert[a].id : `neu:${e.neu}`;
      return imp.art === 'titel' && a !== undefined && !umbenennen ? { ...imp, kurztext: altSortiert[a].kurztext, schluessel } : { ...imp, schluessel };
    }),
  );
  const aenderungen: LvAenderung[] = [];
  const schreiben: LvPosition[] = [];
  const preise: { position_id: string; preis: number }[] = [];
  const zahlen = { neu: 0, geaendert: 0, gleich: 0, geloescht: loeschen.length, preise: 0 };

  folge.forEach((e, platz) => {
    const sort = (platz + 1) * 1000;
    if ('alt' in e) {
      const z = altSortiert[e.alt];
      if (z.sort !== sort) schreiben.push({ ...z, sort });
      return;
    }
    const imp = neu[e.neu];
    const daten = zeilenDaten(imp);
    const a = altNachKey.get(neuKeys[e.neu]);
    let id: string;
    if (a !== undefined) {
      const vorhanden = altSortiert[a];
      id = vorhanden.id;
      const bereich = imp.art === 'titel' && vorhanden.art === 'titel';
      const behalten = bereich && !umbenennen && text(daten.kurztext) !== text(vorhanden.kurztext);
      if (behalten) daten.kurztext = text(vorhanden.kurztext);
      const ergebnis: LvPosition = { ...vorhanden, ...daten, sort };
      // Fields the imported row lacks keep their values and so cannot make a change.
      const felder = VERGLICHEN.filter((f) => text(ergebnis[f]) !== text(vorhanden[f])).map((f) => ({ feld: f, alt: text(vorhanden[f]), neu: text(ergebnis[f]) }));
      const geaendert = felder.length > 0 || !gleicherWert(ergebnis.gaeb, vorhanden.gaeb);
      const oz = text(vorhanden.oz);
      if (behalten) {
        aenderungen.push({ id, bereich, oz, was: 'umbenannt', felder: [{ feld: 'kurztext', alt: text(vorhanden.kurztext), neu: text(imp.kurztext) }], behalten: true });
      } else if (felder.length > 0) {
        aenderungen.push({ id, bereich, oz, was: bereich && felder.every((f) => f.feld === 'kurztext') ? 'umbenannt' : 'geaendert', felder });
      }
      if (imp.art !== 'titel' && vorhanden.art !== 'titel' && altBereich[a].k !== neuBereich[platz].k) {
        aenderungen.push({ id, bereich: false, oz, was: 'verschoben', felder: [{ feld: 'bereich', alt: altBereich[a].name, neu: neuBereich[platz].name }] });
      }
      if (geaendert) zahlen.geaendert++;
      else zahlen.gleich++;
      if (geaendert || vorhanden.sort !== sort) schreiben.push(ergebnis);
    } else {
      id = optionen.neueId ? optionen.neueId() : `neu${platz}`;
      schreiben.push({ id, lv_id: lvId, ...daten, sort });
      zahlen.neu++;
    }
    if (imp.art !== 'titel' && imp.preis !== null && imp.preis !== undefined && Number.isFinite(Number(imp.preis))) {
      preise.push({ position_id: id, preis: rund2(imp.preis) });
    }
  });
  zahlen.preise = preise.length;
  return { schreiben, loeschen, preise, zahlen, aenderungen };
}

/** Prices of imported positions for master positions with the same full OZ. */
export function preiseAbgleich(
  positionen: readonly LvPosition[],
  neu: readonly AbgleichZeile[],
): { preise: { position_id: string; preis: number }[]; fehlt: string[] } {
  const stamm = [...(positionen ?? [])]
    .map((z, i) => ({ z, i }))
    .sort((a, b) => (Number(a.z.sort) || 0) - (Number(b.z.sort) || 0) || a.i - b.i)
    .map(({ z }) => z);
  const nachOz = new Map<string, string>();
  ozVoll(stamm).forEach((oz, i) => {
    if (stamm[i].art !== 'titel' && oz !== '') nachOz.set(oz, stamm[i].id);
  });
  const preise: { position_id: string; preis: number }[] = [];
  const fehlt: string[] = [];
  const voll = ozVoll(neu ?? []);
  (neu ?? []).forEach((z, i) => {
    if (z.art === 'titel' || z.preis === null || z.preis === undefined) return;
    const id = nachOz.get(voll[i]);
    if (id !== undefined) preise.push({ position_id: id, preis: rund2(z.preis) });
    else fehlt.push(voll[i] || text(z.kurztext));
  });
  return { preise, fehlt };
}
