// The overview: greeting with week and date, key figures, recently changed projects,
// and the set-up steps that offers and invoices need.
import { euro, kundeName, STAMM_LV, type Firma, type Kunde, type Projekt } from '../../calc';
import * as Store from '../../store';
import { darf, dialogOffen, firma, html, ic, kopf, kpis, type Markup, type Seitenmodul, texte, user, zeichnen, zustand } from '../shell';
import { auftragswert, statusSchluessel, statusVon } from '../daten';
import { artSymbol } from '../teile/marken';

const WOCHENTAGE = ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'];
const MONATE = ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'];

/** ISO 8601 week of a local date: weeks start on Monday, week 1 holds the year's first Thursday. */
export function kalenderwoche(datum: Date = new Date()): number {
  // Work in UTC on the local calendar day, so summer time cannot shift a day.
  const tag = new Date(Date.UTC(datum.getFullYear(), datum.getMonth(), datum.getDate()));
  const wochentag = tag.getUTCDay() || 7;
  tag.setUTCDate(tag.getUTCDate() + 4 - wochentag); // the Thursday of this week decides the year
  const jahresanfang = Date.UTC(tag.getUTCFullYear(), 0, 1);
  return Math.floor((tag.getTime() - jahresanfang) / 86_400_000 / 7) + 1;
}

/** A local date written out: Montag, 3. März 2025. */
export function datumLang(datum: Date = new Date()): string {
  return `${WOCHENTAGE[datum.getDay()]}, ${datum.getDate()}. ${MONATE[datum.getMonth()]} ${datum.getFullYear()}`;
}

/** Subtitle of the head; an empty company part is left out. */
export function untertitel(firmenName: string, datum: Date = new Date()): string {
  return [firmenName, `KW ${kalenderwoche(datum)}`, datumLang(datum)].filter((t) => t !== '').join(' · ');
}

export interface Kennzahlen {
  laufend: number;
  gesamt: number;
  auftragswert: number;
  abschnitte: number;
  kunden: number;
  oeffentlich: number;
}

export function kennzahlen(projekte: readonly Projekt[], kunden: readonly Kunde[]): Kennzahlen {
  const laufend = projekte.filter((p) => statusSchluessel(p) === 'laufend');
  return {
    laufend: laufend.length,
    gesamt: projekte.length,
    auftragswert: laufend.reduce((s, p) => s + auftragswert(p), 0),
    abschnitte: laufend.reduce((s, p) => s + (Array.isArray(p.abschnitte) ? p.abschnitte.length : 0), 0),
    kunden: kunden.length,
    oeffentlich: kunden.filter((k) => typeof k.leitweg_id === 'string' ? k.leitweg_id.trim() !== '' : !!k.leitweg_id).length,
  };
}

/** The five projects changed last; projects without a change time come last. */
export function zuletztGeaendert(projekte: readonly Projekt[], anzahl = 5): Projekt[] {
  const zeit = (p: Projekt) => (typeof p.geaendert === 'string' ? p.geaendert : '');
  return [...projekte]
    .sort((a, b) => {
      const x = zeit(a);
      const y = zeit(b);
      if (x === y) return 0;
      if (x === '') return 1;
      if (y === '') return -1;
      return x < y ? 1 : -1;
    })
    .slice(0, anzahl);
}

export interface Schritt {
  text: string;
  fertig: boolean;
  seite: string;
  reiter?: string;
}

export interface Einrichtung {
  firma: Firma;
  kunden: number;
  projekte: number;
  stammZeilen: number;
  zugaengeZahl: unknown;
  mitLv: boolean;
}

function gefuellt(v: unknown): boolean {
  return typeof v === 'string' ? v.trim() !== '' : v !== undefined && v !== null;
}

export function einrichtungSchritte(e: Einrichtung): Schritt[] {
  const f = e.firma;
  const schritte: Schritt[] = [
    {
      text: 'Firmendaten mit Bankverbindung und Steuernummer',
      fertig: gefuellt(f.strasse) && gefuellt(f.iban) && (gefuellt(f.steuernummer) || gefuellt(f.ust_id)),
      seite: 'einstellungen',
      reiter: 'firma',
    },
    { text: 'Ersten Kunden anlegen', fertig: e.kunden > 0, seite: 'kunden' },
    { text: 'Erstes Projekt mit Abschnitten anlegen', fertig: e.projekte > 0, seite: 'projekte' },
  ];
  if (e.mitLv) schritte.push({ text: 'Stamm-LV aus Excel übernehmen oder anlegen', fertig: e.stammZeilen > 0, seite: 'lv' });
  schritte.push({
    text: 'Weitere Zugänge für Büro und Baustelle',
    fertig: typeof e.zugaengeZahl === 'number' && e.zugaengeZahl > 1,
    seite: 'einstellungen',
    reiter: 'zugaenge',
  });
  return schritte;
}

function stammZeilen(): number {
  return Store.all('lv_positionen').filter((r) => r.lv_id === STAMM_LV).length;
}

