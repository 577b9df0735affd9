// The row dialog for areas and positions of every bill: kinds, area, number proposal,
// texts, unit, quantity (project bills), price, placement and the duplicate-number check.
import { euro, hatWert, ozNaechste, POSITIONSARTEN, preisFehler, rund2, STAMM_LV, zahl, zahlLesen, type LvPosition } from '../../../calc';
import {
  listeName, lvVon, lvZeilen, lvZeileSpeichern, mitBereich, NummerVergeben, preisIndexAlle, preisListeVon, preislisten, zeilenEntfernen, type MitBereich, type ZeilenFelder,
} from '../../daten';
import * as Store from '../../../store';
import {
  auswahl, betrag, darf, dialog, feld, FeldFehler, filterWert, frage, html, type FormDaten, type Markup, schliessen, textfeld, toast, zeichnen,
} from '../../shell';
import { einheitenListe } from '../../teile/marken';

/** The number proposed for a new row of a kind in an area (rows before the first area without one). */
export function ozVorschlag(art: string, bereichId: string | null, paare: readonly MitBereich[], ausser = ''): string {
  // A text (a preliminary remark) has no number of its own.
  if (art === 'text') return '';
  // An area's number follows that of the last area in row order, not the highest one. The first
  // area of a bill counts on from '0'. The row named in ausser is left out, so it cannot serve as
  // its own predecessor.
  if (art === 'titel') {
    const bereiche = paare.filter((p) => p.zeile.art === 'titel' && p.zeile.id !== ausser);
    const letzter = bereiche.at(-1);
    return ozNaechste(letzter ? (letzter.zeile.oz ?? '') : '0', '', 1);
  }
  // Rows before the first area have no bereich; the fallback to null lets them match bereichId
  // null. An area without rows yet starts at '10', otherwise ozNaechste continues from the last
  // row in it.
  const darin = paare.filter((p) => p.zeile.art !== 'titel' && p.zeile.id !== ausser && (p.bereich?.id ?? null) === bereichId);
  const letzte = darin.at(-1);
  return letzte ? ozNaechste(letzte.zeile.oz ?? '') : '10';
}

/**
 * Form values are not necessarily strings (a ticked checkbox arrives as true), so anything else,
 * including a field that is not in the form, reads as ''.
 */
function text(d: FormDaten, name: string): string {
  const v = d[name];
  return typeof v === 'string' ? v : '';
}

/**
 * Both settings count only for a new row. With an id, kind and bill come from the stored row.
 */
export interface PositionOptionen {
  art?: string;
  lvId?: string;
}

const ARTEN: [string, string][] = [['titel', 'Bereich (Überschrift)'], ...POSITIONSARTEN.map(([k, t]): [string, string] => [k, t])];
/** Project bills also hold texts without quantity and price, as tenders bring them (preliminary remarks). */
const ARTEN_PROJEKT: [string, string][] = [...ARTEN, ['text', 'Text (ohne Menge und Preis)']];

/**
 * Without a number the label is the short text alone, so the choice does not start with a blank.
 */
function bereichLabel(b: LvPosition): string {
  const oz = (b.oz ?? '').trim();
  return oz !== '' ? `${oz} ${b.kurztext ?? ''}` : (b.kurztext ?? '');
}

/**
 * A missing quantity gives an empty field, a numeric one three decimals. A stored value that is no
 * finite number is shown as it stands, so the user sees it instead of an empty field.
 */
function mengeText(m: unknown): string {
  if (!hatWert(m)) return '';
  const n = Number(m);
  return Number.isFinite(n) ? zahl(n, 3) : String(m);
}

/**
 * Opens the dialog for a stored row, or for a new one when id is empty. An id without a stored row
 * opens nothing, so a stale button does not turn into a form for a new row.
 */
