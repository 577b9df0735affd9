// Tab Firma: the company record with its number ranges.
import {
  firmaFehler, hatWert, ibanFormat, ibanNorm, naechsteNummer, nummernMuster, UST_SATZ_VORGABE, ZAHLUNGSZIEL_VORGABE,
  type Firma, type Nummernkreis,
} from '../../../calc';
import * as Store from '../../../store';
import { darf, feld, firma, html, ic, type Markup, roh, toast, unlesbaresFeld, zeichnen, type FormDaten } from '../../shell';
import { firmaSpeichern as firmaAblegen } from '../../daten';
import { formFehler, text } from './gemeinsam';

/**
 * The key builds the input name (nummer_ plus key) both when the tab is drawn and when the form is
 * read. The label is also compared with the text of the pattern refusal in firmaFehlerFeld, so a
 * label that differs from the wording of that message no longer leads to its field.
 */
const KREISE: readonly (readonly [Nummernkreis, string])[] = [
  ['kunde', 'Kunden'],
  ['projekt', 'Projekte'],
  ['angebot', 'Angebote'],
  ['auftrag', 'Auftragsbestätigungen'],
  ['rechnung', 'Rechnungen'],
];

/** The pattern in use for a range: the company's own, else the default. */
function muster(f: Firma, kreis: Nummernkreis): string {
  return nummernMuster(f.nummern, kreis);
}

/** Numbers already given in a range; invoice numbers come from the server, so none count here. */
function vorhandeneNummern(kreis: Nummernkreis): unknown[] {
  switch (kreis) {
    case 'kunde':
      return Store.all('kunden').map((k) => k.nummer);
    case 'projekt':
      return Store.all('projekte').map((p) => p.nummer);
    case 'angebot':
    // Offers and confirmations share one table; the filter on typ keeps the numbers of one range
    // out of the other.
    case 'auftrag':
      return Store.all('belege')
        .filter((b) => b.typ === kreis)
        .map((b) => b.nummer);
    // Of the keys in KREISE only rechnung gets here, so the hint under its pattern is worked out
    // from an empty list and does not reflect invoices already issued.
    default:
      return [];
  }
}

/**
 * The default is shown like an entered value, so saving the form writes it into the record as the
 * company's own.
 */
function zahlFeld(wert: unknown, vorgabe: number): string {
  return hatWert(wert) ? String(wert) : String(vorgabe);
}

/**
 * Input names must match the keys read in firmaAusFormular: a text input missing here would be
 * saved as empty. Without the right the fieldset is disabled and a note replaces the button;
 * firmaSpeichern checks the right again by itself.
 */
