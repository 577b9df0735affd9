// The printed document: an offer, order confirmation or invoice as a German business letter
// on A4 (DIN 5008 address field in the window of a C5/6 envelope), and the measurement annex.
// Pure: records in, markup out; the page size, margins and page numbers are in the style sheet.
import {
  belegDruckzeilen, belegPositionen, datumDE, einbehaltText, euro, hatWert, ibanFormat, rund2, tagePlus, zaehltZurSumme, zahl,
  zahlungszielTage, type BelegSummen, type Firma, type Kunde, type Position, type Projekt, type RechnungSummen,
} from '../../../calc';
import { html, type Markup, type Teil } from '../../shell';
import { belegTypName, type Dokumentsatz } from '../../daten';

/**
 * Input of all print functions here. The sums arrive already worked out, so whoever builds this
 * record must take them from the same document as `beleg`; the rows are later matched to its
 * positions by index.
 */
export interface DruckDaten {
  beleg: Dokumentsatz;
  firma: Firma;
  /** Missing customer or project: their lines stay out. */
  kunde?: Kunde | undefined;
  projekt?: Projekt | undefined;
  /** Invoice sums for an invoice, document sums otherwise. */
  summen: BelegSummen<Position> | RechnungSummen<Position>;
  /** Today as ISO date: the base of a draft's due date. */
  heute: string;
}

/**
 * Kinds of position that get a mark behind their short text. A kind without an entry here prints
 * without a mark.
 */
const ART_LABEL: Record<string, string> = { bedarf: 'Bedarfsposition', wahl: 'Wahlposition', zulage: 'Zulage' };

/**
 * Text for the print: a value that `hatWert` rejects becomes an empty string, so the words
 * "undefined" or "null" do not end up on paper.
 */
function t(v: unknown): string {
  return hatWert(v) ? String(v) : '';
}

/**
 * Blank parts drop out before joining, so a missing one leaves no stray separator: an empty
 * postcode and "Köln" give "Köln", without a leading space. Parts are tested trimmed but joined as
 * they are.
 */
function verbunden(teile: readonly unknown[], trenner: string): string {
  return teile.map(t).filter((x) => x.trim() !== '').join(trenner);
}

function plzOrt(a: { plz?: unknown; ort?: unknown }): string {
  return verbunden([a.plz, a.ort], ' ');
}

/**
 * Keeps NaN and infinity out of the sums: a missing value or text that `Number` cannot read counts
 * as 0. "12.5" gives 12.5, "12,5" gives 0.
 */
