// The entry dialog: a quantity for a position, a free entry, or an existing recording to
// correct or delete, as far as the rules allow.
import { hatWert, heute, leistungAenderungFehler, leistungFehler, zahl, zahlLesen, type Leistung, type LvPosition } from '../../../calc';
import { bisherErfasst, erfNutzer, leistungLoeschen, leistungSatz, leistungSpeichern } from '../../daten';
import * as Store from '../../../store';
import { auswahl, dialog, feld, FeldFehler, zahlEingabe, frage, type FormDaten, html, type Markup, schliessen, toast, zeichnen, zustand } from '../../shell';
import { einheitenListe } from '../../teile/marken';
import { erf, erfSetzen, mengeText, ozVon } from './wahl';

/**
 * Callers set one of the three: positionId for a new quantity on a bill position, frei for a new
 * entry without one, leistungId for a stored recording.
 */
export interface ErfDialogOptionen {
  positionId?: string;
  frei?: boolean;
  leistungId?: string;
}

/**
 * Formats in the time zone of the device, so the same stored moment can read differently
 * elsewhere.
 */
const ZEIT = new Intl.DateTimeFormat('de-DE', { day: '2-digit', month: '2-digit', year: '2-digit', hour: '2-digit', minute: '2-digit' });

/** "24.12.26, 13:45": the first save in German short date and time. */
export function zeitpunktDE(iso: unknown): string {
  if (!hatWert(iso)) return '';
  const d = new Date(String(iso));
  // Text that is no date is shown as it is stored instead of as "Invalid Date".
  return Number.isNaN(d.getTime()) ? String(iso) : ZEIT.format(d);
}

/** Which field a refusal of the recording check belongs to. */
function feldVon(meldung: string, frei: boolean): string | undefined {
  // The check returns only a message, so the field is recognised by its wording: whoever rewords
  // these messages must change the beginnings here too. A message not matched gives undefined, and
  // erfSpeichern then names no field.
  if (meldung.startsWith('Das Datum')) return 'datum';
  if (meldung.startsWith('Bitte die Menge') || meldung.startsWith('Die Menge')) return 'menge';
  // Only the free entry has a kurztext input to mark; with a position there is none.
  if (meldung === 'Bitte eine Position wählen' && frei) return 'kurztext';
  return undefined;
}

/**
 * Works out the case first (new or stored, with or without position, open or locked), then builds
 * the fields from it and hands the same findings to the save as its context. An unknown recording
 * throws; a missing project opens nothing.
 */
