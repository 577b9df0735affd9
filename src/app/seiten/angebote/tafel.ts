// The offers board: key figures, search, one column per offer state with draggable cards,
// the order confirmations, and the dialog of a new offer.
import { ANGEBOT_STATUS, datumDE, euro, kundeName, vergleichDE, type AngebotStatusKey, type Beleg, type Kunde, type Lv, type Projekt } from '../../../calc';
import { angebotAnlegen, angebotStand, angebotStandSetzen as standSpeichern, belegSummenVon, preislisteVonKunde, projektLvNehmen } from '../../daten';
import * as Store from '../../../store';
import {
  auswahl, darf, dialog, dialogFehler, feld, type FormDaten, html, ic, kopf, kpis, type Markup, merken, mz, schliessen,
  suchfeld, suchText, toast, zeichnen, zustand,
} from '../../shell';
import { belegAnsicht } from '../../teile/beleg';

/**
 * Marks a drag as a board card and carries its document id. A browser reveals only the types, not
 * the data, while a drag is under way, so dragover has to recognise a card by this type. It must
 * stay lower case, because DataTransfer lower-cases type names and the check compares them
 * exactly.
 */
export const ZIEH_TYP = 'text/x-beleg';

/**
 * One document with the values its card shows, worked out once in `tafelVon` so that the markup
 * needs no lookups.
 */
export interface TafelKarte {
  beleg: Beleg;
  netto: number;
  kunde: string;
  /**
   * The subject, or the project's name when the subject is blank.
   */
  zeile: string;
}

/**
 * The search narrows only `spalten`; the figures and `auftraege` cover all documents, whatever is
 * typed.
 */
export interface Tafel {
  /**
   * Net total of the offers in the states verschickt and nachgefragt; drafts and decided offers
   * are not in it.
   */
  offen: number;
  offenAnzahl: number;
  entwuerfe: number;
  angenommen: number;
  /** Accepted of decided (accepted + rejected) in whole percent; null while nothing is decided. */
  quote: number | null;
  auftraege: TafelKarte[];
  spalten: Record<AngebotStatusKey, TafelKarte[]>;
}

/**
 * Compares the dates as text, which for ISO dates is order in time: '2024-05-02' comes before
 * '2024-04-30'. Documents without a date go last, and equal dates return 0, so the stable sort
 * leaves them in their given order.
 */
function neuesteZuerst(a: Beleg, b: Beleg): number {
  const x = a.datum ?? '';
  const y = b.datum ?? '';
  if (x === y) return 0;
  if (x === '') return 1;
  if (y === '') return -1;
  return x < y ? 1 : -1;
}

/** Key figures over all offers, the shown cards per state, the order confirmations. */
export function tafelVon(
  belege: readonly Beleg[],
  kunden: ReadonlyMap<string, Kunde>,
  projekte: ReadonlyMap<string, Projekt>,
  netto: (b: Beleg) => number,
  suche: string,
): Tafel {
  const s = suche.trim().toLowerCase();
  const karte = (b: Beleg): TafelKarte => {
    const k = b.kunde_id ? kunden.get(b.kunde_id) : undefined;
    const p = b.projekt_id ? projekte.get(b.projekt_id) : undefined;
    return { beleg: b, netto: netto(b), kunde: k ? kundeName(k) : '', zeile: (b.betreff ?? '').trim() !== '' ? (b.betreff ?? '') : (p?.name ?? '') };
  };
  // Each state gets its own list up front, so that a state without offers still has a column and
  // the push below finds its list.
  const spalten = Object.fromEntries(Object.keys(ANGEBOT_STATUS).map((k) => [k, [] as TafelKarte[]])) as Record<AngebotStatusKey, TafelKarte[]>;
  let offen = 0;
  let offenAnzahl = 0;
  let entwuerfe = 0;
  let angenommen = 0;
  let angenommenAnzahl = 0;
  let abgelehnt = 0;
  const auftraege: TafelKarte[] = [];
  for (const b of belege) {
    // Order confirmations leave the loop here, before the figures and the search, so neither
    // touches them.
    if (b.typ === 'auftrag') {
      auftraege.push(karte(b));
      continue;
    }
    if (b.typ !== 'angebot') continue;
    const k = karte(b);
    const stand = angebotStand(b);
    // The figures are added up before the search is applied, so typing in the search field does
    // not change the tiles.
    if (stand === 'verschickt' || stand === 'nachgefragt') {
      offen += k.netto;
      offenAnzahl++;
    } else if (stand === 'entwurf') entwuerfe++;
    else if (stand === 'angenommen') {
      angenommen += k.netto;
      angenommenAnzahl++;
    } else if (stand === 'abgelehnt') abgelehnt++;
    const p = b.projekt_id ? projekte.get(b.projekt_id) : undefined;
    // The fields are joined into one lower-case text, so a term may match inside any of them, and
    // also across the space between two neighbours. A blank search keeps every offer.
    if (s === '' || [b.nummer ?? '', b.betreff ?? '', k.kunde, p?.name ?? ''].join(' ').toLowerCase().includes(s)) spalten[stand].push(k);
  }
  for (const liste of Object.values(spalten)) liste.sort((a, b) => neuesteZuerst(a.beleg, b.beleg));
  // The arguments are swapped for descending order: the highest number stands first.
  auftraege.sort((a, b) => vergleichDE(b.beleg.nummer, a.beleg.nummer));
  // Only accepted and rejected offers count as decided: 3 accepted and 1 rejected give 75, however
  // many are still open. With none decided the rate is null, which avoids dividing by zero.
  const entschieden = angenommenAnzahl + abgelehnt;
  return {
    offen,
    offenAnzahl,
    entwuerfe,
    angenommen,
    quote: entschieden > 0 ? Math.round((angenommenAnzahl / entschieden) * 100) : null,
    auftraege,
    spalten,
  };
}

