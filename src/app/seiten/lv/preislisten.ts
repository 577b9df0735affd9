// The tab of price lists: prices typed like a spreadsheet, marks, percentages, resetting
// to the general prices, and the list dialog.
import { ALLGEMEIN, euro, kundeName, ozVoll, preisAendern, preisId, zahl, zahlLesen, type LvPosition, type Preisliste } from '../../../calc';
import {
  kundenMitListe, listeName, lvZeilen, mitBereich, preisLive, preislisteLoeschen as listeLoeschen, preislisten, preislistePruefen,
  preislisteSpeichern as listeSpeichern, preisSetzen, preiseUmProzent, stammPositionen, type AngeboteneListe,
} from '../../daten';
import * as Store from '../../../store';
import {
  ansicht, auswahl, betrag, darf, dialog, feld, FeldFehler, fensterTabelle, filterWert, frage, html, type FormDaten, type Markup, merken, pillen, roh,
  schliessen, suchfeld, suchText, textfeld, toast, zeichnen, zustand,
} from '../../shell';
import { artMarke } from '../../teile/marken';

/** Positions marked in the price lists; kept across tab and list changes until cleared. */
export const preisAnsicht = ansicht(() => ({ markiert: new Set<string>() }));

/** The list shown in the tab: the chosen one when it is offered, else the general list. */
export function gezeigteListe(listen: readonly AngeboteneListe[] = preislisten()): string {
  const l = filterWert('lvliste');
  return listen.some((x) => x.id === l) ? l : ALLGEMEIN;
}

/** Deviation of a customer price from the general price: "+10 %", "-5 %", empty without a base. */
export function abweichung(eigen: number | null | undefined, allg: number | null | undefined): string {
  // Zero is excluded as a base because the formula divides by the general price. Null and
  // undefined mean that one of the prices is missing, which leaves the cell empty.
  if (eigen === null || eigen === undefined || allg === null || allg === undefined || allg === 0) return '';
  if (!Number.isFinite(eigen) || !Number.isFinite(allg)) return '';
  // The minus comes with the number itself, so only the plus is added; equal prices get it too.
  // Example: 88 against 80 gives (88 - 80) / 80 * 100 = 10, shown with a plus.
  return `${eigen >= allg ? '+' : ''}${zahl(((eigen - allg) / allg) * 100, 1)} %`;
}

/** The customers a list applies to: those without a list of their own have the general one. */
function kundenDerListe(id: string) {
  return Store.all('kunden').filter((k) => ((k.preisliste ?? '') === '' ? ALLGEMEIN : k.preisliste) === id);
}

/**
 * Checkbox values are booleans and read as '' here, which is why the rule checkbox is tested with
 * d.regel === true instead.
 */
function text(d: FormDaten, name: string): string {
  const v = d[name];
  return typeof v === 'string' ? v : '';
}

/** Rows of the tab after the search; long texts are not searched here. */
export function preisZeilen(zeilen: readonly LvPosition[], suche: string): { zeile: LvPosition; voll: string }[] {
  // Full numbers are worked out over the complete rows and paired by index before the search, so a
  // filtered row keeps the number it has in the whole bill.
  const voll = ozVoll(zeilen);
  const alle = zeilen.map((zeile, i) => ({ zeile, voll: voll[i] ?? '' }));
  const s = suche.trim().toLowerCase();
  if (s === '') return alle;
  // Areas pass this first step regardless of the search; whether they stay is decided next, once
  // the remaining positions are known.
  const treffer = alle.filter((p) => p.zeile.art === 'titel' || `${p.voll} ${p.zeile.kurztext ?? ''}`.toLowerCase().includes(s));
  // An area stays only when a row that is no area directly follows it among the hits. With area 1,
  // position 10, area 2, position 20 and a search that finds only position 20, the hits are area
  // 1, area 2, position 20: area 1 is followed by an area and drops out, area 2 stays.
  return treffer.filter((p, i) => p.zeile.art !== 'titel' || (treffer[i + 1] !== undefined && treffer[i + 1]!.zeile.art !== 'titel'));
}

/** The percentage of a list kept as a rule on the general prices, or null. */
function regelVon(id: string): number | null {
  // A missing rule gives NaN and thus null. A rule of 0 percent is still a rule and returns 0, so
  // callers must compare with null and not test for truth. The general list has no rule, as it is
  // the base the rules count from.
  const p = Number(Store.get('preislisten', id)?.regel?.prozent);
  return id !== ALLGEMEIN && Number.isFinite(p) && Store.get('preislisten', id)?.regel ? p : null;
}

