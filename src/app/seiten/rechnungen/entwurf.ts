// Creating invoice drafts: free, from an offer or order confirmation, and from the
// recorded services of one project.
import {
  hatWert, heute, kundeName, leistungenBuendeln, RECHNUNG_ARTEN, vergleichDE, zahl, type Beleg, type Buendel, type Leistung, type Projekt, type Rechnung,
  type RechnungArt,
} from '../../../calc';
import { entwurfAnlegen, entwurfAusBeleg, leistungenAuswahl, positionenAusLeistungen, projektTitel, zeitraum, type Art } from '../../daten';
import * as Store from '../../../store';
import {
  auswahl, dialog, dialogFehler, feld, formDaten, type FormDaten, html, type Markup, mz, schliessen, toast, zeichnen, zustand,
} from '../../shell';
import { belegAnsicht } from '../../teile/beleg';

/**
 * Reads one form field as a string. A field that is missing, or that holds something other than a
 * string such as the list of section boxes, reads as '', so callers can pass the result on without
 * a check of their own.
 */
function text(d: FormDaten, name: string): string {
  const v = d[name];
  return typeof v === 'string' ? v : '';
}

/** Opens a stored draft on the invoices page. */
export function entwurfOeffnen(neu: Rechnung): Rechnung {
  // Page and open id have to be set before the redraw: seiteRechnungen looks up werte.rechnung
  // while drawing and shows the list if it finds no invoice there.
  zustand.seite = 'rechnungen';
  belegAnsicht.werte.rechnung = neu.id;
  zeichnen();
  return neu;
}

/** Stores a new draft from the defaults and `daten`, opens it and redraws. */
export function rechnungEntwurf(daten: Partial<Rechnung>): Rechnung {
  return entwurfOeffnen(entwurfAnlegen(daten));
}

/**
 * The cancel button is type="button" so that it does not submit the form; only the second button
 * does, and its caption `ok` is the one part that differs between the dialogs.
 */
const KNOEPFE = (ok: string): Markup =>
  html`<button type="button" class="knopf" data-a="schliessen">Abbrechen</button><button type="submit" class="knopf primaer" value="ok">${ok}</button>`;

// ---- free -------------------------------------------------------------------------------

export function rechnungFreiDialog(): void {
  // 'storno' is taken out once here, and the submit handler checks against this same list, so a
  // cancellation can neither be picked nor come in through the form value.
  const arten = (Object.entries(RECHNUNG_ARTEN) as [RechnungArt, string][]).filter(([k]) => k !== 'storno');
  // sort works in place, so it runs on a copy rather than on the array that Store.all returned.
  const kunden = Store.all('kunden').slice().sort((a, b) => vergleichDE(kundeName(a), kundeName(b)));
  const inhalt = html`<div class="felder">
${auswahl('art', 'Art', arten, 'rechnung', { klasse: 'breit' })}
${auswahl('kunde_id', 'Kunde', [['', '– bitte wählen –'], ...kunden.map((k): [string, string] => [k.id, kundeName(k)])], '', { klasse: 'breit' })}
${auswahl('projekt_id', 'Projekt', [['', 'ohne Projekt'], ...Store.all('projekte').map((p): [string, string] => [p.id, projektTitel(p)])], '', { klasse: 'breit' })}
</div>
<p class="hinweis">Positionen holen Sie danach aus dem Stamm-LV, einem Projekt-LV oder tragen sie frei ein. Für eine Abschlagsrechnung reicht eine freie Position, z. B. „Abschlag nach Leistungsstand“.</p>`;
  dialog(
    { titel: 'Neue Rechnung', inhalt, fuss: KNOEPFE('Anlegen') },
    (d) => {
      // The select starts on the empty entry, which leads to no customer. The handler then returns
      // before schliessen and before any draft is created.
      const kunde = Store.get('kunden', text(d, 'kunde_id'));
      if (!kunde) {
        dialogFehler('Bitte einen Kunden wählen');
        return;
      }
      // A kind that is not among the offered ones becomes 'rechnung'; the cast holds only because
      // of the check before it.
      const art = arten.some(([k]) => k === text(d, 'art')) ? (text(d, 'art') as RechnungArt) : 'rechnung';
      // The project is optional. Without one, projekt_id and betreff are stored as ''; with one,
      // its name becomes the first subject.
      const projekt = Store.get('projekte', text(d, 'projekt_id'));
      schliessen();
      rechnungEntwurf({ art, kunde_id: kunde.id, projekt_id: projekt?.id ?? '', betreff: projekt?.name ?? '' });
    },
    {
      // Choosing a project preselects its customer. This works in one direction only: changing the
      // customer leaves the project as it is, and the user can still pick another customer
      // afterwards.
      aenderung: (ev) => {
        const el = ev.target;
        if (!(el instanceof HTMLSelectElement) || el.name !== 'projekt_id' || !el.form) return;
        const p = Store.get('projekte', el.value);
        const kunde = el.form.elements.namedItem('kunde_id');
        // The customer is looked up first because a select that is given a value without a
        // matching option ends up with nothing selected. If the project has no customer or an
        // unknown one, the current choice stays.
        if (p?.kunde_id && kunde instanceof HTMLSelectElement && Store.get('kunden', p.kunde_id)) kunde.value = p.kunde_id;
      },
    },
  );
}