/**
 * Without the right to change offers, the card is neither draggable nor has a state choice, but it
 * still opens. The choice stands beside the element with `data-a="beleg"`, not inside it, so using
 * it is no click on that element.
 */
function karteMarkup(k: TafelKarte, aendern: boolean): Markup {
  const b = k.beleg;
  const stand = angebotStand(b);
  const wahl = aendern
    ? html`<select class="karte-stand" data-aendern="angebot-stand" data-id="${b.id}" aria-label="${`Stand von ${b.nummer ?? ''}`}">${Object.entries(ANGEBOT_STATUS).map(
        ([key, s]) => html`<option value="${key}" ${key === stand ? 'selected' : ''}>${s.name}</option>`,
      )}</select>`
    : '';
  return html`<div class="beleg-karte" data-karte="${b.id}" ${aendern ? html`draggable="true"` : ''}><div class="karte-knopf" role="button" tabindex="0" data-a="beleg" data-id="${b.id}"><span class="karte-kopfzeile"><b>${
    b.nummer ?? ''
  }</b><span class="klein">${datumDE(b.datum)}</span></span><span class="karte-kunde">${k.kunde || 'ohne Kunde'}</span><span class="klein">${k.zeile}</span><span class="karte-betrag">${euro(
    k.netto,
  )} netto</span></div>${wahl}</div>`;
}

function auftraegePanel(liste: readonly TafelKarte[]): Markup {
  if (liste.length === 0) return html``;
  return html`<section class="karte auftraege"><h2>Auftragsbestätigungen</h2><table class="tabelle"><tbody>${liste.map(
    (k) =>
      html`<tr data-a="beleg" data-id="${k.beleg.id}" tabindex="0"><td><b>${k.beleg.nummer ?? ''}</b></td><td>${k.kunde || 'ohne Kunde'}<div class="klein">${k.beleg.betreff ?? ''}${
        k.beleg.bezug ? ` · zu Angebot ${k.beleg.bezug}` : ''
      }</div></td><td class="nur-pc">${datumDE(k.beleg.datum)}</td><td class="zahl">${euro(k.netto)}</td></tr>`,
  )}</tbody></table></section>`;
}

