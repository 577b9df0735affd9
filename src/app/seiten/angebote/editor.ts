// The editor of an offer or order confirmation: head, tool bar, head form, positions with
// sums, closing text; copying and deleting.
import {
  ALLGEMEIN, ANGEBOT_STATUS, angebotFehler, euro, hatWert, istAngebotStand, istPositionszeile, kundeName, vergleichDE, zahl, zahlLesen, type Beleg, type BelegSummen, type Position,
} from '../../../calc';
import {
  belegAendern, belegKopieren, belegLoeschen as belegEntfernen, belegSummenVon, belegTypName, listeName, positionenVon, preislisteVonKunde, preislisten,
  projektTitel,
} from '../../daten';
import * as Store from '../../../store';
import { auswahl, type Attribute, darf, feld, frage, html, ic, kopf, type Markup, mz, textfeld, toast, zeichnen, zustand } from '../../shell';
import { aktBeleg, belegAnsicht, feldWert } from '../../teile/beleg';
import type { Feldregel } from '../../teile/feld';
import { positionenTabelle } from '../../teile/positionen';

/**
 * The marker put into data-aendern on the inputs of the head and closing form, so that their
 * changes can be told from those of other fields.
 */
const FELD = 'belegfeld';

/**
 * Without the right to change, the field is drawn disabled. Extra attributes are spread last and
 * therefore win over the ones set here.
 */
function attr(aendern: boolean, extra: Attribute = {}): Attribute {
  return { 'data-aendern': FELD, ...(aendern ? {} : { disabled: true }), ...extra };
}

/**
 * Customer and project are looked up by id; where the record is gone or no id is set, the part
 * becomes empty and is filtered out, so no separator is left dangling.
 */
function untertitel(b: Beleg): string {
  const k = b.kunde_id ? Store.get('kunden', b.kunde_id) : undefined;
  const p = b.projekt_id ? Store.get('projekte', b.projekt_id) : undefined;
  const teile = [
    k ? kundeName(k) : '',
    p ? projektTitel(p) : '',
    hatWert(b.bezug) ? `zu Angebot ${b.bezug}` : '',
  ];
  return teile.filter((t) => t.trim() !== '').join(' · ');
}

function werkzeugleiste(b: Beleg, aendern: boolean): Markup {
  // Only an accepted offer can be turned into an order confirmation. An invoice can start from an
  // accepted offer or an order confirmation and depends on the right for invoices alone, so that
  // button can appear even where the document itself cannot be changed.
  const angenommen = b.typ === 'angebot' && b.status === 'angenommen';
  const knopf = (a: string, text: string, symbol: string, klasse = ''): Markup =>
    html`<button type="button" class="knopf ${klasse}" data-a="${a}">${ic(symbol)}${text}</button>`;
  return html`<div class="knopf-zeile beleg-werkzeuge">${knopf('beleg-zurueck', 'Alle Angebote', 'arrow-left')}${
    knopf('beleg-druck', 'Drucken / PDF', 'printer')
  }${angenommen && aendern ? knopf('beleg-ab', 'Auftragsbestätigung', 'file-plus', 'primaer') : ''}${
    (b.typ === 'auftrag' || angenommen) && darf('rechnungen') ? knopf('beleg-rechnung', 'Rechnung', 'receipt-euro') : ''
  }${aendern ? html`${knopf('beleg-kopie', 'Kopieren', 'copy')}${knopf('beleg-loeschen', 'Löschen', 'trash-2', 'gefahr')}` : ''}</div>`;
}

