// Projects: key figures, tiles with filters and search, and the project dialog with its sections.
import {
  datumDE, doppelteNummern, euro, hatWert, kundeName, naechsterAbschnitt, nummerSchonVergeben,
  plzOk, PROJEKT_STATUS, PROJEKTARTEN, projektFehler, vergleichDE, zahl, type Abschnitt, type Projekt,
} from '../../calc';
import {
  auftragswert, nachNummerAbsteigend, naechsteStammnummer, projektArt, projektLoeschen as projektEntfernen, projektLvs, projektSpeichern as projektAblegen,
  statusSchluessel, statusVon,
} from '../daten';
import * as Store from '../../store';
import {
  ausfuehren, auswahl, darf, dialog, dialogFehler, dialogVerwerfen, FeldFehler, zahlFeld, feld, filterWert, frage, html, ic, kopf, kpis, leer, type Markup, passt,
  pillen, roh, schliessen, symboleZeichnen, type Seitenmodul, suchfeld, suchText, textfeld, toast, zeichnen, type FormDaten,
} from '../shell';
import { artSymbol, nummerDoppelt } from '../teile/marken';

/**
 * States that count as active. "fertig" and "abgerechnet" are left out, so such projects disappear
 * from the default filter.
 */
const AKTIV = new Set(['angebot', 'laufend', 'pausiert']);

/**
 * "alle" and "aktiv" are group filters; any other value is compared directly with the project's
 * status key.
 */
function imFilter(p: Projekt, filter: string): boolean {
  if (filter === 'alle') return true;
  if (filter === 'aktiv') return AKTIV.has(statusSchluessel(p));
  return statusSchluessel(p) === filter;
}

/**
 * Draws the page from the stored projects. Key figures and pill counts cover all projects, while
 * filter and search affect just the tiles, so the figures do not change as the user types.
 */
export function seiteProjekte(): Markup {
  const alle = Store.all('projekte');
  const filter = filterWert('projekte');
  const suche = suchText('projekte');
  const schreiben = darf('projekte');
  // Looked up by id for the search and again for the tiles, so the customers are indexed once
  // instead of being searched per project.
  const kunden = new Map(Store.all('kunden').map((k) => [k.id, k]));
  const kundeVon = (p: Projekt) => (p.kunde_id ? kunden.get(p.kunde_id) : undefined);
  const mitStatus = (s: string) => alle.filter((p) => statusSchluessel(p) === s).length;
  // Adds up running projects only; offers and paused projects do not enter the amount.
  const laufendWert = alle.filter((p) => statusSchluessel(p) === 'laufend').reduce((s, p) => s + auftragswert(p), 0);

  // Filter first, then search over number, name, place and customer joined into one text. The
  // filters return new arrays, so the sort leaves the order of "alle" alone.
  const liste = alle
    .filter((p) => imFilter(p, filter))
    .filter((p) => passt([p.nummer, p.name, p.ort, kundeName(kundeVon(p))].map((v) => v ?? '').join(' '), suche))
    .sort(nachNummerAbsteigend);

  let inhalt: Markup;
  // Two different cases: no project exists at all, where users with the right to write get a
  // button to create one, or the filter and search leave nothing.
  if (liste.length === 0) {
    inhalt =
      alle.length === 0
        ? leer(
            'hard-hat',
            'Noch keine Projekte. Ein Projekt ist eine Baustelle mit Kunde und Abschnitten (z. B. A bis I), auf die später Leistungen erfasst werden.',
            schreiben ? html`<button type="button" class="knopf primaer" data-a="projekt-neu">Erstes Projekt anlegen</button>` : undefined,
          )
        : leer('hard-hat', 'Keine Projekte in dieser Auswahl.');
  } else {
    // Checked over all projects, not the visible ones, so a number is marked as duplicate even if
    // its twin is filtered out.
    const doppelt = doppelteNummern(alle);
    const kacheln = liste.map((p) => {
      const st = statusVon(p);
      // Empty parts are dropped before joining, so a project without a place does not end in a
      // stray dot.
      const zeile = [projektArt(p).name, kundeName(kundeVon(p)), p.ort ?? ''].filter((t) => t).join(' · ');
      const abschnitte = p.abschnitte ?? [];
      return html`<button type="button" class="kachel" data-a="projekt" data-id="${p.id}">
<div class="kachel-kopf"><span class="marke ${st.klasse}">${st.name}</span><span class="klein">${p.nummer ?? ''}${nummerDoppelt(doppelt, p.nummer)}</span></div>
<div class="kachel-mitte">${artSymbol(p)}<div><div class="kachel-name">${p.name ?? ''}</div>${
        hatWert(p.auftragswert) ? html`<div class="kachel-wert">${euro(auftragswert(p), 0)}</div>` : ''
      }</div></div>
<div class="klein">${zeile}</div>${
        abschnitte.length ? html`<div class="chips">${abschnitte.map((a) => html`<span class="chip" title="${a.name ?? ''}">${a.kuerzel}</span>`)}</div>` : ''
      }</button>`;
    });
    inhalt = html`<div class="kacheln">${kacheln}</div>`;
  }

  // Includes paused projects and offers, so this count can be higher than the one for "Laufend".
  const aktivZahl = alle.filter((p) => AKTIV.has(statusSchluessel(p))).length;
  return html`${kopf('Projekte', 'Baustellen mit Abschnitten', schreiben ? { a: 'projekt-neu', text: 'Neues Projekt' } : undefined)}
${kpis([
  { icon: 'hard-hat', wert: mitStatus('laufend'), titel: 'Laufend', farbe: 'blau' },
  { icon: 'file-pen-line', wert: mitStatus('angebot'), titel: 'Im Angebot', farbe: 'violett' },
  { icon: 'euro', wert: euro(laufendWert, 0), titel: 'Auftragswert laufend', farbe: 'gruen' },
  { icon: 'flag', wert: mitStatus('fertig'), titel: 'Fertig, noch nicht abgerechnet', farbe: 'orange' },
])}
<div class="werkzeuge">${pillen(
    'projekte',
    [
      ['aktiv', 'Aktiv', aktivZahl],
      ['laufend', 'Laufend', mitStatus('laufend')],
      ['fertig', 'Fertig', mitStatus('fertig')],
      ['abgerechnet', 'Abgerechnet', mitStatus('abgerechnet')],
      ['alle', 'Alle', alle.length],
    ],
    filter,
  )}<div class="werkzeuge-rechts">${suchfeld('projekte', 'Projekt, Nummer, Ort oder Kunde')}${
    schreiben ? html`<button type="button" class="knopf primaer" data-a="projekt-neu">Neues Projekt</button>` : ''
  }</div></div>
${inhalt}`;
}