/**
 * The sign is written separately from the absolute value to get the typographic minus, and 0
 * carries none. Whole percentages lose their decimals: -12 becomes "−12 %".
 */
function prozentText(p: number): string {
  return `${p > 0 ? '+' : p < 0 ? '−' : ''}${zahl(Math.abs(p), 2).replace(/,00$/, '')} %`;
}

/**
 * Takes the number of stored prices from the caller, which has already counted them for the pills.
 * The line names at most six customers; a seventh turns into the trailing dots.
 */
function listenKopf(liste: AngeboteneListe, eigene: number): Markup {
  const kunden = kundenDerListe(liste.id);
  const namen = kunden.slice(0, 6).map((k) => kundeName(k)).join(', ');
  const regel = regelVon(liste.id);
  const unter =
    liste.id === ALLGEMEIN
      ? 'gilt für Kunden ohne eigene Liste und für jede Position, die in einer Kundenliste keinen Preis hat'
      : regel !== null
        ? `Regel: Allgemein ${prozentText(regel)}, auch für später angelegte Positionen und geänderte allgemeine Preise; ${eigene} Preise einzeln festgelegt`
        : `${eigene} eigene Preise, die übrigen Positionen kosten wie in „Allgemein“`;
  const kundenText = kunden.length ? ` · Kunden: ${namen}${kunden.length > 6 ? ' …' : ''}` : '';
  return html`<div class="listen-kopf"><h2>${listeName(liste.id)}</h2><p class="unterzeile">${unter}${kundenText}</p>${
    liste.notiz ? html`<p class="hinweis">${liste.notiz}</p>` : ''
  }</div>`;
}

/**
 * The scope starts on the marked positions as soon as there are any, otherwise on all. Its values
 * 'markiert' and 'alle' are what prozentAnwenden reads. Resetting to the general prices is left
 * out on the general list itself.
 */
function prozentFormular(allgemein: boolean, markiert: number): Markup {
  const hinweis = allgemein
    ? 'Prozentänderung rechnet vom bisherigen Preis.'
    : 'Prozentänderung rechnet vom Preis dieser Liste, und wo keiner eingetragen ist, vom allgemeinen Preis. Beispiel: alle −12 % ergibt Allgemein minus 12 %.';
  return html`<form id="prozentform" class="prozent-form" novalidate><label for="prozent-eingabe">Preise ändern um</label><input id="prozent-eingabe" name="prozent" inputmode="decimal" placeholder="z. B. -12" autocomplete="off" size="6"><span>%</span><select name="umfang" aria-label="Umfang"><option value="markiert" ${
    markiert > 0 ? roh('selected') : ''
  }>für ${markiert} markierte</option><option value="alle" ${markiert > 0 ? '' : roh('selected')}>für alle Positionen</option></select><button type="submit" class="knopf primaer">Anwenden</button>${
    allgemein ? '' : html`<button type="button" class="knopf" data-a="preise-zurueck">Markierte wie Allgemein</button>`
  }${markiert > 0 ? html`<button type="button" class="knopf" data-a="markierung-weg">Markierung aufheben</button>` : ''}</form><p class="hinweis klein">${hinweis} Gerundet wird auf den Cent.</p>`;
}

/**
 * The attribute passed in tells markeAendern which kind of box was clicked: the head box, an
 * area's box or a single row's.
 */
function markKasten(attr: Markup, an: boolean, label: string): Markup {
  return html`<input type="checkbox" ${attr} ${an ? roh('checked') : ''} aria-label="${label}">`;
}