// ---- from a document --------------------------------------------------------------------

export function rechnungAusBeleg(b: Beleg): Rechnung {
  // Goes to entwurfOeffnen directly, not through rechnungEntwurf: entwurfAusBeleg already returns
  // an invoice with its id, and a second entwurfAnlegen is not wanted.
  const neu = entwurfOeffnen(entwurfAusBeleg(b));
  toast('Rechnungsentwurf angelegt. Mengen auf die ausgeführten Leistungen anpassen und das Leistungsdatum eintragen.');
  return neu;
}

// ---- from recorded services -------------------------------------------------------------

const ARTEN_LEISTUNG: [Art, string][] = [
  ['rechnung', 'Rechnung'],
  ['abschlag', 'Abschlagsrechnung'],
  ['schluss', 'Schlussrechnung'],
];

/**
 * Handed to leistungenAuswahl as its way of finding an invoice by id, by the first preview as well
 * as by wahlLesen, so both select with the same lookup.
 */
function rechnungKurz(id: string) {
  return Store.get('rechnungen', id);
}

/**
 * Section boxes of one project, all checked at first. A project without sections gets no boxes at
 * all, not even the one for "ohne Abschnitt"; wahlLesen makes the same distinction. The box with
 * the value '' stands for services without a section.
 */
function abschnitteMarkup(p: Projekt | undefined): Markup {
  const liste = Array.isArray(p?.abschnitte) ? p.abschnitte : [];
  if (liste.length === 0) return html``;
  const box = (wert: string, label: string): Markup =>
    html`<label class="haken"><input type="checkbox" name="abschnitte[]" value="${wert}" checked> <span>${label}</span></label>`;
  return html`<fieldset class="breit abschnitt-wahl"><legend>Abschnitte</legend>${liste.map((a) =>
    box(a.id, hatWert(a.name) ? `${a.kuerzel} · ${a.name}` : a.kuerzel),
  )}${box('', 'ohne Abschnitt')}</fieldset>`;
}

function eintraege(n: number): string {
  return mz(n, 'Eintrag', 'Einträge');
}

/**
 * The sentence counts everything, while the table stops after 12 rows: 30 entries that bundle into
 * 15 positions are announced as 30 and 15, with the first 12 positions listed below.
 */