/** The board (no document open). */
export function angeboteTafel(): Markup {
  const suche = suchText('angebote');
  const t = merken('angebote-tafel', [suche], () => {
    // Maps by id, so that each card finds its customer and project without searching the lists.
    const kunden = new Map(Store.all('kunden').map((k) => [k.id, k]));
    const projekte = new Map(Store.all('projekte').map((p) => [p.id, p]));
    return tafelVon(Store.all('belege'), kunden, projekte, (b) => belegSummenVon(b).netto, suche);
  });
  const aendern = darf('angebote');
  const kacheln = kpis([
    { icon: 'mail', wert: euro(t.offen, 0), titel: 'Offen beim Kunden', zusatz: mz(t.offenAnzahl, 'Angebot', 'Angebote'), farbe: 'blau' },
    { icon: 'file-pen-line', wert: t.entwuerfe, titel: 'Entwürfe', farbe: 'grau' },
    { icon: 'circle-check', wert: euro(t.angenommen, 0), titel: 'Angenommen netto', zusatz: t.quote === null ? '' : `${t.quote} % der entschiedenen`, farbe: 'gruen' },
    { icon: 'clipboard-check', wert: t.auftraege.length, titel: 'Auftragsbestätigungen', farbe: 'violett' },
  ]);
  // The columns follow the key order of ANGEBOT_STATUS. `data-spalte` holds the state key, which a
  // drop passes on to `angebotStandSetzen`.
  const spalten = Object.entries(ANGEBOT_STATUS).map(([key, s]) => {
    const karten = t.spalten[key as AngebotStatusKey];
    return html`<section class="tafel-spalte" data-spalte="${key}" aria-label="${s.name}"><h2 class="spalten-kopf"><span class="marke ${s.klasse}">${s.name}</span> <span class="anzahl">${
      karten.length
    }</span></h2><div class="spalten-karten">${karten.length === 0 ? html`<p class="klein spalte-leer">leer</p>` : karten.map((k) => karteMarkup(k, aendern))}</div></section>`;
  });
  return html`${kopf('Angebote', 'zum Ändern des Stands Karten in eine andere Spalte ziehen', aendern ? { a: 'angebot-neu', text: 'Neues Angebot' } : undefined)}
${kacheln}
<div class="werkzeuge tafel-werkzeuge">${suchfeld('angebote', 'Nummer, Kunde, Projekt oder Betreff')}${
    aendern ? html`<div class="werkzeuge-rechts"><button type="button" class="knopf primaer" data-a="angebot-neu">${ic('plus')}Neues Angebot</button></div>` : ''
  }</div>
<div class="angebote-tafel">${spalten}</div>
${auftraegePanel(t.auftraege)}`;
}

// ---- moving cards ---------------------------------------------------------------------------

/** Sets an offer's state (drop or the card's state choice); an unchanged state stores nothing. */
export function angebotStandSetzen(id: string, stand: string): void {
  // Without the right nothing is stored. The message reads the record from the store again, so it
  // names the state that was actually saved.
  const b = darf('angebote') ? standSpeichern(id, stand) : null;
  const neu = b ? Store.get('belege', b.id) : undefined;
  if (neu) toast(`${neu.nummer ?? ''}: ${ANGEBOT_STATUS[angebotStand(neu)].name}`);
  // Redraws even when nothing was stored, so that the board shows the stored state again.
  zeichnen();
}

function traegtBeleg(ev: DragEvent): boolean {
  return !!ev.dataTransfer && Array.from(ev.dataTransfer.types).includes(ZIEH_TYP);
}

function spalteVon(ev: Event): HTMLElement | null {
  const el = ev.target;
  return el instanceof Element ? el.closest<HTMLElement>('.angebote-tafel [data-spalte]') : null;
}

function markierungenWeg(): void {
  for (const el of document.querySelectorAll('.angebote-tafel .ziel')) el.classList.remove('ziel');
  for (const el of document.querySelectorAll('.angebote-tafel .zieht')) el.classList.remove('zieht');
}

/**
 * `nachZeichnen` calls the installer after each drawing of the page. Without this flag the
 * listeners would pile up, and one drop would be handled several times.
 */
let ziehenDa = false;

/** The drag handlers of the board, installed once with its first drawing. */
export function ziehenInstallieren(): void {
  if (ziehenDa) return;
  ziehenDa = true;
  // The listeners sit on the document and find cards and columns by selector, so they go on
  // working when a redraw replaces the board's elements.
  document.addEventListener('dragstart', (ev) => {
    const karte = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.angebote-tafel [data-karte]') : null;
    if (!karte || !ev.dataTransfer) return;
    ev.dataTransfer.setData(ZIEH_TYP, karte.dataset.karte ?? '');
    ev.dataTransfer.effectAllowed = 'move';
    karte.classList.add('zieht');
  });
  document.addEventListener('dragover', (ev) => {
    if (!traegtBeleg(ev)) return;
    const spalte = spalteVon(ev);
    // Runs before the check for a column, so the highlight also goes when the pointer moves into a
    // gap or off the board; no dragleave handler does this.
    for (const el of document.querySelectorAll('.angebote-tafel .ziel')) if (el !== spalte) el.classList.remove('ziel');
    if (!spalte) return;
    // Accepts the column as a target; without this call the browser would fire no drop event on
    // it.
    ev.preventDefault();
    if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'move';
    spalte.classList.add('ziel');
  });
  document.addEventListener('dragend', markierungenWeg);
  // The card opens by keyboard as a button would (it is no button, so that it can be dragged).
  document.addEventListener('keydown', (ev) => {
    const el = ev.target;
    // `matches` rather than `closest`: only a key press on the focused card counts, so the keys of
    // the state choice are left alone.
    if ((ev.key !== 'Enter' && ev.key !== ' ') || !(el instanceof HTMLElement) || !el.matches('.angebote-tafel .karte-knopf')) return;
    // Keeps the space bar from scrolling the page; the click then takes the same path as one by
    // mouse.
    ev.preventDefault();
    el.click();
  });
  document.addEventListener('drop', (ev) => {
    if (!traegtBeleg(ev)) return;
    const id = ev.dataTransfer?.getData(ZIEH_TYP) ?? '';
    const spalte = spalteVon(ev);
    if (!id || !spalte) return;
    ev.preventDefault();
    // Cleared before the redraw and not left to dragend: once the dragged card is out of the
    // document, its dragend no longer reaches the listener there.
    markierungenWeg();
    angebotStandSetzen(id, spalte.dataset.spalte ?? '');
  });
}