/** The price-lists tab; prices are read per drawn row, so no price index is needed here. */
export function lvPreise(zeilen: readonly LvPosition[], listen: readonly AngeboteneListe[]): Markup {
  const schreiben = darf('lv');
  const id = gezeigteListe(listen);
  // Relies on listen holding at least one entry; with an empty array liste would be undefined and
  // the heading would fail on it.
  const liste = listen.find((l) => l.id === id) ?? listen[0]!;
  const allgemein = id === ALLGEMEIN;
  const regel = regelVon(id);
  // One pass over the prices counts them for each list. A list without prices has no entry in the
  // map, hence the fallbacks to 0 where it is read.
  const anzahl = merken('lv-preise-je-liste', [], () => {
    const m = new Map<string, number>();
    for (const p of Store.all('preise')) m.set(p.liste_id, (m.get(p.liste_id) ?? 0) + 1);
    return m;
  });

  const werkzeuge = html`<div class="werkzeuge">${pillen(
    'lvliste',
    listen.map((l): [string, string, number] => [l.id, l.kuerzel || l.name, anzahl.get(l.id) ?? 0]),
    id,
  )}<div class="werkzeuge-rechts">${suchfeld('lvpreise', 'Nummer oder Text')}${
    schreiben
      ? html`${allgemein ? '' : html`<button type="button" class="knopf" data-a="preisliste" data-id="${id}">Liste</button>`}${
          html`<button type="button" class="knopf" data-a="import-preise">Preise aus Excel</button>`
        }<button type="button" class="knopf primaer" data-a="preisliste-neu">Neue Preisliste</button>`
      : ''
  }</div></div>`;

  const kopfMarkup = listenKopf(liste, anzahl.get(id) ?? 0);
  if (zeilen.length === 0) {
    return html`${werkzeuge}<section class="karte">${kopfMarkup}<p class="hinweis">Das Stamm-LV ist noch leer. Erst Positionen anlegen oder aus Excel übernehmen.</p></section>`;
  }

  const markiert = preisAnsicht.werte.markiert;
  // This grouping depends on the rows alone and is kept for as long as they stay the same. Marks
  // change without the rows changing, so they must be counted outside of it.
  const { positionen, jeBereich } = merken('lv-preise-bereiche', [zeilen], () => {
    const jeBereich = new Map<string, string[]>();
    for (const { zeile, bereich } of mitBereich(zeilen)) {
      // Works because an area comes before its rows: its array exists by the time they are added.
      // Positions before the first area appear in positionen but under no area.
      if (zeile.art === 'titel') jeBereich.set(zeile.id, []);
      else if (bereich) jeBereich.get(bereich.id)?.push(zeile.id);
    }
    return { positionen: zeilen.filter((z) => z.art !== 'titel'), jeBereich };
  });
  // Counted over the current positions instead of taking the size of the set, which may still hold
  // ids of rows deleted since they were marked.
  let zahlMarkiert = 0;
  for (const z of positionen) if (markiert.has(z.id)) zahlMarkiert++;

  // The head box is ticked only when every position is marked; the check for more than zero keeps
  // it unticked in a bill that has areas but no positions.
  const kopf = html`${
    schreiben ? html`<th class="mark">${markKasten(roh('data-markalle'), zahlMarkiert > 0 && zahlMarkiert === positionen.length, 'Alle markieren')}</th>` : ''
  }<th>OZ</th><th>Kurztext</th><th class="nur-pc">Einheit</th>${
    allgemein ? html`<th class="zahl">Preis</th>` : html`<th class="zahl nur-pc">Allgemein</th><th class="zahl">Preis in dieser Liste</th><th class="zahl nur-pc">Abweichung</th>`
  }`;
  // Columns an area's title spans after its number: short text, unit and price make 3; the
  // customer lists add the general price and the deviation, which makes 5.
  const rest = allgemein ? 3 : 5;
  // These entries must match the header cells and the row cells in number and order, including the
  // mark column that exists only with the right to write.
  const spalten = [
    ...(schreiben ? [{ breite: '2.75rem' }] : []),
    { breite: '7.5rem' },
    {},
    { breite: '6rem', klasse: 'nur-pc' },
    ...(allgemein ? [{ breite: '10rem' }] : [{ breite: '8rem', klasse: 'nur-pc' }, { breite: '10rem' }, { breite: '7rem', klasse: 'nur-pc' }]),
  ];

  // Prices are read when a row is drawn: the windowed table draws rows later while the
  // user scrolls or moves on with Enter, after prices were typed without a redraw.
  const zeile = ({ zeile: z, voll }: { zeile: LvPosition; voll: string }): Markup => {
    if (z.art === 'titel') {
      // The length check is needed because every() is true for an empty array, which would show an
      // area without positions as marked.
      const ids = jeBereich.get(z.id) ?? [];
      const alle = ids.length > 0 && ids.every((i) => markiert.has(i));
      return html`<tr class="bereich-zeile">${
        schreiben ? html`<td class="mark">${markKasten(html`data-markbereich="${z.id}"`, alle, 'Bereich markieren')}</td>` : ''
      }<td class="oz">${voll}</td><td colspan="${rest}"><b>${z.kurztext ?? ''}</b></td></tr>`;
    }
    // In the general list both prices are the same, so the second lookup is saved.
    const allg = preisLive(ALLGEMEIN, z.id);
    const eigenFund = allgemein ? allg : preisLive(id, z.id);
    // What applies without an own price: the general price, by the list's rule where it has one.
    const gilt = allg === null || regel === null ? allg : preisAendern(allg, regel);
    let zelle: Markup;
    if (schreiben) {
      // The placeholder shows what applies while the input is empty: the general price, changed by
      // the rule if the list has one. It is not a value, so it is never stored as an own price. In
      // the general list nothing stands behind an empty input, hence 'fehlt'.
      const platzhalter = allgemein ? 'fehlt' : gilt === null ? '' : betrag(gilt);
      zelle = html`<input class="preis-eingabe" data-preis="${z.id}" value="${betrag(eigenFund)}" placeholder="${platzhalter}" inputmode="decimal" autocomplete="off" aria-label="${`Preis ${voll}`.trim()}">`;
    } else {
      // Without the right to write, the own price comes first, then the one that applies instead,
      // then a dash.
      zelle = html`${eigenFund !== null ? euro(eigenFund) : allgemein ? '–' : gilt !== null ? euro(gilt) : '–'}`;
    }
    // The cell with data-abweichung is also rewritten by preisRegel.vorOrt after a price is typed,
    // without a redraw. It looks for the cell inside the same tr, so the attribute and the row
    // structure must stay together.
    return html`<tr data-zeile="${z.id}">${
      schreiben ? html`<td class="mark">${markKasten(html`data-mark="${z.id}"`, markiert.has(z.id), `${voll} markieren`.trim())}</td>` : ''
    }<td class="oz">${voll}</td><td>${z.kurztext ?? ''}${artMarke(z.art)}</td><td class="nur-pc">${z.einheit ?? ''}</td>${
      allgemein
        ? html`<td class="zahl preis-zelle">${zelle}</td>`
        : html`<td class="zahl nur-pc">${allg !== null ? euro(allg) : '–'}</td><td class="zahl preis-zelle">${zelle}</td><td class="zahl nur-pc" data-abweichung>${abweichung(
            eigenFund,
            allg,
          )}</td>`
    }</tr>`;
  };
  // The search text is part of the key under which the filtered rows are kept; without it a new
  // search would still show the old rows.
  const suche = suchText('lvpreise');
  const tabelle = fensterTabelle({
    id: 'lv-preise',
    zeilen: merken('lv-preise-zeilen', [zeilen, suche], () => preisZeilen(zeilen, suche)),
    schluessel: (p) => p.zeile.id,
    zeile,
    kopf,
    spalten,
    hoehe: 45,
    klasse: 'preis-tabelle',
    label: `Preise in ${listeName(id)}`,
  });

  return html`${werkzeuge}<section class="karte">${kopfMarkup}${schreiben ? prozentFormular(allgemein, zahlMarkiert) : ''}
${tabelle}</section>`;
}