export function erfDialog(o: ErfDialogOptionen): void {
  const alt = o.leistungId ? Store.get('leistungen', o.leistungId) : undefined;
  if (o.leistungId && !alt) throw new Error('Eintrag nicht gefunden');
  // A stored recording brings its own project, so it opens correctly even while another site is
  // chosen.
  const projekt = Store.get('projekte', alt ? alt.projekt_id : erf().projekt);
  if (!projekt) return;
  const position: LvPosition | undefined =
    (o.positionId ? Store.get('lv_positionen', o.positionId) : undefined) ?? (alt && hatWert(alt.position_id) ? Store.get('lv_positionen', alt.position_id) : undefined);
  const oz = position ? ozVon(position) : (alt?.oz ?? '');
  // Asked as for deleting it: what may not be deleted (billed work, another's entry) is shown read-only, with the reason.
  const grund = alt ? leistungAenderungFehler(erfNutzer(), alt, null) : null;
  const gesperrt = grund !== null;
  // A recording whose position has left its bill keeps its copied text and unit as a free entry.
  const frei = !position && (o.frei === true || !!alt);
  const abschnitte = projekt.abschnitte ?? [];
  // The section is preselected only while the project still has it. Otherwise the select stands on
  // "ohne Abschnitt", and the next save drops the old section from the recording.
  const abschnittId = alt
    ? abschnitte.some((a) => a.id === alt.abschnitt_id) ? (alt.abschnitt_id ?? '') : ''
    : abschnitte.some((a) => a.id === erf().abschnitt) ? erf().abschnitt : '';
  const bisher = position ? bisherErfasst(projekt.id, position.id) : null;
  const einheit = position ? (position.einheit ?? '') : '';

  const titel = position
    ? [oz, position.kurztext ?? ''].filter((t) => t !== '').join(' ')
    : alt
      ? (alt.kurztext ?? '')
      : 'Leistung ohne LV-Position';
  // Spread into the attributes of each input. A select knows no readonly, so the section is
  // disabled instead.
  const aus = gesperrt ? { readonly: true } : {};
  const teile: Markup[] = [];
  if (position && hatWert(position.langtext) && position.langtext.trim() !== '') {
    teile.push(html`<details class="breit erf-langtext"><summary>Langtext</summary><div class="langtext">${position.langtext}</div></details>`);
  }
  if (frei) {
    teile.push(feld('kurztext', 'Was wurde gemacht?', alt?.kurztext ?? '', { klasse: 'breit', attr: { placeholder: 'z. B. Stundenlohnarbeiten Bagger', ...aus } }));
    // A new free entry starts with hours; a stored one shows its own unit, even an empty one.
    teile.push(feld('einheit', 'Einheit', alt ? (alt.einheit ?? '') : 'h', { attr: { maxlength: 10, list: 'erf-einheiten', autocomplete: 'off', ...aus } }));
  }
  const mengeWert = alt && hatWert(alt.menge) ? zahl(alt.menge, 3) : '';
  teile.push(
    feld('menge', einheit !== '' ? `Menge in ${einheit}` : 'Menge', mengeWert, {
      klasse: 'breit erf-menge-feld',
      attr: { inputmode: 'decimal', autocomplete: 'off', enterkeyhint: 'done', ...aus },
    }),
  );
  // The line appears when the bill states a quantity or something has been recorded. With 12.5
  // recorded of 100 m³ it reads "12,5 m³ von 100 m³ laut LV"; a bill quantity of 0 leaves out the
  // second part.
  if (position && bisher && (hatWert(position.menge) || bisher.anzahl > 0)) {
    const lvMenge = Number(position.menge);
    const von = hatWert(position.menge) && Number.isFinite(lvMenge) && lvMenge !== 0 ? ` von ${mengeText(lvMenge, einheit)} laut LV` : '';
    teile.push(html`<p class="hinweis breit erf-bisher">Bisher erfasst: ${mengeText(bisher.summe, einheit)}${von}</p>`);
  }
  if (abschnitte.length) {
    teile.push(
      auswahl(
        'abschnitt_id',
        'Abschnitt',
        [['', 'ohne Abschnitt'], ...abschnitte.map((a): [string, string] => [a.id, hatWert(a.name) ? `${a.kuerzel} · ${a.name}` : a.kuerzel])],
        abschnittId,
        { attr: gesperrt ? { disabled: true } : {} },
      ),
    );
  }
  // A new recording takes the day set on the page, which may be a past one.
  teile.push(feld('datum', 'Datum', alt ? alt.datum : erf().datum, { typ: 'date', attr: { max: heute(), ...aus } }));
  teile.push(feld('notiz', 'Notiz', alt?.notiz ?? '', { klasse: 'breit', attr: { placeholder: 'z. B. vor Haus Nr. 12', ...aus } }));
  if (alt) {
    teile.push(html`<p class="hinweis breit erf-von">Erfasst von ${alt.mitarbeiter ?? ''} am ${zeitpunktDE(alt.erstellt)}${gesperrt ? `. ${grund}.` : ''}</p>`);
  }
  const inhalt = html`<div class="felder erf-felder">${teile}</div>${frei ? einheitenListe('erf-einheiten') : ''}`;
  const fuss = gesperrt
    ? html`<button type="button" class="knopf" data-a="schliessen">Schließen</button>`
    : html`<button type="button" class="knopf" data-a="schliessen">Abbrechen</button><button type="submit" class="knopf primaer" value="speichern">Speichern</button>${
        alt ? html`<button type="submit" class="knopf gefahr links" value="loeschen" formnovalidate>Löschen</button>` : ''
      }`;

  // A locked recording gets no submit handler at all. Otherwise both submit buttons arrive here
  // and are told apart by their value; formnovalidate lets a deletion through while a field is
  // invalid.
  dialog(
    { titel, inhalt, fuss, adresse: alt ? `erfassung/${alt.id}` : undefined },
    gesperrt ? null : (d, knopf) => (knopf === 'loeschen' && alt ? erfLoeschen(alt) : erfSpeichern(d, { alt, projektId: projekt.id, position, oz, frei })),
  );
  if (!frei && !gesperrt) {
    // Waits until the dialog stands in the document. With a position the quantity is the next
    // thing to type; a free entry begins with its text.
    setTimeout(() => document.querySelector<HTMLInputElement>('#modal input[name="menge"]')?.focus(), 60);
  }
}