function kopfFormular(b: Beleg, aendern: boolean): Markup {
  // Sorting works in place, so a copy is sorted and the array handed out by the store keeps its
  // order.
  const kunden = Store.all('kunden').slice().sort((x, y) => vergleichDE(kundeName(x), kundeName(y)));
  // The empty choice is offered only while the document has no customer or names one that is no
  // longer stored. Without it the browser would show the first customer as if it were chosen. Once
  // a stored customer is set, the form gives no way back to none.
  const kundenOptionen: [string, string][] = [
    ...(hatWert(b.kunde_id) && kunden.some((k) => k.id === b.kunde_id) ? [] : [['', '– bitte wählen –'] as [string, string]]),
    ...kunden.map((k): [string, string] => [k.id, kundeName(k)]),
  ];
  const projekte: [string, string][] = [
    ['', 'ohne Projekt'],
    ...Store.all('projekte').map((p): [string, string] => [p.id, projektTitel(p)]),
  ];
  const angebot = b.typ !== 'auftrag';
  const listen = preislisten().map((l): [string, string] => [l.id, listeName(l.id)]);
  // A price list the document still names but that is not among the current ones is added as a
  // choice, so that the select shows the stored value and not some other list. The push goes to
  // the mapped array, not to the one from preislisten.
  if (hatWert(b.preisliste) && !listen.some(([id]) => id === b.preisliste)) listen.push([b.preisliste, listeName(b.preisliste)]);
  // A stored discount that is no number is shown as an empty field.
  const rabatt = hatWert(b.rabatt_prozent) && Number.isFinite(Number(b.rabatt_prozent)) ? zahl(Number(b.rabatt_prozent), 2) : '';
  const haken = (name: 'langtext_drucken' | 'nullen_ausblenden', text: string): Markup =>
    html`<label class="haken"><input type="checkbox" id="beleg-${name}" name="${name}" data-aendern="${FELD}" ${b[name] ? 'checked' : ''} ${aendern ? '' : 'disabled'}> <span>${text}</span></label>`;
  return html`<section class="karte beleg-kopf" aria-label="Kopf"><div class="felder">
${auswahl('kunde_id', 'Kunde', kundenOptionen, b.kunde_id ?? '', { id: 'beleg-kunde_id', attr: attr(aendern) })}
${auswahl('projekt_id', 'Projekt', projekte, b.projekt_id ?? '', { id: 'beleg-projekt_id', attr: attr(aendern) })}
${
  angebot
    ? auswahl('status', 'Stand', Object.entries(ANGEBOT_STATUS).map(([k, s]): [string, string] => [k, s.name]), b.status ?? 'entwurf', { id: 'beleg-status', attr: attr(aendern) })
    : feld('nummer', 'Nummer', b.nummer ?? '', { id: 'beleg-nummer', attr: attr(aendern, { autocomplete: 'off' }) })
}
${feld('datum', 'Datum', b.datum ?? '', { typ: 'date', id: 'beleg-datum', attr: attr(aendern) })}
${
  angebot
    ? feld('gueltig_bis', 'Gültig bis', b.gueltig_bis ?? '', { typ: 'date', id: 'beleg-gueltig_bis', attr: attr(aendern) })
    : feld('ausfuehrung', 'Ausführung', b.ausfuehrung ?? '', { id: 'beleg-ausfuehrung', attr: attr(aendern, { placeholder: 'z. B. KW 3 bis KW 8', autocomplete: 'off' }) })
}
${auswahl('preisliste', 'Preisliste für neue Positionen', listen, hatWert(b.preisliste) ? b.preisliste : ALLGEMEIN, { id: 'beleg-preisliste', attr: attr(aendern) })}
${feld('betreff', 'Betreff', b.betreff ?? '', { klasse: 'breit', id: 'beleg-betreff', attr: attr(aendern, { autocomplete: 'off' }) })}
${feld('rabatt_prozent', 'Rabatt auf alles in %', rabatt, { id: 'beleg-rabatt_prozent', attr: attr(aendern, { inputmode: 'decimal', placeholder: 'z. B. 12', autocomplete: 'off' }) })}
<div class="feld"></div>
${haken('langtext_drucken', 'Langtexte drucken')}
${haken('nullen_ausblenden', 'Positionen mit Menge 0 nicht drucken')}
${textfeld('einleitung', 'Text vor den Positionen', b.einleitung ?? '', { id: 'beleg-einleitung', attr: attr(aendern) })}
</div></section>`;
}