function zahlOder0(v: unknown): number {
  const n = hatWert(v) ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** Lines of a text: every line feed a line break. */
function zeilen(text: unknown): Markup {
  // Windows and old Mac line ends become plain line feeds first, else a carriage return would stay
  // at the end of a piece or not split at all. "a\r\nb" gives two lines.
  const liste = t(text).replace(/\r\n?/g, '\n').split('\n');
  // The break goes before each line except the first, so three lines get two breaks and the text
  // does not end in an empty one.
  return html`${liste.map((z, i) => html`${i > 0 ? html`<br>` : ''}${z}`)}`;
}

/**
 * Blank text gives empty markup instead of an empty paragraph, which would still take up its
 * margins on the sheet.
 */
function absatz(text: unknown, klasse: string): Markup {
  return t(text).trim() === '' ? html`` : html`<p class="${klasse}">${zeilen(text)}</p>`;
}

/**
 * Without a usable number the unit is left out as well, so no lone "m²" stands in the column.
 */
function menge(m: unknown, einheit: unknown): string {
  if (!hatWert(m) || !Number.isFinite(Number(m))) return '';
  return verbunden([zahl(Number(m), 3), einheit], ' ');
}

function minusBetrag(n: number): string {
  return `−${euro(Math.abs(n))}`;
}

/** What is taken off; a cancellation gives deductions and retention back, so they add. */
function abzugBetrag(n: number): string {
  return n < 0 ? `+${euro(-n)}` : minusBetrag(n);
}

export function istRechnung(b: { typ?: unknown }): boolean {
  return b.typ === 'rechnung';
}

/**
 * Tells the two kinds of sums apart by a field that only the invoice sums are expected to carry.
 * Callers need this check before they may read `abzuege`, `einbehalt` or `zahlbetrag`.
 */
function istRechnungssumme(s: DruckDaten['summen']): s is RechnungSummen<Position> {
  return 'zahlbetrag' in s;
}

/** "‹Art› ‹Nummer›", the title of the document and of the window. */
export function druckTitel(b: Dokumentsatz): string {
  // A draft without a number gets the type name alone, because `verbunden` drops the empty part
  // together with its space.
  return verbunden([belegTypName(b), b.nummer], ' ');
}

/** The invoice date, or today for an invoice without one. */
function rechnungsdatum(d: DruckDaten): string {
  // The due date and the discount deadline both start from this day, so the two dates in the
  // payment sentence fit together.
  return hatWert(d.beleg.datum) ? String(d.beleg.datum) : d.heute;
}

/** Due date: the stored one, else the invoice date plus the payment target. */
export function faelligkeit(d: DruckDaten): string {
  const b = d.beleg;
  // A due date stored on an invoice wins over any payment target, so changing the target of the
  // customer later does not move it.
  if (b.typ === 'rechnung' && hatWert(b.faellig_am)) return b.faellig_am;
  // The customer's target is handed over ahead of the company's. With an invoice date on the 1st
  // and a target of 14 days the result is the 15th.
  return tagePlus(rechnungsdatum(d), zahlungszielTage(d.kunde?.zahlungsziel_tage, d.firma.zahlungsziel_tage));
}

/**
 * The end date decides: without it there is no row, even if a start is stored. Equal start and end
 * count as a single day, and `zwei` tells `belegdaten` which of the two labels to use.
 */
function leistungszeitraum(b: Dokumentsatz): { zwei: boolean; text: string } | null {
  if (b.typ !== 'rechnung' || !hatWert(b.leistung_bis)) return null;
  const zwei = hatWert(b.leistung_von) && b.leistung_von !== b.leistung_bis;
  return { zwei, text: zwei ? `${datumDE(b.leistung_von)} bis ${datumDE(b.leistung_bis)}` : datumDE(b.leistung_bis) };
}

// ---- first sheet ----------------------------------------------------------------------------

function briefkopf(f: Firma): Markup {
  const rechts = [hatWert(f.telefon) ? `Tel. ${f.telefon}` : '', t(f.email), t(f.web)].filter((x) => x !== '');
  return html`<header class="druck-briefkopf"><div class="druck-absender"><strong>${t(f.name)}</strong><br>${t(f.strasse)}<br>${plzOrt(f)}</div><div class="druck-kontakt">${rechts.map(
    (z, i) => html`${i > 0 ? html`<br>` : ''}${z}`,
  )}</div></header>`;
}

function anschrift(f: Firma, k: Kunde | undefined): Markup {
  // The empty record lets the lines below read their fields without a customer. The address field
  // then keeps just the sender line.
  const kunde: Partial<Kunde> = k ?? {};
  // The first name is printed for private customers only; for others a stored first name is
  // ignored.
  const name = kunde.art === 'privat' ? verbunden([kunde.vorname, kunde.name], ' ') : t(kunde.name);
  // Blank lines are removed before the breaks are set, so the address closes up when, say, the
  // contact person is missing.
  const empfaenger = [name, t(kunde.ansprechpartner), t(kunde.strasse), plzOrt(kunde)].filter((z) => z.trim() !== '');
  return html`<div class="druck-anschrift"><div class="druck-ruecksendung">${verbunden([f.name, f.strasse, plzOrt(f)], ' · ')}</div><div class="druck-empfaenger">${empfaenger.map(
    (z, i) => html`${i > 0 ? html`<br>` : ''}${z}`,
  )}</div></div>`;
}

function belegdaten(d: DruckDaten): Markup {
  const { beleg: b, kunde, projekt } = d;
  const rechnung = istRechnung(b);
  const reihen: [string, string][] = [];
  // An invoice gets its number when it is finalised, so a draft says so in this row. Other
  // documents without a number show an empty cell.
  reihen.push([rechnung ? 'Rechnungsnummer' : belegTypName(b), rechnung && !hatWert(b.nummer) ? 'wird beim Festschreiben vergeben' : t(b.nummer)]);
  reihen.push([rechnung ? 'Rechnungsdatum' : 'Datum', datumDE(b.datum)]);
  const zeitraum = leistungszeitraum(b);
  if (zeitraum) reihen.push([zeitraum.zwei ? 'Leistungszeitraum' : 'Leistungsdatum', zeitraum.text]);
  if (hatWert(kunde?.nummer)) reihen.push(['Kundennummer', kunde.nummer]);
  // The customer's VAT ID belongs on every invoice, and on an offer or confirmation only when the
  // tax liability passes to the customer (`p13b`).
  if (hatWert(kunde?.ust_id) && (rechnung || d.summen.p13b)) reihen.push(['Ihre USt-IdNr.', kunde.ust_id]);
  if (projekt) reihen.push(['Projekt', t(projekt.nummer)]);
  if (hatWert(projekt?.auftragsnummer)) reihen.push(['Ihr Auftrag', projekt.auftragsnummer]);
  if (hatWert(b.bezug)) reihen.push(['Bezug', t(b.bezug)]);
  if (b.typ === 'angebot' && hatWert(b.gueltig_bis)) reihen.push(['Gültig bis', datumDE(b.gueltig_bis)]);
  return html`<table class="druck-daten"><tbody>${reihen.map(([l, w]) => html`<tr><th scope="row">${l}</th><td>${w}</td></tr>`)}</tbody></table>`;
}

function bauvorhaben(p: Projekt | undefined): Markup {
  if (!p) return html``;
  const ort = verbunden([p.strasse, plzOrt(p)], ', ');
  return html`<p class="druck-bauvorhaben">Bauvorhaben: ${t(p.name)}${ort ? `, ${ort}` : ''}</p>`;
}

/**
 * Taken from the sums themselves, so the row type follows either member of the union without being
 * declared twice.
 */
type Zeile = DruckDaten['summen']['zeilen'][number];

/** The rows the print shows: the sums' rows of the printed positions, in document order. */
export function druckzeilenVon(d: DruckDaten): Zeile[] {
  // Row i of the sums belongs to position i of the document. This only holds while the sums were
  // built from the same positions in the same order; otherwise the filter below would pick the
  // wrong rows.
  const positionen = belegPositionen<Position>(d.beleg);
  // The set compares object identity, so `belegDruckzeilen` has to hand back the very objects that
  // `belegPositionen` returns. Copies would not be found, and their rows would be missing from the
  // print.
  const drin = new Set<Position>(belegDruckzeilen<Position>(d.beleg));
  return d.summen.zeilen.filter((_, i) => drin.has(positionen[i]!));
}

function positionsZeile(z: Zeile, d: DruckDaten): Markup {
  if (z.art === 'titel') {
    return html`<tr class="druck-bereich"><td>${t(z.oz)}</td><td colspan="3">${t(z.kurztext)}</td><td class="zahl">${euro(d.summen.je[z.id] ?? 0)}</td></tr>`;
  }
  if (z.art === 'text') {
    // A text of the bill (a preliminary remark of the tender) is printed across the row.
    const lang = d.beleg.langtext_drucken ? t(z.langtext).trim() : '';
    return html`<tr class="druck-text"><td>${t(z.oz)}</td><td colspan="4"><strong>${t(z.kurztext)}</strong>${lang ? html`<div class="druck-langtext">${zeilen(lang)}</div>` : ''}</td></tr>`;
  }
  const zaehlt = zaehltZurSumme(z);
  const label = ART_LABEL[String(z.art)];
  const marke = label ? html` <i>(${label}${zaehlt ? '' : ', nicht in der Summe'})</i>` : '';
  const langtext = d.beleg.langtext_drucken ? t(z.langtext).trim() : '';
  const rabatt = zahlOder0(z.rabatt);
  const preis = hatWert(z.preis)
    ? html`${euro(z.preis)}${rabatt !== 0 ? html`<div class="druck-klein">abzgl. ${zahl(rabatt, 2)} %</div>` : ''}`
    : '';
  const gp = z.gp === null ? '' : zaehlt ? euro(z.gp) : `(${euro(z.gp)})`;
  const kurz = html`<strong>${t(z.kurztext)}</strong>${marke}`;
  if (!langtext) return html`<tr><td>${t(z.oz)}</td><td>${kurz}</td><td class="zahl">${menge(z.menge, z.einheit)}</td><td class="zahl">${preis}</td><td class="zahl">${gp}</td></tr>`;
  const zahlen = html`<td class="zahl">${menge(z.menge, z.einheit)}</td><td class="zahl">${preis}</td><td class="zahl">${gp}</td>`;
  if (!langerText(langtext)) {
    return html`<tr><td>${t(z.oz)}</td><td>${kurz}<div class="druck-langtext">${zeilen(langtext)}</div></td>${zahlen}</tr>`;
  }
  // A long text runs on over the page end instead of moving whole to the next page. Its own
  // table's head ("‹Pos.› Fortsetzung") repeats at the top of every page it continues on; on
  // its first page the short text lies over it.
  return html`<tr class="druck-laeuft"><td>${t(z.oz)}</td><td><div class="druck-kurz">${kurz}</div><table class="druck-lang"><thead><tr><th><span>${t(z.oz)}</span> Fortsetzung</th></tr></thead><tbody>${absaetze(langtext).map(
    (a) => html`<tr><td>${a}</td></tr>`,
  )}</tbody></table></td>${zahlen}</tr>`;
}

/** Lines a long text takes in the position column, about. */
function zeilenZahl(text: string): number {
  return text.split('\n').reduce((n, z) => n + Math.max(1, Math.ceil(z.length / 60)), 0);
}

/** From this many lines on, a long text may break across pages; shorter ones stay with their position. */
const LANG_AB = 6;

function langerText(text: string): boolean {
  return zeilenZahl(text) >= LANG_AB;
}

/** The long text's paragraphs (lines), each a row that may end a page. */
function absaetze(text: string): string[] {
  return text.replace(/\r\n?/g, '\n').split('\n');
}

/**
 * The five columns here must agree with the cells of `positionsZeile`, including the `colspan` of
 * 3 in its title rows.
 */
function positionstabelle(d: DruckDaten): Markup {
  return html`<table class="druck-positionen"><colgroup><col class="sp-pos"><col><col class="sp-menge"><col class="sp-ep"><col class="sp-gp"></colgroup><thead><tr><th>Pos.</th><th>Leistung</th><th class="zahl">Menge</th><th class="zahl">Einzelpreis</th><th class="zahl">Gesamt</th></tr></thead><tbody>${druckzeilenVon(
    d,
  ).map((z) => positionsZeile(z, d))}</tbody></table>`;
}

/** The areas with their totals at the end, the way a client checks an offer against its budget. */
function zusammenstellung(d: DruckDaten): Markup {
  const bereiche = druckzeilenVon(d).filter((z) => z.art === 'titel');
  // One area's total is the sum of the positions below.
  if (bereiche.length < 2) return html``;
  return html`<section class="druck-zusammenstellung"><h2>Zusammenstellung</h2><table class="druck-positionen"><colgroup><col class="sp-pos"><col><col class="sp-gp"></colgroup><thead><tr><th>Pos.</th><th>Bereich</th><th class="zahl">Summe</th></tr></thead><tbody>${bereiche.map(
    (z) => html`<tr><td>${t(z.oz)}</td><td>${t(z.kurztext)}</td><td class="zahl">${euro(d.summen.je[z.id] ?? 0)}</td></tr>`,
  )}</tbody></table></section>`;
}

function summenzeile(titel: Teil, wert: string, klasse = ''): Markup {
  return html`<tr class="${klasse}"><th scope="row">${titel}</th><td class="zahl">${wert}</td></tr>`;
}

function summentabelle(d: DruckDaten): Markup {
  const s = d.summen;
  const b = d.beleg;
  const reihen: Markup[] = [summenzeile('Summe Positionen', euro(s.zwischensumme))];
  if (s.rabatt !== 0) {
    reihen.push(summenzeile(`abzüglich ${zahl(zahlOder0(b.rabatt_prozent), 2)} % Rabatt`, minusBetrag(s.rabatt)));
    if (!s.p13b) reihen.push(summenzeile('Netto', euro(s.netto)));
  }
  if (!s.p13b) reihen.push(summenzeile(`zuzüglich ${zahl(s.ustSatz, 2)} % Umsatzsteuer`, euro(s.ust)));
  reihen.push(summenzeile(s.p13b ? 'Gesamtbetrag netto' : 'Gesamtbetrag', euro(s.brutto), 'druck-betont'));
  if (istRechnungssumme(s) && b.typ === 'rechnung') {
    for (const a of s.abzuege) {
      const netto = zahlOder0(a.netto);
      const ust = zahlOder0(a.ust);
      const klein = `netto ${euro(netto)}${s.p13b ? '' : `, Umsatzsteuer ${euro(ust)}`}`;
      reihen.push(
        summenzeile(html`${netto + ust < 0 ? 'Abzug aufgehoben: ' : 'abzüglich '}Abschlagsrechnung ${t(a.nummer)} vom ${datumDE(a.datum)}<div class="druck-klein">${klein}</div>`, abzugBetrag(rund2(netto + ust))),
      );
    }
    if (s.einbehalt !== 0) reihen.push(summenzeile(`${s.einbehalt < 0 ? 'Einbehalt aufgehoben: ' : 'abzüglich '}${einbehaltText(s)}`, abzugBetrag(s.einbehalt)));
    if (s.abzuege.length > 0 || s.einbehalt !== 0) reihen.push(summenzeile('Zahlbetrag', euro(s.zahlbetrag), 'druck-betont'));
  }
  return html`<table class="druck-summen"><tbody>${reihen}</tbody></table>`;
}

function hinweise(d: DruckDaten): Markup {
  const { beleg: b, summen: s, kunde, firma: f } = d;
  const saetze: string[] = [];
  if (s.p13b) saetze.push('Steuerschuldnerschaft des Leistungsempfängers nach § 13b UStG. Die Umsatzsteuer schuldet der Leistungsempfänger.');
  if (b.typ === 'rechnung' && istRechnungssumme(s)) {
    // A cancellation invoice does not ask for payment, whatever its amount. The check for a
    // negative amount further down still applies to it, and an amount of exactly 0 gets neither
    // sentence.
    if (b.art === 'storno') saetze.push(`Diese Stornorechnung hebt die Rechnung ${t(b.bezug)} auf.`);
    else if (s.zahlbetrag > 0) {
      const skonto = zahlOder0(kunde?.skonto_prozent);
      let satz = `Bitte überweisen Sie ${euro(s.zahlbetrag)} bis zum ${datumDE(faelligkeit(d))} ohne Abzug`;
      if (skonto > 0) {
        // The discount period counts from the invoice date, not from the due date.
        const bis = tagePlus(rechnungsdatum(d), zahlOder0(kunde?.skonto_tage));
        // The reduced amount is worked out from the amount payable, after deductions: 1190 with 2
        // % gives 1190 × 0.98 = 1166.20.
        satz += `, bei Zahlung bis zum ${datumDE(bis)} abzüglich ${zahl(skonto, 2)} % Skonto (${euro(rund2(s.zahlbetrag * (1 - skonto / 100)))})`;
      }
      satz += ', unter Angabe der Rechnungsnummer';
      if (hatWert(f.iban)) satz += ` auf das Konto IBAN ${ibanFormat(f.iban)}`;
      saetze.push(`${satz}.`);
    }
    if (s.zahlbetrag < 0) saetze.push(`Den Betrag von ${euro(Math.abs(s.zahlbetrag))} erstatten wir Ihnen bzw. verrechnen ihn mit offenen Forderungen.`);
  }
  return html`${saetze.map((x) => html`<p class="druck-hinweis">${x}</p>`)}`;
}

/** The owner as the footer names them: "Geschäftsführer: Josef Huber", the bare name without a title. */
function inhaberZeile(f: Firma): string {
  const titel = t(f.inhaber_titel).trim();
  return titel && hatWert(f.inhaber) ? `${titel}: ${f.inhaber}` : t(f.inhaber);
}

function fusszeile(f: Firma): Markup {
  const spalte = (liste: string[]): Markup => html`<div>${liste.filter((z) => z !== '').map((z, i) => html`${i > 0 ? html`<br>` : ''}${z}`)}</div>`;
  return html`<footer class="druck-fuss">${spalte([t(f.name), t(f.rechtsform), inhaberZeile(f)])}${spalte([
    hatWert(f.steuernummer) ? `Steuernummer ${f.steuernummer}` : '',
    hatWert(f.ust_id) ? `USt-IdNr. ${f.ust_id}` : '',
  ])}${spalte([t(f.bank), hatWert(f.iban) ? `IBAN ${ibanFormat(f.iban)}` : '', hatWert(f.bic) ? `BIC ${f.bic}` : ''])}</footer>`;
}

function erstesBlatt(d: DruckDaten): Markup {
  const { beleg: b, firma: f } = d;
  const entwurf = istRechnung(b) && !hatWert(b.festgeschrieben);
  return html`<section class="druck-blatt">${mitFuss(html`${entwurf ? html`<div class="druck-entwurf" aria-hidden="true"><svg viewBox="0 0 174 110" preserveAspectRatio="xMidYMid meet"><text x="87" y="64" font-size="28" text-anchor="middle" transform="rotate(-27 87 55)">ENTWURF</text></svg></div>` : ''}${briefkopf(f)}<div class="druck-adressblock">${anschrift(
    f,
    d.kunde,
  )}${belegdaten(d)}</div><h1 class="druck-titel">${druckTitel(b)}${
    hatWert(b.betreff) ? html`<span class="druck-betreff">${t(b.betreff)}</span>` : ''
  }</h1>${bauvorhaben(d.projekt)}${absatz(b.einleitung, 'druck-text')}${positionstabelle(d)}${zusammenstellung(d)}<div class="druck-abschluss">${summentabelle(d)}${hinweise(d)}${absatz(b.schluss, 'druck-schluss')}<p class="druck-gruss">Mit freundlichen Grüßen<br><br>${
    hatWert(f.inhaber) ? html`${f.inhaber}${hatWert(f.inhaber_titel) && t(f.inhaber_titel).trim() ? html`<br><span class="druck-klein">${t(f.inhaber_titel)}</span>` : ''}` : t(f.name)
  }</p></div>`, f)}</section>`;
}

/** A sheet whose footer stands at the bottom of every page it runs over (a repeated table foot). */
function mitFuss(inhalt: Markup, f: Firma): Markup {
  return html`<table class="druck-rahmen"><tfoot><tr><td>${fusszeile(f)}</td></tr></tfoot><tbody><tr><td>${inhalt}</td></tr></tbody></table>`;
}

// ---- measurement annex ----------------------------------------------------------------------

/** The printed positions with recordings, when the invoice asks for the annex. */
export function anlagePositionen(d: DruckDaten): Zeile[] {
  const b = d.beleg;
  // An empty list means no annex at all, as `anlage` then returns empty markup without a heading.
  if (b.typ !== 'rechnung' || !b.aufmass_drucken) return [];
  // Starts from the rows printed on the first sheet, so a position left out there cannot turn up
  // in the annex.
  return druckzeilenVon(d).filter((z) => z.art !== 'titel' && Array.isArray(z.aufmass) && z.aufmass.length > 0);
}

function anlage(d: DruckDaten): Markup {
  const liste = anlagePositionen(d);
  if (liste.length === 0) return html``;
  const p = d.projekt;
  return html`<section class="druck-anlage">${mitFuss(html`<h1 class="druck-titel">Anlage Aufmaß zu ${druckTitel(d.beleg)}</h1><p class="druck-text">Erfasste Mengen je Tag und Abschnitt${
    p ? `, Bauvorhaben ${t(p.name)}` : ''
  }.</p><table class="druck-positionen druck-aufmass"><colgroup><col class="sp-pos"><col class="sp-datum"><col class="sp-abschnitt"><col><col class="sp-menge"></colgroup><thead><tr><th>Pos.</th><th>Datum</th><th>Abschnitt</th><th>Bemerkung</th><th class="zahl">Menge</th></tr></thead><tbody>${liste.map(
    (z) =>
      html`<tr class="druck-bereich"><td>${t(z.oz)}</td><td colspan="3">${t(z.kurztext)}</td><td class="zahl">${menge(z.menge, z.einheit)}</td></tr>${(z.aufmass ?? []).map(
        (a) => html`<tr><td></td><td>${datumDE(a.datum)}</td><td>${t(a.abschnitt)}</td><td>${t(a.notiz)}</td><td class="zahl">${menge(a.menge, z.einheit)}</td></tr>`,
      )}`,
  )}</tbody></table>`, d.firma)}</section>`;
}

/** The printable pages of a document: the first sheet and, for invoices that ask for it, the annex. */
export function belegDruck(d: DruckDaten): Markup {
  return html`${erstesBlatt(d)}${anlage(d)}`;
}