// ---- dialog

let naechsterIndex = 0;

/**
 * Draws one section row, both for the first drawing and for rows added later. The index ties the
 * three inputs together by name, and abschnitteAus finds them again by it. The hidden id lets a
 * stored section keep its identity when it is renamed.
 */
function abschnittZeile(i: number, a: Partial<Abschnitt>, lesen: boolean): Markup {
  const aus = lesen ? roh('disabled') : '';
  return html`<div class="abschnitt-zeile" data-index="${i}">
<input name="${`ab_kuerzel_${i}`}" value="${a.kuerzel ?? ''}" maxlength="4" aria-label="Kürzel" class="kuerzel" ${aus}>
<input name="${`ab_name_${i}`}" value="${a.name ?? ''}" placeholder="Beschreibung, z. B. Schulstraße bis Markt" aria-label="Beschreibung" ${aus}>
<input type="hidden" name="${`ab_id_${i}`}" value="${a.id ?? ''}">
${lesen ? '' : html`<button type="button" class="rund klein-rund" data-a="abschnitt-weg" aria-label="Abschnitt entfernen" title="Abschnitt entfernen">${ic('x')}</button>`}
</div>`;
}

/** The project's bills, each opening on the bill page (`lv-oeffnen`), and the GAEB import of the bill page (`gaeb-projekt`). */
function lvZeilen(p: Projekt): Markup {
  const zeilen = projektLvs(p.id).map((l) => {
    // Parts that are missing are left out, so a bill without type and source shows its date alone.
    const teile = [l.datenart ? `GAEB ${l.datenart}` : '', l.quelle ?? '', l.datum ? datumDE(l.datum) : ''].filter((t) => t);
    return html`<li><button type="button" class="link-zeile" data-a="lv-oeffnen" data-id="${l.id}">${ic('list-tree')} <span>${l.name ?? ''}</span> <small>${teile.join(' · ')}</small></button></li>`;
  });
  return html`<h3 class="gruppe-titel">Leistungsverzeichnisse</h3><ul class="zeilen">${zeilen}</ul>
<p><button type="button" class="knopf" data-a="gaeb-projekt">${ic('file-up')} GAEB-Datei einlesen</button></p>`;
}