/** The sum lines under a position table. */
export function summenBlock(su: BelegSummen, rabattProzent: unknown): Markup {
  // Used for the label only; the amount comes from the computed sums.
  const r = hatWert(rabattProzent) ? Number(rabattProzent) : 0;
  const zeile = (titel: string, wert: string, klasse = ''): Markup => html`<div class="summe ${klasse}"><dt>${titel}</dt><dd class="zahl">${wert}</dd></div>`;
  // The discount line appears only when there is a discount. Its minus sign is written out and the
  // amount taken as absolute, so the sign cannot double up, whichever sign the sum carries. Under
  // § 13b the tax line changes its title and names no rate.
  return html`<dl class="summen" aria-label="Summen">${zeile('Summe Positionen', euro(su.zwischensumme))}${
    su.rabatt !== 0 ? zeile(`Rabatt ${zahl(r, 2)} %`, `−${euro(Math.abs(su.rabatt))}`) : ''
  }${zeile('Netto', euro(su.netto))}${zeile(
    su.p13b ? 'Umsatzsteuer (§ 13b, Steuerschuld beim Kunden)' : `Umsatzsteuer ${zahl(su.ustSatz, 2)} %`,
    euro(su.ust),
  )}${zeile('Gesamt', euro(su.brutto), 'gesamt')}</dl>`;
}

function positionenPanel(b: Beleg, su: BelegSummen<Position>, aendern: boolean): Markup {
  // Counts only rows that are positions in the sense of istPositionszeile, so the number can be
  // lower than the number of rows in the table.
  const anzahl = positionenVon(b).filter(istPositionszeile).length;
  const kunde = b.kunde_id ? Store.get('kunden', b.kunde_id) : undefined;
  const zeile = `${mz(anzahl, 'Position', 'Positionen')} · Preise aus „${listeName(b.preisliste)}“${kunde?.p13b ? ' · Kunde mit § 13b' : ''}`;
  const knoepfe = aendern
    ? html`<div class="knopf-zeile"><button type="button" class="knopf" data-a="bp-stamm">Aus Stamm-LV</button><button type="button" class="knopf" data-a="bp-projektlv">Aus Projekt-LV</button><button type="button" class="knopf" data-a="bp-titel">Bereich</button><button type="button" class="knopf primaer" data-a="bp-frei">Freie Position</button></div>`
    : '';
  return html`<section class="karte beleg-positionen" aria-label="Positionen"><div class="karte-kopf"><div><h2>Positionen</h2><p class="unterzeile">${zeile}</p></div>${knoepfe}</div>${positionenTabelle(
    b,
    su,
    aendern,
  )}${summenBlock(su, b.rabatt_prozent)}</section>`;
}

/** The content of the page "Angebote" while an offer or order confirmation is open. */
export function belegEditor(b: Beleg): Markup {
  // The right is read once per drawing and passed down, as are the sums, so the parts of the page
  // agree with each other.
  const aendern = darf('angebote');
  const su = belegSummenVon(b);
  return html`${kopf(`${belegTypName(b)} ${b.nummer ?? ''}`, untertitel(b))}
${werkzeugleiste(b, aendern)}
${kopfFormular(b, aendern)}
${positionenPanel(b, su, aendern)}
<section class="karte beleg-schluss" aria-label="Schluss"><div class="felder">${textfeld('schluss', 'Text nach den Positionen', b.schluss ?? '', {
    id: 'beleg-schluss',
    attr: attr(aendern),
  })}</div></section>`;
}

// ---- head fields --------------------------------------------------------------------------

const TEXTFELDER = ['projekt_id', 'nummer', 'datum', 'gueltig_bis', 'ausfuehrung', 'preisliste', 'betreff', 'einleitung', 'schluss'] as const;
const HAKEN = ['langtext_drucken', 'nullen_ausblenden'] as const;

/**
 * A type guard: after it the name is narrowed to the keys of the list, which lets the patch be
 * written by name. Names outside the lists end in null, so an input cannot write fields such as id
 * or typ.
 */
function einer<T extends string>(liste: readonly T[], name: string): name is T {
  return liste.some((f) => f === name);
}
// The number stands in the page head too.
const MIT_NEUZEICHNEN = new Set(['kunde_id', 'projekt_id', 'status', 'rabatt_prozent', 'preisliste', 'nummer']);