// ---- a new offer ----------------------------------------------------------------------------

function text(d: FormDaten, name: string): string {
  const v = d[name];
  return typeof v === 'string' ? v : '';
}

export function angebotNeuDialog(vorgabe: { projekt_id?: string; lv?: Lv } = {}): void {
  // `slice` copies first, since `sort` works in place and would reorder the list the store handed
  // out.
  const kunden = Store.all('kunden').slice().sort((a, b) => vergleichDE(kundeName(a), kundeName(b)));
  const projekte = Store.all('projekte').slice().sort((a, b) => vergleichDE(b.nummer, a.nummer));
  // A preset project fills in its customer and its name as the subject; all three can still be
  // changed.
  const p = vorgabe.projekt_id ? Store.get('projekte', vorgabe.projekt_id) : undefined;
  const inhalt = html`<div class="felder">
${auswahl('kunde_id', 'Kunde', [['', kunden.length ? '– bitte wählen –' : 'Erst einen Kunden anlegen'], ...kunden.map((k): [string, string] => [k.id, kundeName(k)])], p?.kunde_id ?? '', { klasse: 'breit' })}
${auswahl('projekt_id', 'Projekt (wenn vorhanden)', [['', 'ohne Projekt'], ...projekte.map((x): [string, string] => [x.id, `${x.nummer ?? ''} ${x.name ?? ''}`.trim()])], p?.id ?? '', { klasse: 'breit' })}
${feld('betreff', 'Betreff', p?.name ?? '', { klasse: 'breit', attr: { placeholder: 'z. B. Kanalerneuerung Ringstraße', autocomplete: 'off' } })}
</div>`;
  const fuss = html`<button type="button" class="knopf" data-a="schliessen">Abbrechen</button><button type="submit" class="knopf primaer" value="ok">Anlegen</button>`;
  dialog(
    { titel: 'Neues Angebot', inhalt, fuss },
    (d) => {
      const kunde = Store.get('kunden', text(d, 'kunde_id'));
      // Returns before anything is created and before `schliessen`, so the dialog stays open with
      // its entries.
      if (!kunde) {
        dialogFehler('Bitte einen Kunden wählen');
        return;
      }
      const projekt = Store.get('projekte', text(d, 'projekt_id'));
      const neu = angebotAnlegen({ kunde_id: kunde.id, projekt_id: projekt?.id ?? '', betreff: text(d, 'betreff') }, preislisteVonKunde(kunde));
      // From a priced project bill the offer starts with its positions, quantities and prices.
      const anzahl = vorgabe.lv ? projektLvNehmen(neu, vorgabe.lv) : 0;
      schliessen();
      if (anzahl > 0) toast(`Angebot mit ${anzahl === 1 ? '1 Position' : `${anzahl} Positionen`} aus „${vorgabe.lv?.name || 'Projekt-LV'}“ angelegt`);
      // Page and open document are set before drawing, because `seiteAngebote` chooses between
      // editor and board by that id.
      zustand.seite = 'angebote';
      belegAnsicht.werte.beleg = neu.id;
      zeichnen();
    },
    {
      aenderung: (ev) => {
        const el = ev.target;
        if (!(el instanceof HTMLSelectElement) || el.name !== 'projekt_id' || !el.form) return;
        const x = Store.get('projekte', el.value);
        if (!x) return;
        const kunde = el.form.elements.namedItem('kunde_id');
        // Choosing a project replaces the chosen customer, but only with one that is in the store:
        // a value without a matching option would leave the select with nothing selected.
        if (kunde instanceof HTMLSelectElement && x.kunde_id && Store.get('kunden', x.kunde_id)) kunde.value = x.kunde_id;
        const betreff = el.form.elements.namedItem('betreff');
        // Fills only a blank subject, so typed text survives. A name taken over from a project
        // chosen earlier also counts as filled and stays.
        if (betreff instanceof HTMLInputElement && betreff.value.trim() === '') betreff.value = x.name ?? '';
      },
    },
  );
}