/**
 * What the dialog settled on opening and the form does not carry. alt decides whether a save
 * corrects a recording or makes a new one.
 */
export interface ErfKontext {
  alt: Leistung | undefined;
  projektId: string;
  position: LvPosition | undefined;
  oz: string;
  frei: boolean;
}

function text(d: FormDaten, name: string): string {
  const v = d[name];
  return typeof v === 'string' ? v : '';
}

/** The record the dialog's entries make of the stored one (or of none). */
export function erfSatz(d: FormDaten, k: ErfKontext, jetzt?: string): Leistung {
  // Unreadable text becomes an empty quantity here; erfSpeichern has refused it before this point.
  const menge = zahlLesen(text(d, 'menge'));
  return leistungSatz(
    {
      menge: menge !== null && Number.isFinite(menge) ? menge : '',
      datum: text(d, 'datum'),
      notiz: text(d, 'notiz'),
      abschnittId: text(d, 'abschnitt_id'),
      kurztext: text(d, 'kurztext'),
      einheit: text(d, 'einheit'),
    },
    k,
    jetzt,
  );
}

/**
 * All that can refuse comes before leistungSpeichern, so a refused entry leaves nothing stored.
 */
async function erfSpeichern(d: FormDaten, k: ErfKontext): Promise<void> {
  // Text that is no number is not an empty quantity.
  const menge = zahlEingabe(text(d, 'menge'), { was: 'Die Menge', negativErlaubt: true });
  if ('fehler' in menge) throw new FeldFehler(menge.fehler, 'menge');
  const satz = erfSatz(d, k);
  // First the record in itself, then whether this user may turn the old state into the new one;
  // null stands for no old state.
  const fehler = leistungFehler(satz) ?? leistungAenderungFehler(erfNutzer(), k.alt ?? null, satz);
  if (fehler) throw new FeldFehler(fehler, feldVon(fehler, k.frei) ?? '');
  const gespeichert = leistungSpeichern(satz);
  const neu = !k.alt;
  // A new recording in another section makes that section the choice for the next one. Correcting
  // an old entry leaves the choice alone. Awaited so that the redraw below shows the right chip.
  if (neu && gespeichert.abschnitt_id !== erf().abschnitt) await erfSetzen({ abschnitt: gespeichert.abschnitt_id ?? '' });
  schliessen();
  toast(`${mengeText(gespeichert.menge, gespeichert.einheit)} gespeichert`);
  zustand.suche.erf = '';
  zeichnen();
  // After a new entry the cursor returns to the emptied search for the next position, once the
  // redraw is done.
  if (neu) setTimeout(() => document.querySelector<HTMLInputElement>('#app input[data-suche="erf"]')?.focus(), 50);
}

function erfLoeschen(l: Leistung): void {
  // Declining leaves the dialog open and the recording untouched.
  if (!frage('Diesen Eintrag löschen?')) return;
  leistungLoeschen(l.id);
  schliessen();
  toast('Gelöscht');
  zeichnen();
}