// ---- marks

export function markeAendern(el: HTMLInputElement): void {
  // Changes the shared set in place; the table, the percentage form and the reset all read the
  // same set.
  const m = preisAnsicht.werte.markiert;
  const d = el.dataset;
  // The attribute has no value and reads as '', so the test must be against undefined; a test for
  // truth would miss the head box.
  if (d.markalle !== undefined) {
    m.clear();
    // Marks the positions of the whole master bill, also those the search currently hides.
    // Clearing first drops ids of rows that no longer exist.
    if (el.checked) for (const z of stammPositionen()) m.add(z.id);
  } else if (d.markbereich !== undefined) {
    const bereich = d.markbereich;
    // The area's rows are looked up afresh from the stored bill, so rows hidden by the search are
    // marked or unmarked with their area.
    for (const { zeile, bereich: b } of mitBereich(lvZeilen())) {
      if (zeile.art === 'titel' || b?.id !== bereich) continue;
      if (el.checked) m.add(zeile.id);
      else m.delete(zeile.id);
    }
  } else if (d.mark !== undefined) {
    if (el.checked) m.add(d.mark);
    else m.delete(d.mark);
  }
  // A redraw is needed even for one box, since the head box, the area box and the count in the
  // form are derived from the set.
  zeichnen();
}

// ---- percentage and reset

const PROZENT_FEHLER = 'Bitte eine Prozentzahl zwischen −99 und 99 eingeben, z. B. -12';