/**
 * Opens the dialog for a stored project, or for a new one when no id is given. Nothing is written
 * until the form is submitted. Without the right to write, the same form appears with disabled
 * inputs, no save button and no submit handler.
 */
export function projektDialog(id?: string): void {
  const alt = id ? Store.get('projekte', id) : undefined;
  // An id without a record, for example from an address that points to a deleted project, must not
  // turn into an empty form for a new one.
  if (id && !alt) throw new Error('Eintrag nicht gefunden');
  // The empty id marks a project that is not stored yet; projektSpeichern relies on it when
  // checking the number.
  const p: Projekt = alt ?? { id: '', status: 'laufend', art: 'tiefbau', abschnitte: [], nummer: naechsteStammnummer('projekt') };
  const lesen = !darf('projekte');
  // Spread into the attributes of the fields below, so a new field needs it too or it stays
  // editable for readers.
  const a = lesen ? { disabled: true } : {};
  const kunden = Store.all('kunden').sort((x, y) => vergleichDE(kundeName(x), kundeName(y)));
  const kundenOptionen: [string, string][] = [
    ['', kunden.length ? '– bitte wählen –' : 'Noch keine Kunden angelegt'],
    ...kunden.map((k): [string, string] => [k.id, k.nummer ? `${kundeName(k)} (${k.nummer})` : kundeName(k)]),
  ];
  // A customer deleted on another device: saving keeps the link instead of dropping it.
  if (p.kunde_id && !kunden.some((k) => k.id === p.kunde_id)) kundenOptionen.push([p.kunde_id, 'gelöschter Kunde']);
  const abschnitte = p.abschnitte ?? [];
  // Stored sections take the indexes 0 to n-1, so the first added row continues at n.
  naechsterIndex = abschnitte.length;
  const wert = Number(p.auftragswert);
  // An amount that is empty, not a number or 0 leaves the field blank; other amounts are shown in
  // the format of zahl.
  const wertText = p.auftragswert !== '' && Number.isFinite(wert) && wert !== 0 ? zahl(wert) : '';

  const inhalt = html`<div class="felder">
${feld('nummer', 'Projektnummer', p.nummer, { attr: a })}
${feld('name', 'Projektname', p.name, { klasse: 'breit', attr: a })}
${auswahl('kunde_id', 'Kunde', kundenOptionen, p.kunde_id ?? '', { klasse: 'breit', attr: a })}
${auswahl('art', 'Art', Object.entries(PROJEKTARTEN).map(([k, v]) => [k, v.name]), p.art ?? 'tiefbau', { attr: a })}
${auswahl('status', 'Stand', Object.entries(PROJEKT_STATUS).map(([k, v]) => [k, v.name]), statusSchluessel(p), { attr: a })}
${feld('auftragswert', 'Auftragswert netto (€)', wertText, { attr: { inputmode: 'decimal', ...a } })}
${feld('strasse', 'Baustelle: Straße', p.strasse, { klasse: 'breit', attr: a })}
${feld('plz', 'PLZ', p.plz, { attr: { inputmode: 'numeric', maxlength: 5, ...a } })}
${feld('ort', 'Ort', p.ort, { attr: a })}
${feld('beginn', 'Beginn', p.beginn, { typ: 'date', attr: a })}
${feld('ende', 'Ende geplant', p.ende, { typ: 'date', attr: a })}
${feld('auftragsnummer', 'Auftragsnummer des Kunden', p.auftragsnummer, { klasse: 'breit', hilfe: 'erscheint später auf Angebot und Rechnung', attr: a })}
</div>
${alt && darf('lv') ? lvZeilen(alt) : ''}
<h3 class="gruppe-titel">Abschnitte</h3>
<p class="hilfe">Leistungen werden später je Abschnitt erfasst und lassen sich abschnittsweise abrechnen.</p>
<div class="abschnitte">${abschnitte.map((ab, i) => abschnittZeile(i, ab, lesen))}</div>
${lesen ? '' : html`<p><button type="button" class="knopf" data-a="abschnitt-neu">${ic('plus')} Abschnitt</button></p>`}
<div class="felder">${textfeld('notiz', 'Notiz', p.notiz, { attr: lesen ? { disabled: true } : {} })}</div>`;

  // The value of the submit button tells the handler below whether to save or delete. Delete
  // carries formnovalidate, so invalid input in the form does not block it, and it is offered only
  // for a stored project.
  const fuss = lesen
    ? html`<button type="button" class="knopf" data-a="schliessen">Schließen</button>`
    : html`<button type="button" class="knopf" data-a="schliessen">Abbrechen</button><button type="submit" class="knopf primaer" value="speichern">Speichern</button>${alt ? html`<button type="submit" class="knopf gefahr links" value="loeschen" formnovalidate>Löschen</button>` : ''}`;

  // The address is set for stored projects only, as a new one has no id to link to. The actions
  // given here belong to this dialog; adding and removing section rows changes the form alone, and
  // the project follows when it is saved.
  dialog(
    { titel: p.name || 'Neues Projekt', inhalt, fuss, breit: true, adresse: alt ? `projekte/${alt.id}` : undefined },
    lesen ? null : (d, knopf) => (knopf === 'loeschen' ? projektLoeschen(p) : projektSpeichern(p, d)),
    {
      aktionen: {
        'abschnitt-neu': (_el, modal) => {
          const liste = modal.querySelector('.abschnitte');
          if (!liste) return;
          // Reads the short names from the inputs, not from the project, so the proposal takes
          // rows into account that were added, changed or removed since opening.
          const getippt = Array.from(liste.querySelectorAll<HTMLInputElement>('input.kuerzel')).map((e) => ({ kuerzel: e.value.trim() }));
          // The counter is not lowered when a row is removed. With rows 0, 1 and 2, removing row 1
          // and adding one gives index 3; using the number of rows would give 2 again and two rows
          // with the same input names.
          const i = naechsterIndex++;
          liste.insertAdjacentHTML('beforeend', abschnittZeile(i, { kuerzel: naechsterAbschnitt(getippt), name: '' }, false).text);
          const zeile = liste.lastElementChild;
          // The new row was inserted as plain HTML after the dialog's icons had been drawn, so its
          // own icon has to be drawn separately.
          if (zeile) symboleZeichnen(zeile);
          // The short name is already filled in, so typing continues in the description.
          zeile?.querySelector<HTMLInputElement>(`input[name="ab_name_${i}"]`)?.focus();
        },
        'abschnitt-weg': (el) => el.closest('.abschnitt-zeile')?.remove(),
        'lv-oeffnen': (el) => {
          // Another page: input not saved yet is not dropped without asking.
          if (!dialogVerwerfen()) return;
          // Closed before the action runs, so the bill page does not open behind the dialog.
          schliessen();
          void ausfuehren('lv-oeffnen', el.dataset.id ?? '');
        },
        // The GAEB import dialog of the bill pages replaces this one, preset with the project.
        'gaeb-projekt': () => {
          // No closing here, because the import dialog takes over the same place. The button is
          // drawn for stored projects only, so p.id is not empty.
          if (dialogVerwerfen()) void ausfuehren('gaeb-projekt', p.id);
        },
      },
    },
  );
}

