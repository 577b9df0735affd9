// Bills of quantities and their rows: the rows of a bill, its areas, project bills, sums,
// saving and removing rows, and taking over a GAEB reading or a spreadsheet.
import {
  einheitNorm, hatWert, istPositionszeile, lvAbgleich, lvAktualisieren, lvSchluessel, lvSummen, ozNorm, ozVoll, positionFehler, preisFuer, preisId, rund2, STAMM_LV,
  type AbgleichZeile, type Lv, type LvAbgleichErgebnis, type LvAktualisierung, type LvPosition, type LvSummen, type PreisIndex, type PreisQuelle,
} from '../../calc';
import type { GaebLesung } from '../../gaeb';
import * as Store from '../../store';
import { listenPreiseEntfernen, preisListeVon, preisLive, preisSetzen } from './preise';

function sortVon(z: Pick<LvPosition, 'sort'> | undefined): number {
  const s = Number(z?.sort);
  return Number.isFinite(s) ? s : 0;
}

/** The bill a row belongs to; absent or empty means the master bill. */
export function lvVon(z: Pick<LvPosition, 'lv_id'>): string {
  return hatWert(z.lv_id) ? z.lv_id : STAMM_LV;
}

/** Rows of one bill ordered by `sort`; equal places keep the store's order. */
export function lvZeilen(lvId: string = STAMM_LV): LvPosition[] {
  const id = lvId === '' ? STAMM_LV : lvId;
  return Store.all('lv_positionen')
    .filter((z) => lvVon(z) === id)
    .sort((a, b) => sortVon(a) - sortVon(b));
}

/** The positions of the master bill, areas left out. */
export function stammPositionen(): LvPosition[] {
  return lvZeilen().filter(istPositionszeile);
}

/** The master bill's record, created the first time a master row or import is saved. */
export function stammLvSicher(): void {
  if (Store.get('lv', STAMM_LV)) return;
  Store.put('lv', { id: STAMM_LV, name: 'Stamm-LV', art: 'stamm' });
}

export interface MitBereich {
  zeile: LvPosition;
  /** The nearest area at or before the row (an area is its own); none before the first area. */
  bereich: LvPosition | null;
}

export function mitBereich(zeilen: readonly LvPosition[]): MitBereich[] {
  let bereich: LvPosition | null = null;
  return zeilen.map((zeile) => {
    if (zeile.art === 'titel') bereich = zeile;
    return { zeile, bereich };
  });
}

/** Project bills, of one project when given, newest reading first. */
export function projektLvs(projektId?: string | null): Lv[] {
  return Store.all('lv')
    .filter((l) => l.art === 'projekt' && (projektId === undefined || projektId === null || projektId === '' || l.projekt_id === projektId))
    .sort((a, b) => {
      const x = String(a.datum ?? '');
      const y = String(b.datum ?? '');
      return x < y ? 1 : x > y ? -1 : 0;
    });
}

/** Label of a project bill in choices: project number, blank, the bill's name. */
export function lvTitel(l: Pick<Lv, 'name' | 'projekt_id'>): string {
  const p = l.projekt_id ? Store.get('projekte', l.projekt_id) : undefined;
  const nummer = (p?.nummer ?? '').trim();
  const name = l.name && l.name.trim() !== '' ? l.name : 'Projekt-LV';
  return nummer !== '' ? `${nummer} ${name}` : name;
}

/** Sums of a bill over its own prices (no fallback to any other list). */
export function projektSummen(lvId: string, zeilen: readonly LvPosition[], index: PreisIndex): LvSummen {
  return lvSummen(zeilen, (id) => index[preisId(lvId, id)] ?? null);
}

/**
 * What the firm priced before, for proposals in a bill: the master positions at the
 * customer's price (else the general one), then the positions of every other project bill
 * with a price of its own, newest bill first.
 */