/**
 * Applies the percentage form to the list shown on the tab. Input, scope and confirmation are
 * checked in turn, and each can end the run before a price is touched.
 */
export function prozentAnwenden(d: FormDaten): void {
  const liste = gezeigteListe();
  const prozent = zahlLesen(text(d, 'prozent'));
  // Unreadable input and 0 are refused, the latter because it changes nothing. The bound is
  // exclusive: at -100 percent the price would be gone entirely.
  if (prozent === null || prozent === 0 || Math.abs(prozent) >= 100) {
    toast(PROZENT_FEHLER, true);
    return;
  }
  const alle = stammPositionen();
  // Marks are matched against the current positions, so leftover ids of deleted rows are neither
  // counted nor changed.
  const positionen = text(d, 'umfang') === 'alle' ? alle : alle.filter((z) => preisAnsicht.werte.markiert.has(z.id));
  if (positionen.length === 0) {
    toast('Keine Positionen markiert', true);
    return;
  }
  // The question names the positions in scope, including those without a price to count from.
  // Those are skipped, so the number reported afterwards can be lower.
  if (!frage(`${positionen.length} Preise in „${listeName(liste)}“ um ${zahl(prozent, 2)} % ändern?`)) return;
  const { geaendert, uebersprungen } = preiseUmProzent(liste, positionen, prozent);
  toast(`${geaendert} Preise geändert${uebersprungen ? `, ${uebersprungen} ohne Preis übersprungen` : ''}`);
  zeichnen();
}

export function preiseZurueck(): void {
  const liste = zustand.filter.lvliste ?? '';
  // Only marked positions with a stored price in this list are kept, so the question and the
  // message name the prices really removed. The preisId key combines list and position.
  const mitPreis = stammPositionen().filter((z) => preisAnsicht.werte.markiert.has(z.id) && liste !== '' && Store.get('preise', preisId(liste, z.id)));
  if (mitPreis.length === 0) {
    toast('Keine markierte Position hat einen eigenen Preis in dieser Liste', true);
    return;
  }
  if (!frage(`${mitPreis.length} eigene Preise entfernen? Diese Positionen kosten dann wie in „Allgemein“.`)) return;
  // Null takes the own price away; what applies afterwards comes from the general list again.
  for (const z of mitPreis) preisSetzen(liste, z.id, null);
  toast(`${mitPreis.length} Preise zurückgesetzt`);
  zeichnen();
}

// ---- list dialog

export function preislisteDialog(id?: string): void {
  // As in the row dialog, an id that is no longer stored opens nothing instead of an empty form
  // for a new list.
  const alt = id ? Store.get('preislisten', id) : undefined;
  if (id && !alt) return;
  const lesen = !darf('lv');
  const a = lesen ? { disabled: true } : {};
  const kunden = alt ? kundenMitListe(alt.id) : [];
  // The empty value means that no prices are copied. The general list is preselected, which is
  // also the source a rule requires.
  const quellen: [string, string][] = [['', 'keine, Liste startet leer'], ...preislisten().map((l): [string, string] => [l.id, listeName(l.id)])];
  const inhalt = html`<div class="felder">
${feld('kuerzel', 'Kürzel', alt?.kuerzel ?? '', { hilfe: 'z. B. LVA', attr: { maxlength: 12, autocomplete: 'off', ...a } })}
${feld('name', 'Name', alt?.name ?? '', { hilfe: 'z. B. Stadtwerke', attr: { autocomplete: 'off', ...a } })}
${
  alt
    ? ''
    : html`${auswahl('quelle', 'Preise übernehmen aus', quellen, ALLGEMEIN, { attr: a })}${feld('prozent', 'dabei ändern um %', '', {
        hilfe: 'leer = gleiche Preise',
        attr: { placeholder: 'z. B. -12', inputmode: 'decimal', autocomplete: 'off', ...a },
      })}<label class="haken breit"><input type="checkbox" name="regel" ${lesen ? roh('disabled') : ''}> <span>als Regel führen: Allgemein mit diesem Prozentsatz, auch für später angelegte Positionen und geänderte allgemeine Preise (statt einer einmaligen Kopie)</span></label>`
}${
  alt
    ? feld('regelprozent', 'Regel: % auf Allgemein', alt.regel ? zahl(Number(alt.regel.prozent), 2).replace(/,00$/, '') : '', {
        hilfe: 'leer = keine Regel, nur die eigenen Preise dieser Liste',
        attr: { placeholder: 'z. B. -10', inputmode: 'decimal', autocomplete: 'off', ...a },
      })
    : ''
}
${textfeld('notiz', 'Notiz', alt?.notiz ?? '', { attr: lesen ? { readonly: true } : {} })}
</div><p class="hinweis">${
    kunden.length ? `Kunden mit dieser Liste: ${kunden.map((k) => kundeName(k)).join(', ')}` : 'Welcher Kunde diese Liste bekommt, wird beim Kunden eingestellt.'
  }</p>`;
  const fuss = lesen
    ? html`<button type="button" class="knopf" data-a="schliessen">Schließen</button>`
    : html`<button type="button" class="knopf" data-a="schliessen">Abbrechen</button><button type="submit" class="knopf primaer" value="speichern">Speichern</button>${
        alt ? html`<button type="submit" class="knopf gefahr links" value="loeschen">Löschen</button>` : ''
      }`;
  // Without the right to write, no submit handler is passed, so this dialog has no way to save or
  // delete.
  dialog(
    { titel: alt ? listeName(alt.id) : 'Neue Preisliste', inhalt, fuss },
    lesen ? null : (d, knopf) => (knopf === 'loeschen' && alt ? preislisteLoeschen(alt) : preislisteSpeichern(alt, d)),
  );
}