function projektZeile(p: Projekt, kunden: Map<string, Kunde>): Markup {
  const st = statusVon(p);
  const abschnitte = Array.isArray(p.abschnitte) ? p.abschnitte.length : 0;
  const kunde = p.kunde_id ? kunden.get(p.kunde_id) : undefined;
  const klein = [p.nummer ?? '', kundeName(kunde), abschnitte > 0 ? texte.abschnitte(abschnitte) : '']
    .filter((t) => t !== '')
    .join(' · ');
  return html`<li><button type="button" class="liste-zeile" data-a="projekt" data-id="${p.id}">${artSymbol(p, 'art-symbol klein-symbol')}<span class="liste-text"><b>${
    p.name ?? ''
  }</b><span class="klein">${klein}</span></span><span class="marke ${st.klasse}">${st.name}</span></button></li>`;
}

function schrittZeile(s: Schritt): Markup {
  return html`<li><button type="button" class="liste-zeile schritt ${s.fertig ? 'erledigt' : ''}" data-seite="${s.seite}" ${
    s.reiter ? html`data-reiter="${s.reiter}"` : ''
  }>${ic(s.fertig ? 'circle-check' : 'circle', html`class="schritt-haken"`)}<span class="liste-text">${s.text}</span>${ic('chevron-right')}</button></li>`;
}

export function seiteUebersicht(): Markup {
  const f = firma();
  const projekte = Store.all('projekte');
  const kunden = Store.all('kunden');
  const k = kennzahlen(projekte, kunden);
  const firmenName = (typeof f.name === 'string' && f.name.trim() !== '' ? f.name : '') || user()?.firma || '';
  const kundenNach = new Map(kunden.map((x) => [x.id, x]));
  const zuletzt = zuletztGeaendert(projekte);
  const schritte = einrichtungSchritte({
    firma: f,
    kunden: kunden.length,
    projekte: projekte.length,
    stammZeilen: stammZeilen(),
    zugaengeZahl: Store.meta.zugaengeZahl,
    mitLv: darf('lv'),
  });

  return html`${kopf('Übersicht', untertitel(firmenName))}
${kpis([
  { icon: 'hard-hat', wert: k.laufend, titel: 'Laufende Projekte', zusatz: texte.projekteInsgesamt(k.gesamt), farbe: 'blau', seite: 'projekte' },
  { icon: 'euro', wert: euro(k.auftragswert, 0), titel: 'Auftragswert laufend', farbe: 'gruen', seite: 'projekte' },
  { icon: 'layers', wert: k.abschnitte, titel: 'Abschnitte in Arbeit', farbe: 'orange', seite: 'projekte' },
  {
    icon: 'users',
    wert: k.kunden,
    titel: 'Kunden',
    zusatz: texte.oeffentlicheAuftraggeber(k.oeffentlich),
    farbe: 'violett',
    seite: 'kunden',
  },
])}
<div class="spalten">
<section class="karte">
<div class="karte-kopf"><div><h2>Zuletzt bearbeitete Projekte</h2><p class="unterzeile">nach Änderungsdatum</p></div>${
    darf('projekte') ? html`<button type="button" class="knopf" data-a="projekt-neu">${ic('plus')} Projekt</button>` : ''
  }</div>
${zuletzt.length ? html`<ul class="liste">${zuletzt.map((p) => projektZeile(p, kundenNach))}</ul>` : html`<p class="hinweis">Noch keine Projekte angelegt.</p>`}
</section>
<section class="karte">
<div class="karte-kopf"><div><h2>Einrichtung</h2><p class="unterzeile">für Angebote und Rechnungen nötig</p></div></div>
<ul class="liste">${schritte.map(schrittZeile)}</ul>
</section>
</div>`;
}

/** Token for which the number of accesses was asked already: once per sign-in, not per redraw. */
let zugaengeGefragt: unknown = null;

/** The access step learns of a second access without a visit to the accesses tab: on a
 *  fresh device (every sign-in starts one) the number is not stored yet. */
function zugaengeZaehlen(): void {
  if (zustand.seite !== 'uebersicht' || !darf('zugaenge') || zugaengeGefragt === Store.meta.token) return;
  const zahl = Store.meta.zugaengeZahl;
  if (typeof zahl === 'number' && zahl > 1) return;
  zugaengeGefragt = Store.meta.token;
  void (async () => {
    try {
      const liste = await Store.remote('GET', '/api/users');
      if (!Array.isArray(liste) || liste.length === Store.meta.zugaengeZahl) return;
      const vorher = Store.meta.zugaengeZahl;
      await Store.setMeta('zugaengeZahl', liste.length);
      // Redrawn only when the tick changes.
      const erledigt = (n: unknown) => typeof n === 'number' && n > 1;
      if (erledigt(vorher) !== erledigt(liste.length) && zustand.seite === 'uebersicht' && !dialogOffen()) zeichnen();
    } catch {
      // Offline: the step stays as it is until the next start or a visit to the accesses tab.
    }
  })();
}

export const uebersichtModul: Seitenmodul = {
  seiten: { uebersicht: seiteUebersicht },
  navigation: { id: 'uebersicht', label: 'Übersicht', symbol: 'house', recht: 'projekte', mobil: true, reihenfolge: 10 },
  // At start the page is drawn once customers and projects are read; the bill positions, of
  // which it needs only whether the master bill has any, tick their set-up step a moment later.
  tabellen: { uebersicht: ['kunden', 'projekte'] },
  nachZeichnen: zugaengeZaehlen,
};