export function preisQuellen(lvId: string, liste: string, index: PreisIndex): PreisQuelle[] {
  const aus: PreisQuelle[] = [];
  const nehmen = (zeilen: readonly LvPosition[], quelle: string, preis: (id: string) => number | null) => {
    const voll = ozVoll(zeilen);
    zeilen.forEach((z, i) => {
      if (z.art === 'titel') return;
      const p = preis(z.id);
      if (p === null) return;
      aus.push({ id: z.id, oz: voll[i] ?? '', kurztext: z.kurztext ?? '', einheit: z.einheit ?? '', preis: p, quelle });
    });
  };
  nehmen(lvZeilen(STAMM_LV), 'Stamm-LV', (id) => preisFuer(index, liste, id).preis);
  for (const l of projektLvs()) {
    if (l.id === lvId) continue;
    nehmen(lvZeilen(l.id), lvTitel(l), (id) => index[preisId(l.id, id)] ?? null);
  }
  return aus;
}

/** Removes rows of bills and every price of them, in all lists. */
export function zeilenEntfernen(ids: Iterable<string>): void {
  const weg = new Set(ids);
  if (weg.size === 0) return;
  for (const p of Store.all('preise')) if (weg.has(p.position_id)) Store.remove('preise', p.id);
  for (const id of weg) Store.remove('lv_positionen', id);
}

/** A project bill with all its rows and prices, in one step. */
export function projektLvEntfernen(lvId: string): void {
  if (lvId === STAMM_LV) return;
  Store.stapel(() => {
    zeilenEntfernen(lvZeilen(lvId).map((z) => z.id));
    listenPreiseEntfernen(lvId);
    Store.remove('lv', lvId);
  });
}

// ---- saving a row ---------------------------------------------------------------------

const SCHRITT_PLATZ = 1000;

/**
 * The place of a row among the other rows of its bill (in bill order): after the last
 * row of the bill, or for a position with an area after the last row of that area; between
 * that anchor and the row following it.
 */
export function platzFuer(andere: readonly LvPosition[], bereichId: string | null, istPosition: boolean): number {
  if (andere.length === 0) return SCHRITT_PLATZ;
  let anker = andere.length - 1;
  if (istPosition && bereichId !== null) {
    const paare = mitBereich(andere);
    const i = paare.findLastIndex((p) => p.bereich?.id === bereichId);
    if (i >= 0) anker = i;
  }
  const a = sortVon(andere[anker]);
  const folgende = andere[anker + 1];
  return folgende === undefined ? a + SCHRITT_PLATZ : (a + sortVon(folgende)) / 2;
}

/** A row's number that the bill already has: the page shows it at the number field. */
export class NummerVergeben extends Error {}

/**
 * A number that another row of the bill already has, as an area or in the same area; as
 * numbers compare (10 and 0010 are one number: a GAEB file could not tell them apart).
 */