/**
 * Serves new and existing lists. Name, percentage and rule are checked before listeSpeichern is
 * called, so an error thrown here leaves the stored lists as they were.
 */
function preislisteSpeichern(alt: Preisliste | undefined, d: FormDaten): void {
  const felder: Parameters<typeof listeSpeichern>[1] = { kuerzel: text(d, 'kuerzel').toUpperCase(), name: text(d, 'name'), notiz: text(d, 'notiz') };
  preislistePruefen(alt, felder);
  // Stays 0 when the field is empty, which copies the prices unchanged.
  let prozent = 0;
  if (!alt && text(d, 'prozent') !== '') {
    const p = zahlLesen(text(d, 'prozent'));
    if (p === null || Math.abs(p) >= 100) throw new Error('Prozent bitte als Zahl zwischen −99 und 99');
    prozent = p;
  }
  if (!alt && d.regel === true) {
    // A rule counts from the general prices, not from another list's.
    if (text(d, 'quelle') !== ALLGEMEIN) throw new FeldFehler('Eine Regel rechnet vom allgemeinen Preis. Bitte „Allgemein“ wählen.', 'quelle');
    // With the percentage left empty this stores a rule of 0: the list then follows the general
    // prices exactly, also when they change later.
    felder.regel = { prozent };
  }
  if (alt) {
    // For a stored list an empty field sets the rule to null, which means none, while a typed 0
    // keeps a rule of 0 percent. For a new list without the checkbox the property is left out
    // altogether.
    const r = text(d, 'regelprozent');
    const p = r === '' ? null : zahlLesen(r);
    if (r !== '' && (p === null || Math.abs(p) >= 100)) throw new FeldFehler('Prozent bitte als Zahl zwischen −99 und 99', 'regelprozent');
    felder.regel = p === null ? null : { prozent: p };
  }
  // Copying belongs to creation, so an existing list passes no source. kopiert is then used for
  // the message only.
  const { liste, kopiert } = listeSpeichern(alt, felder, { quelle: alt ? '' : text(d, 'quelle'), prozent, positionen: stammPositionen() });
  // Set before the redraw, so the tab shows the list just saved.
  zustand.filter.lvliste = liste.id;
  schliessen();
  toast(`${alt ? 'Preisliste gespeichert' : 'Preisliste angelegt'}${kopiert ? `, ${kopiert} Preise übernommen` : ''}${!alt && felder.regel ? `, Regel Allgemein ${prozentText(felder.regel.prozent)}` : ''}`);
  zeichnen();
}

function preislisteLoeschen(l: Preisliste): void {
  // The question is handed over as a function, so listeLoeschen decides when to ask. A false
  // result leaves the dialog open and the filter unchanged.
  if (!listeLoeschen(l, () => frage(`Preisliste „${listeName(l.id)}“ mit allen ihren Preisen löschen?`))) return;
  // The filter must not keep the id of the deleted list: gezeigteListe would fall back by itself,
  // but preiseZurueck reads the filter directly.
  zustand.filter.lvliste = ALLGEMEIN;
  schliessen();
  toast('Preisliste gelöscht');
  zeichnen();
}