export function positionDialog(id = '', o: PositionOptionen = {}): void {
  const alt = id ? Store.get('lv_positionen', id) : undefined;
  if (id && !alt) return;
  const lv = alt ? lvVon(alt) : o.lvId || STAMM_LV;
  const projekt = lv !== STAMM_LV;
  const liste = preisListeVon(lv);
  const zeilen = lvZeilen(lv);
  const paare = mitBereich(zeilen);
  // The edited row is left out, so an area is never offered as its own area.
  const bereiche = zeilen.filter((z) => z.art === 'titel' && z.id !== alt?.id);
  const index = preisIndexAlle();
  const lesen = !darf('lv');
  const a = lesen ? { disabled: true } : {};

  const art = alt ? String(alt.art || 'normal') : o.art || 'normal';
  let aktuell: string | null = null;
  // The current area is taken from the row's pair in mitBereich. Area rows keep null, as they
  // belong to no area.
  if (alt && alt.art !== 'titel') aktuell = paare.find((p) => p.zeile.id === alt.id)?.bereich?.id ?? null;
  if (!alt) {
    const gefiltert = filterWert('lvbereich');
    // A new row starts in the area the page is filtered to, if this bill has it. A filter such as
    // 'alle' matches no id and leads to the last area, or to none in a bill without areas.
    aktuell = bereiche.some((b) => b.id === gefiltert) ? gefiltert : (bereiche.at(-1)?.id ?? null);
  }
  const oz = alt ? (alt.oz ?? '') : ozVorschlag(art, aktuell, paare);
  const titel = alt
    ? [alt.oz ?? '', alt.kurztext ?? ''].filter((t) => t.trim() !== '').join(' ')
    : art === 'titel' ? 'Neuer Bereich' : art === 'text' ? 'Neuer Text' : 'Neue Position';
  const eigenPreis = alt ? index[`${liste}~${alt.id}`] : undefined;

  const kundenPreise: Markup[] = [];
  // Customer prices are listed for stored positions of the master bill only. Lists without an
  // entry are omitted, and the bill's own list is skipped because its price stands in the input.
  if (alt && !projekt && alt.art !== 'titel') {
    for (const l of preislisten()) {
      if (l.id === liste) continue;
      const p = index[`${l.id}~${alt.id}`];
      if (p !== undefined) kundenPreise.push(html`<li><span>${listeName(l.id)}</span> <b class="zahl">${euro(p)}</b></li>`);
    }
  }

  // The choice without an area is offered for new rows and for rows that have none now. A position
  // already inside an area can therefore be moved to another area here, but not out of them.
  const bereichOptionen: [string, string][] = [
    ...(!alt || aktuell === null ? [['', 'ohne Bereich (am Ende)'] as [string, string]] : []),
    ...bereiche.map((b): [string, string] => [b.id, bereichLabel(b)]),
  ];
  const istBereich = art === 'titel';
  const istText = art === 'text';
  // The unit input refers to its suggestion list by this id, so both places must use the same
  // value.
  const einheitenId = `einheiten-${Math.random().toString(36).slice(2, 8)}`;
  const inhalt = html`<div class="felder">
${auswahl('art', 'Art', projekt || istText ? ARTEN_PROJEKT : ARTEN, art, { attr: a })}
${bereiche.length ? html`<div class="feld nur-position" ${istBereich ? 'hidden' : ''}>${auswahl('bereich', 'Bereich', bereichOptionen, aktuell ?? '', { attr: a })}</div>` : ''}
${feld('oz', 'Ordnungszahl', oz, { hilfe: 'Positionen in Zehnerschritten (10, 20, 30 …)', attr: { autocomplete: 'off', maxlength: 30, ...a } })}
${feld('kurztext', 'Kurztext', alt?.kurztext ?? '', { klasse: 'breit', attr: { maxlength: 500, autocomplete: 'off', ...a } })}
<div class="feld breit nur-position" ${istBereich ? 'hidden' : ''}><div class="felder">
${textfeld('langtext', 'Langtext', alt?.langtext ?? '', { attr: a })}
<div class="feld breit nur-menge" ${istText ? 'hidden' : ''}><div class="felder">
${feld('einheit', 'Einheit', alt?.einheit ?? '', { attr: { maxlength: 10, list: einheitenId, autocomplete: 'off', ...a } })}
${projekt ? feld('menge', 'Menge', mengeText(alt?.menge), { attr: { inputmode: 'decimal', autocomplete: 'off', ...a } }) : ''}
${feld('preis', projekt ? 'Einheitspreis (€ netto)' : 'Preis allgemein (€ netto)', betrag(eigenPreis), {
  hilfe: 'leer = noch kein Preis',
  attr: { inputmode: 'decimal', autocomplete: 'off', ...a },
})}
${einheitenListe(einheitenId)}
</div></div>
${kundenPreise.length ? html`<div class="feld breit"><h3 class="gruppe-titel">Preise in Kundenlisten</h3><ul class="zeilen">${kundenPreise}</ul></div>` : ''}
</div></div>
</div>`;

  // The value of the pressed button reaches the submit handler as knopf and decides between
  // saving, saving with a next row, and deleting.
  const fuss = lesen
    ? html`<button type="button" class="knopf" data-a="schliessen">Schließen</button>`
    : html`<button type="button" class="knopf" data-a="schliessen">Abbrechen</button><button type="submit" class="knopf primaer zuletzt" value="speichern">Speichern</button>${
        alt ? '' : html`<button type="submit" class="knopf" value="weiter">Speichern und nächste</button>`
      }${
        alt ? html`<button type="submit" class="knopf gefahr links" value="loeschen">Löschen</button>` : ''
      }`;

  // Adapts the open form to a changed kind or area. Hiding an input does not empty it, so
  // zeileSpeichern has to ignore price and quantity by kind itself.
  const neuVorschlagen = (form: HTMLFormElement): void => {
    const artWahl = (form.elements.namedItem('art') as HTMLSelectElement | null)?.value ?? 'normal';
    const nurBereich = artWahl === 'titel';
    for (const el of form.querySelectorAll<HTMLElement>('.nur-position')) el.hidden = nurBereich;
    for (const el of form.querySelectorAll<HTMLElement>('.nur-menge')) el.hidden = artWahl === 'text';
    // A stored row keeps its number when its kind or area changes; only new rows get a fresh
    // proposal. The select's '' has to become null, the value ozVorschlag compares for rows
    // without an area.
    if (alt) return;
    const b = (form.elements.namedItem('bereich') as HTMLSelectElement | null)?.value ?? '';
    const ozFeld = form.elements.namedItem('oz');
    if (ozFeld instanceof HTMLInputElement) ozFeld.value = ozVorschlag(artWahl, b === '' ? null : b, paare);
  };

  dialog(
    { titel, inhalt, fuss, breit: true },
    lesen ? null : (d, knopf) => (knopf === 'loeschen' && alt ? zeileLoeschen(alt) : zeileSpeichern(alt, lv, d, knopf === 'weiter')),
    {
      aenderung: (ev) => {
        const el = ev.target;
        if (!(el instanceof HTMLSelectElement) || (el.name !== 'art' && el.name !== 'bereich') || !el.form) return;
        neuVorschlagen(el.form);
      },
    },
  );
}

