// The invoice editor: head, tool bar, the finalised line, the e-invoice warning, head form,
// positions, sums and closing text; the head fields' changes.
import {
  datumDE, datumFehler, einbehaltText, euro, hatWert, heute, istPositionszeile, kundeName, RECHNUNG_ARTEN, RECHNUNG_STATUS, rechnungStatus, rund2, zahl, zahlLesen,
  texteFuerArt, zahlungsStand, zahlungsText, type Position, type Rechnung, type RechnungArt, type RechnungSummen,
} from '../../../calc';
import {
  belegTypName, istFestgeschrieben, listeName, positionenVon, preislisteVonKunde, preislisten, projektTitel, rechnungAendern, rechnungSummenVon,
} from '../../daten';
import { fehlt } from '../../../erechnung';
import * as Store from '../../../store';
import {
  auswahl, type Attribute, darf, feld, firma, html, kopf, type Markup, mz, textfeld,
} from '../../shell';
import { aktBeleg, belegAenderbar, feldWert } from '../../teile/beleg';
import type { Feldregel } from '../../teile/feld';
import { positionenTabelle } from '../../teile/positionen';

/**
 * The data-aendern value shared by the head fields, the check boxes and the closing text, so that
 * one rule handles their changes.
 */
const FELD = 'rechnungfeld';

/**
 * `disabled` is left out entirely when the field may be changed, instead of being set to false.
 * `extra` is spread last, so a field's own attributes win over the common ones.
 */
function attr(aendern: boolean, extra: Attribute = {}): Attribute {
  return { 'data-aendern': FELD, ...(aendern ? {} : { disabled: true }), ...extra };
}

/**
 * An unknown or missing project gives an empty text, which the subtitle then drops.
 */
function projektText(id: string | undefined): string {
  const p = id ? Store.get('projekte', id) : undefined;
  return p ? projektTitel(p) : '';
}

function untertitel(r: Rechnung): string {
  const k = r.kunde_id ? Store.get('kunden', r.kunde_id) : undefined;
  // Empty parts are removed before joining, so no separator is left hanging: a customer "Bau"
  // without a project and a reference "A-12" give "Bau · zu A-12".
  return [k ? kundeName(k) : '', projektText(r.projekt_id), hatWert(r.bezug) ? `zu ${r.bezug}` : ''].filter((t) => t.trim() !== '').join(' · ');
}

/**
 * The text goes before the symbol, then class and title. An empty symbol or title leaves out its
 * markup.
 */
function knopf(a: string, text: string, symbol: string, klasse = '', titel = ''): Markup {
  return html`<button type="button" class="knopf ${klasse}" data-a="${a}" ${titel ? html`title="${titel}"` : ''}>${
    symbol ? html`<i data-lucide="${symbol}" aria-hidden="true"></i>` : ''
  }${text}</button>`;
}