function vorschauMarkup(auswahl: readonly Leistung[]): Markup {
  if (auswahl.length === 0) return html`<p class="hinweis">In dieser Auswahl gibt es keine noch nicht berechneten Leistungen.</p>`;
  const buendel = leistungenBuendeln(auswahl);
  const zeile = (b: Buendel): Markup =>
    html`<tr><td>${b.oz}</td><td>${b.kurztext}</td><td class="zahl">${zahl(b.menge, 3)} ${b.einheit}</td><td>${b.abschnitte.join(', ')}</td></tr>`;
  return html`<p class="vorschau-zeile"><b>${`${eintraege(auswahl.length)} ergeben ${mz(buendel.length, 'Rechnungsposition', 'Rechnungspositionen')}.`}</b></p>
<table class="tabelle kompakt"><thead><tr><th>OZ</th><th>Kurztext</th><th class="zahl">Menge</th><th>Abschnitte</th></tr></thead><tbody>${buendel
    .slice(0, 12)
    .map(zeile)}</tbody></table>`;
}

/**
 * What the form currently selects. Without a project, auswahl is empty, so a filled auswahl
 * implies a project.
 */
interface Wahl {
  projekt: Projekt | undefined;
  art: Art;
  auswahl: Leistung[];
}

/**
 * Turns the form into a selection. Preview and submit both go through here, so the invoice is
 * built by the same rules as the preview the user saw. An unknown kind falls back to 'rechnung'.
 */
function wahlLesen(d: FormDaten, alle: readonly Leistung[]): Wahl {
  const projekt = Store.get('projekte', text(d, 'projekt_id'));
  const art = ARTEN_LEISTUNG.some(([k]) => k === text(d, 'art')) ? (text(d, 'art') as Art) : 'rechnung';
  const mitAbschnitten = Array.isArray(projekt?.abschnitte) && projekt.abschnitte.length > 0;
  const gewaehlt = d.abschnitte;
  // null means that the project has no sections to choose from, whereas an empty Set means that
  // every box was cleared. With sections s1 and s2 and only s1 and "ohne Abschnitt" checked, the
  // Set holds 's1' and ''.
  const abschnitte = mitAbschnitten ? new Set(Array.isArray(gewaehlt) ? gewaehlt : []) : null;
  const auswahl = projekt ? leistungenAuswahl(alle, projekt.id, { art, von: text(d, 'von'), bis: text(d, 'bis'), abschnitte }, rechnungKurz) : [];
  return { projekt, art, auswahl };
}