/** What a head field's new value changes in the document, or the German reason to refuse it. */
export function kopfAenderung(b: Beleg, name: string, wert: string | boolean): { patch: Store.Aenderung<'belege'> } | { fehler: string } | null {
  // Collects the change without touching the document. Each branch fills only its own field; the
  // customer also brings a price list.
  const patch: Store.Aenderung<'belege'> = {};
  if (name === 'status') {
    if (!istAngebotStand(wert)) return null;
    patch.status = wert;
  } else if (name === 'rabatt_prozent') {
    // An empty field means no discount. Otherwise 12,5 is read as 12.5, and null stands for text
    // that is no number. The upper bound is exclusive, so 99.5 passes and 100 is refused.
    const n = wert === '' ? 0 : zahlLesen(String(wert));
    if (n === null || n < 0 || n >= 100) return { fehler: 'Rabatt bitte zwischen 0 und 99 %' };
    patch.rabatt_prozent = n;
  } else if (name === 'kunde_id') {
    patch.kunde_id = String(wert);
    // The price list follows the customer in the same patch, so both are stored together.
    // Positions already in the document are not part of the patch.
    patch.preisliste = preislisteVonKunde(Store.get('kunden', String(wert)));
  } else if (einer(HAKEN, name)) patch[name] = wert === true;
  else if (einer(TEXTFELDER, name)) patch[name] = String(wert);
  else return null;
  // Checks the document as it would be after the change, because some rules span two fields: with
  // a date of 2026-01-10, a validity of 2026-01-09 is refused. A document that already breaks such
  // a rule therefore refuses unrelated changes too, until the field at fault is corrected.
  const fehler = angebotFehler({ ...b, ...patch });
  return fehler ? { fehler } : { patch };
}

/** A field of the head or closing form of the editor, through the field flow: a refusal is told and the stored value drawn again. */
export const kopfRegel: Feldregel<{ b: Beleg; name: string; patch: Store.Aenderung<'belege'> }> = {
  lesen: (el) => {
    const b = aktBeleg();
    // The right is tested here as well, independent of the disabled inputs. Invoices are left out,
    // as they are not edited through this rule.
    if (!b || b.typ === 'rechnung' || !darf('angebote')) return null;
    const f = feldWert(el);
    const r = f ? kopfAenderung(b, f.name, f.wert) : null;
    if (!f || !r) return null;
    // A refusal is passed on as it is; otherwise the document goes along with the patch, so that
    // writing uses the same record the check was made on.
    return 'fehler' in r ? r : { wert: { b, name: f.name, patch: r.patch } };
  },
  schreiben: (_el, { b, patch }) => belegAendern(b, patch),
  // True for fields that show up only in their own input. The others appear elsewhere too:
  // customer and project in the subtitle, the state in the choice of buttons, the discount in the
  // sums, the price list above the positions.
  vorOrt: (_el, { name }) => !MIT_NEUZEICHNEN.has(name),
  fehler: 'zuruecksetzen',
};

// ---- copy and delete --------------------------------------------------------------------------

export function belegKopie(b: Beleg, typ: Beleg['typ'] = b.typ): void {
  // Without a type the copy stays what its source is; passing auftrag turns an offer into an order
  // confirmation. The copy is made the open document before drawing, so the editor shows it at
  // once and further changes go to it, not to the source.
  const neu = belegKopieren(b, typ);
  zustand.seite = 'angebote';
  belegAnsicht.werte.beleg = neu.id;
  toast(`${belegTypName(neu)} ${neu.nummer ?? ''} angelegt`);
  zeichnen();
}

/**
 * Acts on the open document. Right and type are tested before the question, so nobody is asked
 * about something that would then be refused.
 */
export function belegLoeschen(): void {
  const b = aktBeleg();
  if (!b || b.typ === 'rechnung' || !darf('angebote')) return;
  if (!frage(`${belegTypName(b)} ${b.nummer ?? ''} löschen?`)) return;
  belegEntfernen(b.id);
  // The open document must be cleared before drawing, as its id now points to a removed record.
  belegAnsicht.werte.beleg = '';
  toast('Gelöscht');
  zeichnen();
}