export function nummerFehler(andere: readonly LvPosition[], neu: LvPosition): string | null {
  const oz = (neu.oz ?? '').trim();
  if (oz === '') return null;
  const alle = [...andere, neu].sort((a, b) => sortVon(a) - sortVon(b));
  const schluessel = lvSchluessel(alle).map((k) => {
    const ohne = k.replace(/#\d+$/, '');
    const m = /^(p|t):(.*)$/.exec(ohne);
    return m ? `${m[1]}:${ozNorm(m[2])}` : ohne;
  });
  const i = alle.indexOf(neu);
  const anderer = alle.find((_, j) => j !== i && schluessel[j] === schluessel[i]);
  if (!anderer) return null;
  const als = (anderer.oz ?? '').trim();
  const wie = als !== oz && !oz.includes('.') && !als.includes('.') ? ` (als ${als})` : '';
  return `Die Nummer ${oz} gibt es ${neu.art === 'titel' ? 'als Bereich' : 'in diesem Bereich'} schon${wie}`;
}

/** What the row dialog sets of a row. */
export interface ZeilenFelder {
  art: string;
  oz: string;
  kurztext: string;
  langtext: string;
  einheit: string;
  /** Project bills only; left out for the master bill and for areas. */
  menge?: number | '';
  /** The chosen area's id, '' for none. */
  bereich: string;
  /** The price in the bill's own list; null for none. */
  preis: number | null;
}

/**
 * Stores a row of a bill with its price in the bill's own list: a new row goes to the end
 * of its area, a row that changes its area or becomes an area moves; a row breaking the
 * rules of rows or repeating a number is refused.
 */
export function lvZeileSpeichern(alt: LvPosition | undefined, lv: string, f: ZeilenFelder): LvPosition {
  const istBereich = f.art === 'titel';
  const neu: LvPosition = {
    ...(alt ?? { id: '' }),
    lv_id: lv,
    art: f.art,
    oz: f.oz.replace(/\.$/, ''),
    kurztext: f.kurztext,
    langtext: istBereich ? '' : f.langtext,
    einheit: istBereich ? '' : einheitNorm(f.einheit),
  };
  if (f.menge !== undefined) neu.menge = f.menge;
  const fehler = positionFehler(neu);
  if (fehler) throw new Error(fehler);

  const andere = lvZeilen(lv).filter((z) => z.id !== alt?.id);
  const hatBereiche = andere.some((z) => z.art === 'titel');
  const gewaehlt = !istBereich && hatBereiche && f.bereich !== '' && andere.some((z) => z.id === f.bereich && z.art === 'titel') ? f.bereich : null;
  let neuPlatz = !alt || (alt.art === 'titel') !== istBereich;
  if (alt && !neuPlatz && !istBereich && hatBereiche) {
    const bisher = mitBereich(lvZeilen(lv)).find((p) => p.zeile.id === alt.id)?.bereich?.id ?? null;
    neuPlatz = bisher !== gewaehlt;
  }
  if (neuPlatz) neu.sort = platzFuer(andere, istBereich ? null : gewaehlt, !istBereich);
  else if (alt) neu.sort = alt.sort ?? 0;

  const doppelt = nummerFehler(andere, neu);
  if (doppelt) throw new NummerVergeben(doppelt);

  if (lv === STAMM_LV) stammLvSicher();
  const { id: _leer, ...ohneId } = neu;
  const gespeichert = Store.put('lv_positionen', alt ? neu : ohneId);
  // An area has no price; a position turned into an area loses the one it had.
  preisSetzen(preisListeVon(lv), gespeichert.id, istBereich || f.preis === null ? null : rund2(f.preis));
  return gespeichert;
}

// ---- GAEB -------------------------------------------------------------------------------

/** What a GAEB reading becomes: the bill it goes into, of which project, under which name. */
export interface GaebZiel {
  /** The project bill to update; none for a new one. */
  lv: Lv | undefined;
  projektId: string;
  name: string;
  dateiname: string;
  lesung: Pick<GaebLesung, 'format' | 'datenart' | 'hinweise' | 'waehrung' | 'kopf'>;
}

function gaebLvSatz(z: GaebZiel, id: string): Lv {
  const e = z.lesung;
  const satz: Lv = {
    ...(z.lv ?? {}),
    id,
    art: 'projekt',
    projekt_id: z.projektId,
    name: z.name,
    format: e.format,
    datenart: e.datenart ?? '',
    quelle: z.dateiname,
    datum: new Date().toISOString(),
    hinweise: e.hinweise ?? 0,
    waehrung: e.waehrung || 'EUR',
  };
  // The tender's head, which its program matches our bid by; a later file of the same
  // tender adds what it names.
  const kopf = { ...(z.lv?.gaeb ?? {}), ...(e.kopf ?? {}) };
  if (Object.keys(kopf).length > 0) satz.gaeb = kopf;
  return satz;
}

/** The rows a reading makes of a new project bill, with the store's ids. */
export function gaebAbgleich(zeilen: readonly AbgleichZeile[]): { lvId: string; ergebnis: LvAbgleichErgebnis } {
  const lvId = Store.newId();
  return { lvId, ergebnis: lvAbgleich([], zeilen, { modus: 'ersetzen', neueId: Store.newId, lvId }) };
}

/** Stores a reading as the new bill `lvId`: its record, rows and prices together or not at all. */
export function gaebUebernehmen(z: GaebZiel, lvId: string, ergebnis: LvAbgleichErgebnis): void {
  Store.stapel(() => {
    Store.put('lv', gaebLvSatz(z, lvId));
    for (const zeile of ergebnis.schreiben) Store.put('lv_positionen', { ...zeile, lv_id: lvId });
    for (const p of ergebnis.preise) preisSetzen(lvId, p.position_id, p.preis);
  });
}

/**
 * What a file of the bill's own tender changes in the bill `lv`: a file of prices (a bid)
 * its prices and the bidder's additions, any other what it carries (see lvAktualisieren).
 */
export function gaebAktualisierung(lv: Lv, zeilen: readonly AbgleichZeile[], nurPreise: boolean): LvAktualisierung {
  return lvAktualisieren(lvZeilen(lv.id), zeilen, { nurPreise, neueId: Store.newId, lvId: lv.id, preisVon: (id) => preisLive(lv.id, id) });
}

/** Stores an update of the bill `z.lv` as it was shown: its record, rows, removals and prices in one step. */
export function gaebAktualisieren(z: GaebZiel & { lv: Lv }, e: LvAktualisierung): void {
  Store.stapel(() => {
    Store.put('lv', gaebLvSatz(z, z.lv.id));
    for (const zeile of e.schreiben) Store.put('lv_positionen', { ...zeile, lv_id: z.lv.id });
    zeilenEntfernen(e.loeschen);
    for (const p of e.preise) preisSetzen(z.lv.id, p.position_id, p.preis);
  });
}

// ---- spreadsheets -----------------------------------------------------------------------

/** The current date-time in local time with its offset, so that its date is the one on the wall calendar. */
export function jetztLokal(d: Date = new Date()): string {
  const zwei = (n: number) => String(Math.trunc(Math.abs(n))).padStart(2, '0');
  const versatz = -d.getTimezoneOffset();
  return `${d.getFullYear()}-${zwei(d.getMonth() + 1)}-${zwei(d.getDate())}T${zwei(d.getHours())}:${zwei(d.getMinutes())}:${zwei(d.getSeconds())}${
    versatz >= 0 ? '+' : '-'
  }${zwei(versatz / 60)}:${zwei(versatz % 60)}`;
}

/** What a spreadsheet changes in the master bill, new rows with the store's ids. */
export function stammAbgleich(stamm: readonly LvPosition[], erkannt: readonly AbgleichZeile[], modus: 'ergaenzen' | 'ersetzen', bereicheUmbenennen = false): LvAbgleichErgebnis {
  return lvAbgleich(stamm, erkannt, { modus, neueId: () => Store.newId(), bereicheUmbenennen });
}

export interface ExcelUebernahme {
  /** Rows into the master bill, or null for prices only. */
  abgleich: LvAbgleichErgebnis | null;
  /** Prices by position when no rows are taken. */
  preise: readonly { position_id: string; preis: number }[];
  /** The list that receives the prices. */
  liste: string;
  /** The column assignment confirmed for this layout, kept with those of earlier layouts. */
  gemerkt: Readonly<Record<string, string[]>>;
  signatur: string;
  zuordnung: readonly string[];
  /** The file name or "Zwischenablage". */
  quelle: string;
}

/** One step for everything: one transaction on the device, and nothing of it when a write fails. */
export function excelUebernehmen(u: ExcelUebernahme): void {
  Store.stapel(() => {
    stammLvSicher();
    if (u.abgleich) {
      for (const z of u.abgleich.schreiben) Store.put('lv_positionen', z);
      zeilenEntfernen(u.abgleich.loeschen);
      for (const p of u.abgleich.preise) preisSetzen(u.liste, p.position_id, p.preis);
    } else {
      for (const x of u.preise) preisSetzen(u.liste, x.position_id, x.preis);
    }
    Store.update('lv', STAMM_LV, {
      import_zuordnung: { ...u.gemerkt, [u.signatur]: [...u.zuordnung] },
      import_datum: jetztLokal(),
      import_quelle: u.quelle,
    });
  });
}