export function rechnungLeistungenDialog(): void {
  const alle = Store.all('leistungen');
  // Two collections, because a project whose services are all billed still belongs in the list,
  // only without a count. Five services of which two carry a beleg_id give "(3 offen)".
  const offen = new Map<string, number>();
  const mitLeistung = new Set<string>();
  for (const l of alle) {
    mitLeistung.add(l.projekt_id);
    if (!hatWert(l.beleg_id)) offen.set(l.projekt_id, (offen.get(l.projekt_id) ?? 0) + 1);
  }
  // Projects with the most unbilled services come first, and the first one is preselected. filter
  // returns a new array, so the sort does not touch the one from the store.
  const projekte = Store.all('projekte')
    .filter((p) => mitLeistung.has(p.id))
    .sort((a, b) => (offen.get(b.id) ?? 0) - (offen.get(a.id) ?? 0));
  // With no project left there is nothing to choose from, so the dialog does not open. This check
  // is also what makes the `projekte[0]!` below valid.
  if (projekte.length === 0) throw new Error('Es sind noch keine Leistungen erfasst');
  const erstes = projekte[0]!;
  const optionen = projekte.map((p): [string, string] => {
    const n = offen.get(p.id) ?? 0;
    return [p.id, `${projektTitel(p)}${n > 0 ? ` (${n} offen)` : ''}`];
  });
  // The first preview is computed before the form exists, so wahlLesen cannot be used yet. These
  // values must match the initial state of the fields below: plain invoice, no start date, today
  // as end, every section box checked including the one with ''.
  const start = leistungenAuswahl(alle, erstes.id, {
    art: 'rechnung',
    von: '',
    bis: heute(),
    abschnitte: Array.isArray(erstes.abschnitte) && erstes.abschnitte.length > 0 ? new Set(['', ...erstes.abschnitte.map((a) => a.id)]) : null,
  }, rechnungKurz);
  const inhalt = html`<div class="felder">
${auswahl('projekt_id', 'Projekt', optionen, erstes.id, { klasse: 'breit' })}
${auswahl('art', 'Art', ARTEN_LEISTUNG, 'rechnung', { klasse: 'breit' })}
${feld('von', 'Leistungen von', '', { typ: 'date' })}
${feld('bis', 'bis', heute(), { typ: 'date' })}
<div class="breit" data-rl-abschnitte>${abschnitteMarkup(erstes)}</div>
</div>
<div class="rl-vorschau" data-rl-vorschau aria-live="polite">${vorschauMarkup(start)}</div>`;
  const neuZeigen = (form: HTMLFormElement, projektGewechselt: boolean): void => {
    // The section boxes are replaced before the form is read for the preview. In the reverse order
    // the ids of the previous project's sections would still be in the form and would be applied
    // to the new project.
    if (projektGewechselt) {
      const ziel = form.querySelector('[data-rl-abschnitte]');
      const p = Store.get('projekte', (form.elements.namedItem('projekt_id') as HTMLSelectElement | null)?.value ?? '');
      if (ziel) ziel.innerHTML = abschnitteMarkup(p).text;
    }
    const vorschau = form.querySelector('[data-rl-vorschau]');
    if (vorschau) vorschau.innerHTML = vorschauMarkup(wahlLesen(formDaten(form), alle).auswahl).text;
  };
  // Serves both aenderung and eingabe, so it may run twice for one action. That does no harm,
  // since each run rebuilds the preview from the current form. Only a change of the project
  // redraws the section boxes, because doing so checks them all again.
  const nachAenderung = (ev: Event): void => {
    const el = ev.target;
    if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement) || !el.form) return;
    neuZeigen(el.form, el.name === 'projekt_id');
  };
  dialog(
    { titel: 'Rechnung aus Leistungen', inhalt, fuss: KNOEPFE('Rechnung anlegen'), breit: true },
    (d) => {
      // Selects again from a fresh Store.all instead of `alle`, which was fetched when the dialog
      // opened, so the invoice is built from the services as the store gives them at submit.
      const w = wahlLesen(d, Store.all('leistungen'));
      if (!w.projekt || w.auswahl.length === 0) {
        dialogFehler('Keine Leistungen in dieser Auswahl');
        return;
      }
      // The customer comes from the project, since this form has no field for it. Without one the
      // handler stops here, because both the positions and the draft need it.
      const kunde = w.projekt.kunde_id ? Store.get('kunden', w.projekt.kunde_id) : undefined;
      if (!kunde) {
        dialogFehler('Das Projekt hat keinen Kunden. Bitte erst beim Projekt eintragen.');
        return;
      }
      const z = positionenAusLeistungen(w.auswahl, kunde);
      // The service period is taken from the selected services, not from the two date fields,
      // which only limit the selection and may be empty.
      const { von, bis } = zeitraum(w.auswahl);
      schliessen();
      rechnungEntwurf({
        art: w.art,
        kunde_id: kunde.id,
        projekt_id: w.projekt.id,
        betreff: w.projekt.name ?? '',
        leistung_von: von,
        leistung_bis: bis,
        leistung_ids: w.auswahl.map((l) => l.id),
        sicherheit_prozent: 0,
        positionen: z.positionen,
      });
      // With 4 positions of which 1 has no price, the message ends in ", 1 ohne Preis" and the
      // second argument of toast is true; with all prices found, both the addition and the flag
      // are absent.
      const meldung = `${mz(z.anzahl, 'Position', 'Positionen')} übernommen${z.ohnePreis > 0 ? `, ${z.ohnePreis} ohne Preis` : ''}`;
      toast(meldung, z.ohnePreis > 0);
    },
    { aenderung: nachAenderung, eingabe: nachAenderung },
  );
}