export function firmaTab(): Markup {
  const f = firma();
  const aendern = darf('firma');
  // Pattern and hint both come from the stored record at the time of drawing.
  const kreise = KREISE.map(([kreis, label]) =>
    feld(`nummer_${kreis}`, label, muster(f, kreis), {
      hilfe: html`nächste: ${naechsteNummer(muster(f, kreis), vorhandeneNummern(kreis))}`,
      attr: { autocomplete: 'off' },
    }),
  );
  // novalidate switches off the browser's own check on submit, so min, max and type do not block
  // it. Refusals come from firmaSpeichern and use the fehler-zeile paragraph, which formFehler
  // finds by its class.
  return html`<form id="firmaform" class="karte" novalidate><fieldset class="formular-rahmen" ${aendern ? '' : roh('disabled')}>
<div class="felder">
<h3 class="gruppe-titel">Unternehmen</h3>
${feld('name', 'Firmenname', f.name, { klasse: 'breit', attr: { autocomplete: 'organization' } })}
${feld('inhaber', 'Inhaber oder Geschäftsführer', f.inhaber)}
${feld('inhaber_titel', 'Bezeichnung im Briefkopf', f.inhaber_titel, { attr: { list: 'inhaber-titel', autocomplete: 'off' }, hilfe: 'so gedruckt, z. B. Geschäftsführer oder Geschäftsführerin' })}<datalist id="inhaber-titel">${INHABER_TITEL.map((x) => html`<option value="${x}"></option>`)}</datalist>
${feld('rechtsform', 'Rechtsform und Register', f.rechtsform, { hilfe: 'z. B. GmbH, Amtsgericht Köln HRB 12345' })}
${feld('strasse', 'Straße und Hausnummer', f.strasse)}
${feld('plz', 'PLZ', f.plz, { attr: { inputmode: 'numeric', maxlength: 5 } })}
${feld('ort', 'Ort', f.ort)}
${feld('telefon', 'Telefon', f.telefon, { typ: 'tel' })}
${feld('email', 'E-Mail', f.email, { typ: 'email' })}
${feld('web', 'Website', f.web)}
<h3 class="gruppe-titel">Steuer</h3>
${feld('steuernummer', 'Steuernummer', f.steuernummer)}
${feld('ust_id', 'USt-IdNr.', f.ust_id)}
${feld('ust_satz', 'Umsatzsteuer in %', zahlFeld(f.ust_satz, UST_SATZ_VORGABE), { typ: 'number', attr: { min: 0, max: 25, step: 'any' } })}
<h3 class="gruppe-titel">Bankverbindung</h3>
${feld('iban', 'IBAN', ibanFormat(f.iban), { klasse: 'breit', attr: { autocomplete: 'off', spellcheck: 'false' } })}
${feld('bic', 'BIC', f.bic, { attr: { autocomplete: 'off' } })}
${feld('bank', 'Bank', f.bank)}
<h3 class="gruppe-titel">Zahlung</h3>
${feld('zahlungsziel_tage', 'Zahlungsziel in Tagen', zahlFeld(f.zahlungsziel_tage, ZAHLUNGSZIEL_VORGABE), {
    typ: 'number',
    hilfe: 'gilt, wenn beim Kunden nichts eingetragen ist',
    attr: { min: 0, max: 120 },
  })}
<h3 class="gruppe-titel">Nummernkreise</h3>
${kreise}
<p class="hilfe breit">Platzhalter: {jahr} für das Jahr, {n} für die laufende Nummer, {n3} oder {n4} mit führenden Nullen. Rechnungsnummern vergibt der Server beim Festschreiben, damit sie lückenlos bleiben.</p>
</div>
<p class="fehler-zeile" role="alert" hidden></p>
<div class="formular-fuss">${
    aendern
      ? html`<button type="submit" class="knopf primaer">${ic('save')} Speichern</button>`
      : html`<p class="hinweis">Zum Ändern fehlt das Recht „Firmendaten und Einstellungen ändern“.</p>`
  }</div>
</fieldset></form>`;
}

/** A number input always hands over its value with a decimal point, never in German form.
 *  Empty is 0, unless the field must not be empty: then it reads as no number and is refused. */
function zahlAusFeld(eingabe: string, leerIstNull = true): number {
  // Number('') is 0, so the empty case has to be decided before converting; otherwise an empty VAT
  // rate would pass as 0 %. Text such as 'abc' gives NaN in either mode.
  return eingabe === '' ? (leerIstNull ? 0 : Number.NaN) : Number(eingabe);
}

/**
 * Suggestions only, the field takes other text as well. firmaTab stands above but reads the list
 * when it runs, after the module has loaded.
 */
const INHABER_TITEL = ['Geschäftsführer', 'Geschäftsführerin', 'Geschäftsführung', 'Inhaber', 'Inhaberin'];

/** The company record as entered: the stored one (or the default) overlaid with the form. */
export function firmaAusFormular(alt: Firma, d: FormDaten): Firma {
  // A copy, so the patterns of the record passed in stay as they were. An emptied input stores ''
  // for its range instead of keeping the old pattern.
  const nummern = { ...(alt.nummern ?? {}) };
  for (const [kreis] of KREISE) nummern[kreis] = text(d, `nummer_${kreis}`);
  // The old record is spread first so that the form wins, while fields without an input, such as a
  // logo, are kept. The numbers may still be NaN here, so the result has to pass
  // firmaSpeichernFehler before it is stored.
  return {
    ...alt,
    id: 'firma',
    name: text(d, 'name'),
    inhaber: text(d, 'inhaber'),
    inhaber_titel: text(d, 'inhaber_titel'),
    rechtsform: text(d, 'rechtsform'),
    strasse: text(d, 'strasse'),
    plz: text(d, 'plz'),
    ort: text(d, 'ort'),
    telefon: text(d, 'telefon'),
    email: text(d, 'email'),
    web: text(d, 'web'),
    steuernummer: text(d, 'steuernummer'),
    ust_id: text(d, 'ust_id').toUpperCase().replace(/\s+/g, ''),
    // An empty VAT rate is refused, never taken as 0 %.
    ust_satz: zahlAusFeld(text(d, 'ust_satz'), false),
    iban: ibanNorm(text(d, 'iban')),
    bic: text(d, 'bic').toUpperCase().replace(/\s+/g, ''),
    bank: text(d, 'bank'),
    zahlungsziel_tage: zahlAusFeld(text(d, 'zahlungsziel_tage')),
    nummern,
  };
}