/** Sections as typed, in their order on screen. */
function abschnitteAus(d: FormDaten): Abschnitt[] {
  const ergebnis: Abschnitt[] = [];
  // Follows the order of the form's entries, not the index in the name. Rows removed on screen
  // have no entries and thus drop out of the project.
  for (const [name, wert] of Object.entries(d)) {
    // The short-name input stands for its row; the id and description with the same index are
    // fetched from it. For example, ab_kuerzel_3 with "c" and an empty ab_id_3 becomes a new
    // section "C".
    const m = /^ab_kuerzel_(\d+)$/.exec(name);
    if (!m) continue;
    const i = m[1];
    const id = d[`ab_id_${i}`];
    // A new section gets its id when the project is stored.
    ergebnis.push({ id: typeof id === 'string' ? id : '', kuerzel: String(wert).toUpperCase(), name: String(d[`ab_name_${i}`] ?? '') });
  }
  return ergebnis;
}

/** The short-name input of the first section row that is empty or repeats an earlier one. */
function abschnittFeld(): string {
  // Compares trimmed and in capitals, so "A", "B", "a" points to the third row. The result is the
  // name of the input, which FieldFehler gets as the place of the error.
  const gesehen = new Set<string>();
  const zeilen = document.querySelectorAll<HTMLInputElement>('#modal input.kuerzel');
  for (const el of zeilen) {
    const k = el.value.trim().toUpperCase();
    if (k === '' || gesehen.has(k)) return el.name;
    gesehen.add(k);
  }
  // No row is at fault, so the message is not tied to a field.
  return '';
}