/**
 * Reads and checks the input before the one call that stores it, so a bad price or quantity throws
 * while the row is still unchanged.
 */
function zeileSpeichern(alt: LvPosition | undefined, lv: string, d: FormDaten, weiter: boolean): void {
  const art = text(d, 'art') || 'normal';
  const istBereich = art === 'titel';
  const istText = art === 'text';
  // Null stands for no price: an empty field, an area or a text. A typed 0 is not empty and goes
  // through preisFehler like other numbers.
  let preis: number | null = null;
  if (!istBereich && !istText && text(d, 'preis') !== '') {
    preis = zahlLesen(text(d, 'preis'));
    if (preis === null) throw new Error('Der Preis ist keine Zahl');
    const fehler = preisFehler(rund2(preis));
    if (fehler) throw new FeldFehler(fehler, 'preis');
  }
  const felder: ZeilenFelder = {
    art,
    oz: text(d, 'oz'),
    kurztext: text(d, 'kurztext'),
    langtext: text(d, 'langtext'),
    einheit: istText ? '' : text(d, 'einheit'),
    bereich: text(d, 'bereich'),
    preis,
  };
  // Quantities belong to project bills; texts have none.
  if (lv !== STAMM_LV && !istBereich && !istText) {
    // An emptied quantity is handed on as '', whereas for the master bill, areas and texts the
    // property stays absent.
    const m = text(d, 'menge');
    if (m === '') felder.menge = '';
    else {
      const n = zahlLesen(m);
      if (n === null) throw new Error('Die Menge ist keine Zahl');
      felder.menge = n;
    }
  }
  // A number already taken becomes an error on the number field; other failures pass through
  // unchanged.
  try {
    lvZeileSpeichern(alt, lv, felder);
  } catch (e) {
    if (e instanceof NummerVergeben) throw new FeldFehler(e.message, 'oz');
    throw e;
  }
  toast(istBereich ? 'Bereich gespeichert' : istText ? 'Text gespeichert' : 'Position gespeichert');
  // The next dialog opens after the row is stored, so its number proposal already counts that row.
  if (weiter) {
    zeichnen();
    // A contingency or alternative is the exception; the next row must not inherit it unseen.
    positionDialog('', { art: 'normal', lvId: lv });
    return;
  }
  schliessen();
  zeichnen();
}

/**
 * Areas, texts and positions go through the same removal; only the question differs. Declining
 * returns before anything is removed or closed.
 */
function zeileLoeschen(z: LvPosition): void {
  const frageText =
    z.art === 'titel'
      ? `Bereich „${z.kurztext ?? ''}“ löschen? Die Positionen darin bleiben erhalten.`
      : z.art === 'text'
        ? `Text „${z.kurztext ?? ''}“ löschen?`
        : `Position ${z.oz ?? ''} „${z.kurztext ?? ''}“ löschen? Ihre Preise in allen Listen werden mit gelöscht.`;
  if (!frage(frageText)) return;
  zeilenEntfernen([z.id]);
  schliessen();
  toast('Gelöscht');
  zeichnen();
}