/** The first failing rule of a company record about to be saved, or null. */
export function firmaSpeichernFehler(f: Firma): string | null {
  // The general rules go first, so an empty name together with a rate of 30 reports the name.
  const fehler = firmaFehler(f);
  if (fehler) return fehler;
  const satz = f.ust_satz;
  // NaN < 0 and NaN > 25 are both false, so without the isFinite test an emptied rate would pass.
  // The bounds themselves are valid: 0 and 25 pass, 26 does not.
  if (typeof satz !== 'number' || !Number.isFinite(satz) || satz < 0 || satz > 25) return 'Umsatzsteuer bitte zwischen 0 und 25 %';
  // The input offers only whole days; text that is no number at all must not be stored.
  if (typeof f.zahlungsziel_tage !== 'number' || !Number.isFinite(f.zahlungsziel_tage)) return 'Zahlungsziel bitte in Tagen angeben';
  // Zero passes; it is also what an emptied field becomes.
  if (f.zahlungsziel_tage < 0) return 'Das Zahlungsziel darf nicht negativ sein';
  return null;
}

/** The field each refusal of the company record is about. */
const FIRMA_FELDER: Record<string, string> = {
  'Bitte den Firmennamen angeben': 'name',
  'Die E-Mail-Adresse ist ungültig': 'email',
  'Die Postleitzahl hat 5 Ziffern': 'plz',
  'Die USt-IdNr. ist ungültig (DE und 9 Ziffern)': 'ust_id',
  'Die IBAN ist ungültig': 'iban',
  'Umsatzsteuer bitte zwischen 0 und 25 %': 'ust_satz',
  'Zahlungsziel bitte in Tagen angeben': 'zahlungsziel_tage',
  'Das Zahlungsziel darf nicht negativ sein': 'zahlungsziel_tage',
};

/**
 * Works backwards from the message text. "Im Nummernmuster für Projekte fehlt …" yields
 * "Projekte", KREISE turns that into projekt, and the result is nummer_projekt. Other messages
 * must match a key of FIRMA_FELDER letter for letter; an unknown one gives '', which names no
 * field.
 */
export function firmaFehlerFeld(meldung: string): string {
  const name = /^Im Nummernmuster für (.+) fehlt/.exec(meldung)?.[1];
  const kreis = name ? KREISE.find(([, label]) => label === name)?.[0] : undefined;
  return kreis ? `nummer_${kreis}` : (FIRMA_FELDER[meldung] ?? '');
}

/**
 * Nothing is stored until every check has passed. A missing right throws, while a refused entry is
 * shown and ends the call normally.
 */
export function firmaSpeichern(d: FormDaten, form?: HTMLFormElement): void {
  if (!darf('firma')) throw new Error('Zum Ändern fehlt das Recht „Firmendaten und Einstellungen ändern“.');
  // A browser reports unparsable text in a number input as an empty value, which would turn a
  // payment term into 0. The form itself is therefore asked before the record is built; a call
  // without a form skips this step.
  const unlesbar = form ? unlesbaresFeld(form) : null;
  if (unlesbar) {
    formFehler(form, unlesbar.message, unlesbar.feld);
    return;
  }
  const neu = firmaAusFormular(firma(), d);
  const fehler = firmaSpeichernFehler(neu);
  if (fehler) {
    formFehler(form, fehler, firmaFehlerFeld(fehler));
    return;
  }
  // Hands on an empty message in place of an earlier refusal. Without a form nothing happens, as
  // formFehler shows a toast only for a message with text.
  formFehler(form, '');
  firmaAblegen(neu);
  toast('Firmendaten gespeichert');
  // Drawn after storing, so that the tab is built from the record again, with normalised ids and
  // new number hints.
  zeichnen();
}