/**
 * Checks the input, stores the project and closes the dialog, in that order. A failed check throws
 * before anything is stored or closed, so the user's input stays on screen.
 */
function projektSpeichern(alt: Projekt, d: FormDaten): void {
  // A field that is missing from the form or is not text counts as empty.
  const text = (n: string) => (typeof d[n] === 'string' ? (d[n] as string) : '');
  const wert = zahlFeld(d, 'auftragswert', { was: 'Der Auftragswert' });
  // Starting from the old record keeps its id and any fields the form does not show; the form's
  // values then replace the rest.
  const neu: Projekt = {
    ...alt,
    nummer: text('nummer'),
    name: text('name'),
    kunde_id: text('kunde_id'),
    art: text('art'),
    status: text('status'),
    strasse: text('strasse'),
    plz: text('plz'),
    ort: text('ort'),
    beginn: text('beginn'),
    ende: text('ende'),
    auftragsnummer: text('auftragsnummer'),
    notiz: text('notiz'),
    abschnitte: abschnitteAus(d),
    auftragswert: wert,
  };
  const fehler = projektFehler(neu);
  if (fehler) {
    // The field is chosen by the wording of the message. Changing a text in projektFehler means
    // changing it here too, otherwise the error falls through to the section rows.
    const feld = fehler === 'Bitte einen Projektnamen angeben' ? 'name' : fehler.startsWith('Das Ende') ? 'ende' : fehler.startsWith('Der Beginn') ? 'beginn' : abschnittFeld();
    throw new FeldFehler(fehler, feld);
  }
  if (!plzOk(neu.plz)) throw new FeldFehler('Die Postleitzahl hat 5 Ziffern', 'plz');
  const nummer = neu.nummer ?? '';
  // A stored project passes its own number and id, so that it is not compared as a stranger to
  // itself. A new one passes no old number: the number in "alt" is just a proposal that another
  // project may have taken meanwhile.
  if (nummerSchonVergeben(nummer, alt.id ? alt.nummer : undefined, alt.id, Store.all('projekte'))) {
    throw new FeldFehler(`Die Projektnummer ${nummer} ist schon vergeben`, 'nummer');
  }
  projektAblegen(neu);
  schliessen();
  toast('Projekt gespeichert');
  // The page behind the dialog still shows the old tiles and figures until it is drawn again.
  zeichnen();
}

/**
 * Called from the submit handler of the dialog. Both the refusal and a declined question return
 * early and leave the dialog open.
 */
function projektLoeschen(p: Projekt): void {
  // Bills refer to the project by its id and would be left pointing at nothing, so they have to go
  // first.
  if (Store.all('lv').some((l) => l.projekt_id === p.id)) {
    return dialogFehler('Das Projekt hat Leistungsverzeichnisse. Bitte diese zuerst löschen.');
  }
  if (!frage(`Projekt „${p.name ?? ''}“ löschen?`)) return;
  projektEntfernen(p.id);
  schliessen();
  toast('Projekt gelöscht');
  zeichnen();
}


/**
 * Connects the page, its menu entry and its actions with the shell. The first visit shows active
 * projects, as set by the default filter. The action names must match the data-a values in the
 * markup above, and an address without an id opens no dialog.
 */
export const projekteModul: Seitenmodul = {
  seiten: { projekte: seiteProjekte },
  navigation: { id: 'projekte', label: 'Projekte', symbol: 'hard-hat', recht: 'projekte', mobil: true, reihenfolge: 20 },
  filter: { projekte: 'aktiv' },
  aktionen: {
    'projekt-neu': () => projektDialog(),
    // Receives the id from the tile's data-id, while "projekt-neu" passes none and so gets the
    // form for a new project.
    projekt: (id) => projektDialog(id),
  },
  adresse: { projekte: { oeffnen: (id) => id && projektDialog(id) } },
};