function werkzeugleiste(r: Rechnung, su: RechnungSummen<Position>): Markup {
  const fest = istFestgeschrieben(r);
  // The status is worked out at each drawing from today's date and the amount due, so it can
  // change without the invoice being touched.
  const stand = RECHNUNG_STATUS[rechnungStatus(r, heute(), su.zahlbetrag)];
  const gezahlt = zahlungsStand(r, su.zahlbetrag).zahlungen.length > 0;
  const recht = darf('rechnungen');
  // The same conditions guard rechnungZahlungDialog and rechnungStornieren. If they drift apart, a
  // button appears that does nothing when pressed, or an allowed action has no button.
  const lebt = fest && r.art !== 'storno' && !hatWert(r.storniert_durch);
  // Printing and the e-invoice do not depend on the right to edit invoices; payment, cancelling,
  // copying, deleting and finalising do. Deleting and finalising appear for drafts only, the
  // e-invoice and copying for finalised invoices only.
  return html`<div class="knopf-zeile beleg-werkzeuge">${knopf('rechnung-zurueck', 'Alle Rechnungen', 'arrow-left')}<span class="marke ${stand.klasse}" data-stand>${stand.name}</span>${
    knopf('beleg-druck', fest ? 'Drucken / PDF' : 'Vorschau', 'printer')
  }${fest ? knopf('rechnung-xml', 'E-Rechnung', 'file-code', '', 'XRechnung 3.0 (XML) zum Versand an den Kunden oder ein Portal') : ''}${
    recht && lebt ? knopf('rechnung-zahlung', gezahlt ? 'Zahlung ändern' : 'Zahlung erfassen', 'wallet') : ''
  }${recht && lebt ? knopf('rechnung-storno', 'Stornieren', 'undo-2', 'gefahr') : ''}${recht && fest ? knopf('rechnung-kopie', 'Als Entwurf kopieren', 'copy') : ''}${
    recht && !fest ? html`${knopf('rechnung-loeschen', 'Entwurf löschen', 'trash-2', 'gefahr')}${knopf('rechnung-fest', 'Festschreiben', 'lock', 'primaer')}` : ''
  }</div>`;
}

/**
 * An absent time gives an empty text, and one that cannot be parsed is shown as stored, so
 * "Invalid Date" does not reach the page. A valid one appears in the time zone of the device.
 */
function zeitpunktDE(iso: unknown): string {
  if (!hatWert(iso)) return '';
  const d = new Date(String(iso));
  if (Number.isNaN(d.getTime())) return String(iso);
  return d.toLocaleString('de-DE', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/** "Festgeschrieben am … von …", the cancellation, the payments and the due date while money is open. */
export function festZeile(r: Rechnung, zahlbetrag: number): string {
  let t = `Festgeschrieben am ${zeitpunktDE(r.festgeschrieben)} von ${r.festgeschrieben_von ?? ''}. Die Rechnung ist nicht mehr änderbar; eine Korrektur geht nur über Storno.`;
  if (hatWert(r.storniert_durch)) t += ` Storniert durch ${r.storniert_durch}.`;
  // The payments are measured against the amount due passed in, so the caller must hand over the
  // same sum the page shows.
  const stand = zahlungsStand(r, zahlbetrag);
  if (stand.zahlungen.length > 0) t += ` ${zahlungsText(stand)}.`;
  // The due date goes once the invoice is fully paid, and a cancellation invoice never shows one.
  if (!stand.voll && hatWert(r.faellig_am) && r.art !== 'storno') t += ` Fällig am ${datumDE(r.faellig_am)}.`;
  return t;
}

/** What the e-invoice still lacks, judged as if the invoice were finalised. */
export function eRechnungFehlt(r: Rechnung): string[] {
  const kunde = r.kunde_id ? Store.get('kunden', r.kunde_id) : undefined;
  // The finalising time is filled in on a copy, so the draft itself stays a draft. A finalised
  // invoice keeps its own time, because `??` only fills an absent one.
  return fehlt({ rechnung: { ...r, festgeschrieben: r.festgeschrieben ?? 'jetzt' }, firma: firma(), kunde });
}

function warnung(r: Rechnung): Markup {
  const liste = eRechnungFehlt(r);
  // Nothing is drawn when nothing is missing. Drafts and finalised invoices both go through this
  // check.
  if (liste.length === 0) return html``;
  return html`<p class="hinweis warnung erechnung-warnung" role="note">${`Für die E-Rechnung (XRechnung) fehlt noch: ${liste.join(
    '; ',
  )}. Ab 2027 müssen Bauunternehmen mit mehr als 800.000 € Vorjahresumsatz an Firmen E-Rechnungen stellen, ab 2028 alle.`}</p>`;
}

/**
 * A percentage that is absent or not a number leaves the field blank instead of showing NaN.
 */
function prozentText(v: unknown): string {
  return hatWert(v) && Number.isFinite(Number(v)) ? zahl(Number(v), 2) : '';
}

function kopfFormular(r: Rechnung, aendern: boolean): Markup {
  // Cancellation is offered as a kind only where the invoice already is one; otherwise its select
  // could not show the stored value. rechnungAenderung refuses the same switch.
  const arten = (Object.entries(RECHNUNG_ARTEN) as [RechnungArt, string][]).filter(([k]) => k !== 'storno' || r.art === 'storno');
  const kunden = Store.all('kunden');
  // The blank choice appears only while no known customer is set, including when the stored id is
  // no longer among the customers. Once a customer is chosen the select can change it but not
  // empty it.
  const kundenOptionen: [string, string][] = [
    ...(hatWert(r.kunde_id) && kunden.some((k) => k.id === r.kunde_id) ? [] : [['', '– bitte wählen –'] as [string, string]]),
    ...kunden.map((k): [string, string] => [k.id, kundeName(k)]),
  ];
  const projekte: [string, string][] = [['', 'ohne Projekt'], ...Store.all('projekte').map((p): [string, string] => [p.id, projektText(p.id)])];
  const listen = preislisten().map((l): [string, string] => [l.id, listeName(l.id)]);
  // A price list stored on the invoice but missing from the current lists is added, because the
  // select would otherwise have no entry for the stored value.
  if (hatWert(r.preisliste) && !listen.some(([id]) => id === r.preisliste)) listen.push([r.preisliste, listeName(r.preisliste)]);
  const haken = (name: 'langtext_drucken' | 'aufmass_drucken' | 'nullen_ausblenden', text: string): Markup =>
    html`<label class="haken"><input type="checkbox" name="${name}" data-aendern="${FELD}" ${r[name] ? 'checked' : ''} ${aendern ? '' : 'disabled'}> <span>${text}</span></label>`;
  // The input names are the keys rechnungAenderung works with. A new field here also needs a
  // branch or a list entry there, or its change is ignored.
  return html`<section class="karte beleg-kopf" aria-label="Kopf"><div class="felder">
${auswahl('art', 'Art', arten, r.art ?? 'rechnung', { attr: attr(aendern) })}
${auswahl('kunde_id', 'Kunde', kundenOptionen, r.kunde_id ?? '', { attr: attr(aendern) })}
${auswahl('projekt_id', 'Projekt', projekte, r.projekt_id ?? '', { attr: attr(aendern) })}
${feld('datum', 'Rechnungsdatum', r.datum ?? '', { typ: 'date', attr: attr(aendern) })}
${feld('leistung_von', 'Leistung von', r.leistung_von ?? '', { typ: 'date', attr: attr(aendern) })}
${feld('leistung_bis', 'Leistung bis (Leistungsdatum)', r.leistung_bis ?? '', { typ: 'date', attr: attr(aendern) })}
${feld('betreff', 'Betreff', r.betreff ?? '', { klasse: 'breit', attr: attr(aendern, { autocomplete: 'off' }) })}
${auswahl('preisliste', 'Preisliste für neue Positionen', listen, hatWert(r.preisliste) ? r.preisliste : 'allgemein', { attr: attr(aendern) })}
${feld('rabatt_prozent', 'Rabatt auf alles in %', prozentText(r.rabatt_prozent), { attr: attr(aendern, { inputmode: 'decimal', autocomplete: 'off' }) })}
${feld('sicherheit_prozent', 'Sicherheitseinbehalt in %', prozentText(r.sicherheit_prozent), { attr: attr(aendern, { inputmode: 'decimal', placeholder: 'z. B. 5', autocomplete: 'off' }) })}
${haken('langtext_drucken', 'Langtexte drucken')}
${haken('aufmass_drucken', 'Aufmaß (einzelne Tage) als Anlage')}
${haken('nullen_ausblenden', 'Positionen mit Menge 0 nicht drucken')}
${textfeld('einleitung', 'Text vor den Positionen', r.einleitung ?? '', { attr: attr(aendern) })}
</div></section>`;
}

/** The sum lines of an invoice: deductions, retention, amount due and the cash discount. */
export function rechnungSummenBlock(r: Rechnung, su: RechnungSummen<Position>): Markup {
  const zeile = (titel: string, wert: string, klasse = ''): Markup => html`<div class="summe ${klasse}"><dt>${titel}</dt><dd class="zahl">${wert}</dd></div>`;
  // Takes the absolute value so that a negative number does not end up with two signs.
  const minus = (n: number): string => `−${euro(Math.abs(n))}`;
  // What is taken off: a cancellation gives deductions and retention back, so they add.
  const vorzeichen = (n: number): string => (n < 0 ? `+${euro(-n)}` : minus(n));
  const kunde = r.kunde_id ? Store.get('kunden', r.kunde_id) : undefined;
  // Without a customer or a discount this becomes NaN or 0, and the line is left out. It is also
  // left out when the amount due is zero or negative.
  const skonto = Number(kunde?.skonto_prozent);
  // For 1000 due and 2 % the line shows 1000 × (1 − 0.02) = 980. This is information only and does
  // not change the amount due. Days that are missing or unreadable are shown as 0.
  const skontoZeile =
    Number.isFinite(skonto) && skonto > 0 && su.zahlbetrag > 0
      ? zeile(`bei ${zahl(skonto, 2)} % Skonto in ${hatWert(kunde?.skonto_tage) ? Number(kunde?.skonto_tage) || 0 : 0} Tagen`, euro(rund2(su.zahlbetrag * (1 - skonto / 100))), 'skonto')
      : '';
  // The deduction shown is net plus tax of the partial invoice: 100 and 19 give "−119,00 €" with
  // "abzüglich", while −100 and −19 give "+119,00 €" with "Abzug aufgehoben". Discount and
  // retention lines appear only when they are not zero; net, tax, total and amount due always
  // stand.
  return html`<dl class="summen" aria-label="Summen">${zeile('Summe Positionen', euro(su.zwischensumme))}${
    su.rabatt !== 0 ? zeile(`Rabatt ${prozentText(r.rabatt_prozent)} %`, minus(su.rabatt)) : ''
  }${zeile('Netto', euro(su.netto))}${zeile(su.p13b ? 'Umsatzsteuer (§ 13b, Steuerschuld beim Kunden)' : `Umsatzsteuer ${zahl(su.ustSatz, 2)} %`, euro(su.ust))}${zeile(
    'Gesamtbetrag',
    euro(su.brutto),
  )}${su.abzuege.map((a) => {
    const betrag = rund2(Number(a.netto ?? 0) + Number(a.ust ?? 0));
    return zeile(`${betrag < 0 ? 'Abzug aufgehoben: ' : 'abzüglich '}Abschlag ${a.nummer ?? ''}`, vorzeichen(betrag));
  })}${
    su.einbehalt !== 0 ? zeile(`${su.einbehalt < 0 ? 'Einbehalt aufgehoben: ' : ''}${einbehaltText(su)}`, vorzeichen(su.einbehalt)) : ''
  }${zeile('Zahlbetrag', euro(su.zahlbetrag), 'gesamt')}${skontoZeile}</dl>`;
}

function positionenPanel(r: Rechnung, su: RechnungSummen<Position>, aendern: boolean): Markup {
  // Areas are rows as well but do not count as positions.
  const anzahl = positionenVon(r).filter(istPositionszeile).length;
  const kunde = r.kunde_id ? Store.get('kunden', r.kunde_id) : undefined;
  // The list of recordings may be absent, for example on an invoice written by hand; then the head
  // line does not mention them.
  const ids = Array.isArray(r.leistung_ids) ? r.leistung_ids.length : 0;
  const zeile = `${mz(anzahl, 'Position', 'Positionen')}${ids > 0 ? ` aus ${ids} erfassten Leistungen` : ''}${kunde?.p13b ? ' · Kunde mit § 13b' : ''}`;
  const knoepfe = aendern
    ? html`<div class="knopf-zeile"><button type="button" class="knopf" data-a="bp-stamm">Aus Stamm-LV</button><button type="button" class="knopf" data-a="bp-projektlv">Aus Projekt-LV</button><button type="button" class="knopf" data-a="bp-titel">Bereich</button><button type="button" class="knopf primaer" data-a="bp-frei">Freie Position</button></div>`
    : '';
  // Only for a draft: once a final invoice is finalised its deductions are settled and the hint
  // would no longer help.
  const hinweis =
    !istFestgeschrieben(r) && r.art === 'schluss' && su.abzuege.length === 0
      ? html`<p class="hinweis" data-ohne-abzug>Für dieses Projekt gibt es keine festgeschriebenen Abschlagsrechnungen, es wird nichts abgezogen.</p>`
      : '';
  return html`<section class="karte beleg-positionen" aria-label="Positionen"><div class="karte-kopf"><div><h2>Positionen</h2><p class="unterzeile">${zeile}</p></div>${knoepfe}</div>${positionenTabelle(
    r,
    su,
    aendern,
  )}${rechnungSummenBlock(r, su)}${hinweis}</section>`;
}

/** The page content while an invoice is open. */
export function rechnungEditor(r: Rechnung): Markup {
  // Decided once and passed down, so head, positions and closing text are all open or all locked
  // together.
  const aendern = belegAenderbar(r);
  // One calculation feeds the tool bar, the finalised line and the sums, so they cannot show
  // different amounts due.
  const su = rechnungSummenVon(r);
  const fest = istFestgeschrieben(r);
  return html`${kopf(`${belegTypName(r)} ${hatWert(r.nummer) ? r.nummer : '(Entwurf)'}`, untertitel(r))}
${werkzeugleiste(r, su)}
${fest ? html`<p class="hinweis fest-zeile" data-fest-zeile>${festZeile(r, su.zahlbetrag)}</p>` : ''}
${warnung(r)}
${kopfFormular(r, aendern)}
${positionenPanel(r, su, aendern)}
<section class="karte beleg-schluss" aria-label="Schluss"><div class="felder">${textfeld('schluss', 'Text nach den Positionen', r.schluss ?? '', {
    attr: attr(aendern),
  })}</div></section>`;
}

// ---- head fields --------------------------------------------------------------------------

const TEXTFELDER = ['projekt_id', 'datum', 'leistung_von', 'leistung_bis', 'betreff', 'preisliste', 'einleitung', 'schluss'] as const;
/**
 * These three names are also in TEXTFELDER; listing them here is what sends them through the date
 * check.
 */
const DATUMSFELDER = ['datum', 'leistung_von', 'leistung_bis'] as const;
/**
 * The subject of the refusal that datumFehler words for each date field.
 */
const DATUMSFELDER_WAS: Record<(typeof DATUMSFELDER)[number], string> = {
  datum: 'Das Rechnungsdatum', leistung_von: 'Der Beginn des Leistungszeitraums', leistung_bis: 'Das Leistungsdatum',
};
const HAKEN = ['langtext_drucken', 'aufmass_drucken', 'nullen_ausblenden'] as const;
const PROZENTE = ['rabatt_prozent', 'sicherheit_prozent'] as const;

/**
 * Narrows the plain field name to the names in the list, so that `patch[name]` is typed without a
 * cast.
 */
function einer<T extends string>(liste: readonly T[], name: string): name is T {
  return liste.some((f) => f === name);
}

/**
 * Checks at run time, since the value comes from the page; the check box value `true` fails here
 * too.
 */
function istArt(wert: unknown): wert is RechnungArt {
  return Object.keys(RECHNUNG_ARTEN).some((k) => k === wert);
}
/**
 * Title, subtitle and sums do not use these texts, so the page need not be drawn again after a
 * change and the user's place in the text is kept.
 */
const OHNE_NEUZEICHNEN = new Set(['einleitung', 'schluss', 'betreff']);

/** What a head field's new value changes, or the German reason to refuse it. */
export function rechnungAenderung(r: Rechnung, name: string, wert: string | boolean): { patch: Store.Aenderung<'rechnungen'> } | { fehler: string } | null {
  // Only collects the changes and writes nothing. Null means the field is unknown or the change is
  // not allowed and is dropped without a word, whereas `fehler` is a reason to show.
  const patch: Store.Aenderung<'rechnungen'> = {};
  if (name === 'art') {
    // An invoice becomes a cancellation only through rechnungStornieren, never by picking the kind
    // in the head form.
    if (!istArt(wert) || (wert === 'storno' && r.art !== 'storno')) return null;
    patch.art = wert;
    // The texts of the new kind, where the defaults of the old one stood.
    const quelle = hatWert(r.bezug) ? Store.all('belege').find((b) => b.nummer === r.bezug) : undefined;
    // `r` still holds the old kind while `wert` is the new one, so both sets of default texts can
    // be told apart. The source document is found by its number; if it is gone, null is passed.
    Object.assign(patch, texteFuerArt(r, wert, quelle ? { art: belegTypName(quelle), nummer: quelle.nummer ?? '' } : null));
  } else if (einer(PROZENTE, name)) {
    // An emptied percentage means 0 and is not an error; only text that cannot be read as a number
    // is refused.
    const n = wert === '' ? 0 : zahlLesen(String(wert));
    if (n === null) return { fehler: 'Bitte eine Zahl eingeben' };
    patch[name] = n;
  } else if (name === 'kunde_id') {
    patch.kunde_id = String(wert);
    // A new customer also brings their price list, which replaces one chosen by hand before. The
    // positions are not part of this patch.
    patch.preisliste = preislisteVonKunde(Store.get('kunden', String(wert)));
  } else if (einer(HAKEN, name)) patch[name] = wert === true;
  else if (einer(DATUMSFELDER, name)) {
    // This branch has to stay ahead of the one for TEXTFELDER, which holds the same names. Behind
    // it, a date would be stored without being checked.
    const fehler = datumFehler(String(wert), { was: DATUMSFELDER_WAS[name] });
    if (fehler) return { fehler };
    patch[name] = String(wert);
  } else if (einer(TEXTFELDER, name)) patch[name] = String(wert);
  else return null;
  return { patch };
}

/** A head field or the closing text of a draft, through the field flow: a refusal is told and the stored value drawn again. */
export const rechnungKopfRegel: Feldregel<{ r: Rechnung; name: string; patch: Store.Aenderung<'rechnungen'> }> = {
  lesen: (el) => {
    const b = aktBeleg();
    // State and right are checked again at the moment of the change, not only when the fields were
    // drawn: the invoice may have been finalised since then.
    if (!b || b.typ !== 'rechnung' || istFestgeschrieben(b) || !darf('rechnungen')) return null;
    const f = feldWert(el);
    const a = f ? rechnungAenderung(b, f.name, f.wert) : null;
    if (!f || !a) return null;
    // A refusal is passed on as it is. Otherwise the invoice read here travels with the patch, so
    // `schreiben` changes that one even if another has been opened.
    return 'fehler' in a ? a : { wert: { r: b, name: f.name, patch: a.patch } };
  },
  schreiben: (_el, { r, patch }) => rechnungAendern(r, patch),
  // Fields outside the set need a new drawing, since one change can alter others: a new kind
  // brings new texts, a new customer another price list, a percentage new sums.
  vorOrt: (_el, { name }) => OHNE_NEUZEICHNEN.has(name),
  fehler: 'zuruecksetzen',
};
