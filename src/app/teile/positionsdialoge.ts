// The dialogs of the position tools: an area or position of the open document, positions
// from the master bill, and a whole project bill.
import { EINHEITEN, einheitNorm, euro, hatWert, POSITIONSARTEN, preisFuer, STAMM_LV, type Position } from '../../calc';
import {
  belegTypName, listeName, lvTitel, lvZeilen, positionenVon, positionSpeichern, preisIndexAlle, projektLvNehmen, projektLvs, stammPositionenNehmen,
  stammZeilen, type StammZeile,
} from '../daten';
import {
  auswahl, dialog, dialogFehler, feld, type FormDaten, html, ic, type Markup, merken, mz, schliessen, textfeld, toast, zeichnen,
} from '../shell';
import { aktBeleg, belegAenderbar } from './beleg';
import { artMarke } from './marken';

/**
 * Form values may be strings or lists. Anything but a string reads as an empty string, so callers
 * test against '' and never meet undefined.
 */
function text(d: FormDaten, name: string): string {
  const v = d[name];
  return typeof v === 'string' ? v : '';
}

/**
 * Counterpart of text() for fields with several values: a missing name or a single string gives an
 * empty list, which the caller treats as nothing marked.
 */
function liste(d: FormDaten, name: string): string[] {
  const v = d[name];
  return Array.isArray(v) ? v : [];
}

// ---- area and position ------------------------------------------------------------------

const EBENEN: [number, string][] = [[1, '1 (Hauptbereich)'], [2, '2 (Unterbereich)'], [3, '3']];

/** The dialog for an existing row of the open document, or a new one of kind `art`. */
export function bpDialog(pid: string | null, art = 'normal'): void {
  const b = aktBeleg();
  if (!b) return;
  const alt = pid ? positionenVon(b).find((p) => p.id === pid) : undefined;
  // An id that is not in the open document opens nothing. Without this return the blank row below
  // would stand in for it, and an edit would turn into a new position.
  if (pid && !alt) return;
  // An existing row is used as it is stored; a new one starts blank with an empty id. bpSpeichern
  // receives this same object, so whatever the form does not show comes from here.
  const p: Position = alt ?? { id: '', art, oz: '', kurztext: '', langtext: '', einheit: '', menge: '', preis: null, ebene: 1 };
  const bereich = p.art === 'titel';
  const titel = bereich ? (alt ? 'Bereich' : 'Neuer Bereich') : alt ? 'Position' : 'Freie Position';
  // A document that may not be changed still opens the dialog, as a view: inputs disabled, long
  // text readonly so that it can still be selected, a single closing button, and no submit
  // handler.
  const aendern = belegAenderbar(b);
  const a = aendern ? {} : { disabled: true };
  // A missing, zero, negative or non-numeric level counts as 1, because NaN > 0 is false as well.
  const ebene = Number(p.ebene) > 0 ? Number(p.ebene) : 1;
  // The form follows the kind of row: an area has a level and no kind, unit or long text. The
  // level select offers 1 to 3, so a stored 5 is shown as 3; a kind outside POSITIONSARTEN is
  // shown as 'normal'.
  const inhalt = html`${
    hatWert(p.quelle) ? html`<p class="hinweis">${`Übernommen aus ${String(p.quelle)}. Änderungen gelten nur in diesem ${belegTypName(b)}.`}</p>` : ''
  }<div class="felder">
${bereich ? '' : auswahl('art', 'Art', POSITIONSARTEN, POSITIONSARTEN.some(([k]) => k === p.art) ? p.art : 'normal', { attr: a })}
${feld('oz', 'Ordnungszahl', p.oz ?? '', { attr: { autocomplete: 'off', maxlength: 40, ...a } })}
${
  bereich
    ? auswahl('ebene', 'Ebene', EBENEN, ebene > 3 ? 3 : ebene, { attr: a })
    : html`${feld('einheit', 'Einheit', p.einheit ?? '', { attr: { maxlength: 10, list: 'bp-einheiten', autocomplete: 'off', ...a } })}<datalist id="bp-einheiten">${EINHEITEN.map(
        (e) => html`<option value="${e}"></option>`,
      )}</datalist>`
}
${feld('kurztext', bereich ? 'Bezeichnung' : 'Kurztext', p.kurztext ?? '', { klasse: 'breit', attr: { autocomplete: 'off', maxlength: 500, ...a } })}
${bereich ? '' : textfeld('langtext', 'Langtext', p.langtext ?? '', { attr: aendern ? {} : { readonly: true } })}
</div>`;
  const fuss = aendern
    ? html`<button type="button" class="knopf" data-a="schliessen">Abbrechen</button><button type="submit" class="knopf primaer" value="ok">Übernehmen</button>`
    : html`<button type="button" class="knopf" data-a="schliessen">Schließen</button>`;
  dialog({ titel, inhalt, fuss, breit: !bereich }, aendern ? (d) => bpSpeichern(p, !!alt, d) : null);
}

/**
 * Checks the submitted form, lays its fields over a copy of `p`, stores the result and redraws.
 * `vorhanden` tells positionSpeichern whether the row already existed when the dialog opened.
 */
function bpSpeichern(p: Position, vorhanden: boolean, d: FormDaten): void {
  const kurztext = text(d, 'kurztext');
  // The short text is the one required field. The return comes before storing and closing, so the
  // message appears while nothing has been saved.
  if (kurztext === '') {
    dialogFehler('Bitte einen Text angeben');
    return;
  }
  // The spread carries over what the form has no field for, such as id, quantity, price and
  // source, and leaves the original row object untouched.
  const neu: Position = { ...p, oz: text(d, 'oz'), kurztext };
  if (p.art === 'titel') {
    // An empty level gives Number('') = 0 and unreadable text gives NaN; both end as level 1, so
    // an area is stored with a positive level.
    const e = Number(text(d, 'ebene'));
    neu.ebene = Number.isFinite(e) && e > 0 ? e : 1;
  } else {
    // The submitted kind is checked against the known list again; an unknown one is stored as
    // 'normal', matching what the select displayed.
    neu.art = POSITIONSARTEN.some(([k]) => k === text(d, 'art')) ? text(d, 'art') : 'normal';
    neu.einheit = einheitNorm(text(d, 'einheit'));
    neu.langtext = text(d, 'langtext');
  }
  positionSpeichern(aktBeleg(), neu, vorhanden);
  schliessen();
  zeichnen();
}

// ---- from the master bill ---------------------------------------------------------------

export function uebernommenText(n: number): string {
  return `${mz(n, 'Position', 'Positionen')} übernommen`;
}

/**
 * Builds one table row of the master bill. An area's checkbox has no name, so it is not submitted
 * itself; its id in data-stamm-bereich equals data-bereich on the positions below it, which is how
 * the change handler finds them. Positions already in the document are disabled and marked.
 */
function stammZeileMarkup(s: StammZeile, drin: boolean, preis: number | null): Markup {
  const z = s.zeile;
  if (z.art === 'titel') {
    return html`<tr class="bereich-zeile"><td><input type="checkbox" data-stamm-bereich="${z.id}" aria-label="${`Bereich ${s.voll} ${z.kurztext ?? ''}`}"></td><td>${s.voll}</td><td colspan="3"><b>${z.kurztext ?? ''}</b></td></tr>`;
  }
  const suchtext = `${s.voll} ${z.kurztext ?? ''}`.toLowerCase();
  return html`<tr class="stamm-position" data-suchtext="${suchtext}"><td><input type="checkbox" name="pos[]" value="${z.id}" data-bereich="${s.bereich?.id ?? ''}" ${
    drin ? 'disabled' : ''
  } aria-label="${`${s.voll} ${z.kurztext ?? ''}`}"></td><td>${s.voll}</td><td>${z.kurztext ?? ''}${artMarke(z.art)}${
    drin ? html` <span class="marke">schon drin</span>` : ''
  }</td><td class="nur-pc">${z.einheit ?? ''}</td><td class="zahl">${preis === null ? '' : euro(preis)}</td></tr>`;
}

/**
 * Lists the master bill with a search and area checkboxes, then copies the marked positions into
 * the open document. Rows, prices and the set of positions already present are gathered once on
 * opening, and the handlers below work on that state.
 */
export function bpStammDialog(): void {
  const b = aktBeleg();
  if (!b || !belegAenderbar(b)) return;
  const zeilen = stammZeilen(lvZeilen(STAMM_LV));
  if (zeilen.length === 0) throw new Error('Das Stamm-LV ist noch leer');
  // Rows that did not come from the master bill may have no quelle_id; hatWert drops those,
  // leaving the ids of master positions already taken over.
  const drin = new Set(positionenVon(b).map((p) => p.quelle_id).filter(hatWert));
  const index = merken('bp-preisindex', [], preisIndexAlle);
  const listeId = b.preisliste ?? '';
  // The same lookup fills the price column and is handed to stammPositionenNehmen, so both use the
  // index and price list read on opening.
  const preis = (id: string): number | null => preisFuer(index, listeId, id).preis;
  const inhalt = html`<label class="suche dialog-suche">${ic('search')}<input type="search" data-stamm-suche placeholder="Nummer oder Text" aria-label="Nummer oder Text" autocomplete="off"></label>
<div class="stamm-liste"><table class="tabelle"><thead><tr><th></th><th>OZ</th><th>Kurztext</th><th class="nur-pc">Einheit</th><th class="zahl">Preis</th></tr></thead><tbody>${zeilen.map(
    (s) => stammZeileMarkup(s, s.zeile.art !== 'titel' && drin.has(s.zeile.id), s.zeile.art === 'titel' ? null : preis(s.zeile.id)),
  )}</tbody></table></div>
<p class="hinweis">Preise aus „${listeName(listeId)}“. Die Menge tragen Sie danach im Angebot ein.</p>`;
  const fuss = html`<button type="button" class="knopf" data-a="schliessen">Abbrechen</button><button type="submit" class="knopf primaer" value="ok">Übernehmen</button>`;
  dialog(
    { titel: 'Positionen aus dem Stamm-LV', inhalt, fuss, breit: true },
    (d) => {
      // Ids already in the document are dropped here too, not just disabled in the table, and the
      // set removes duplicates.
      const gewaehlt = new Set(liste(d, 'pos').filter((id) => !drin.has(id)));
      if (gewaehlt.size === 0) {
        dialogFehler('Bitte Positionen markieren');
        return;
      }
      const anzahl = stammPositionenNehmen(aktBeleg(), zeilen, gewaehlt, preis);
      schliessen();
      toast(uebernommenText(anzahl));
      zeichnen();
    },
    {
      // Ticking or clearing an area passes its state on to its positions. Changes of other
      // controls lack data-stamm-bereich and are ignored.
      aenderung: (ev) => {
        const el = ev.target;
        if (!(el instanceof HTMLInputElement) || el.dataset.stammBereich === undefined) return;
        const modal = el.closest('dialog');
        // Rows hidden by the search are included, while disabled boxes keep their state because
        // those positions are already in the document.
        for (const box of modal?.querySelectorAll<HTMLInputElement>('input[name="pos[]"]') ?? []) {
          if (box.dataset.bereich === el.dataset.stammBereich && !box.disabled) box.checked = el.checked;
        }
      },
      eingabe: (ev) => {
        const el = ev.target;
        if (!(el instanceof HTMLInputElement) || el.dataset.stammSuche === undefined) return;
        const s = el.value.trim().toLowerCase();
        // Filters positions by substring: "Rohr" becomes "rohr" and finds "3.10 rohr dn 100". Area
        // rows stay visible, an empty search shows everything, and a ticked row that gets hidden
        // stays ticked and is still submitted.
        for (const tr of el.closest('dialog')?.querySelectorAll<HTMLElement>('tr.stamm-position') ?? []) {
          tr.hidden = s !== '' && !(tr.dataset.suchtext ?? '').includes(s);
        }
      },
    },
  );
}

// ---- a whole project bill ---------------------------------------------------------------

export function bpProjektLvDialog(): void {
  const b = aktBeleg();
  if (!b || !belegAenderbar(b)) return;
  // The bills offered depend on the document's project. With none to offer, the error below ends
  // the function before a dialog opens, worded by whether the document has a project.
  const lvs = projektLvs(b.projekt_id);
  if (lvs.length === 0) {
    throw new Error(hatWert(b.projekt_id) ? 'Dieses Projekt hat noch kein Projekt-LV. Erst die GAEB-Datei einlesen.' : 'Es gibt noch kein Projekt-LV');
  }
  // The first bill is preselected; lvs[0] exists because the empty list has already left through
  // the error above.
  const inhalt = html`<div class="felder">${auswahl('lv', 'Leistungsverzeichnis', lvs.map((l): [string, string] => [l.id, lvTitel(l)]), lvs[0]!.id, { klasse: 'breit' })}</div>
<p class="hinweis">Alle Bereiche und Positionen kommen mit Menge und Einheitspreis aus dem Projekt-LV ins Angebot. Positionen ohne Preis im Projekt-LV bleiben ohne Preis.</p>`;
  const fuss = html`<button type="button" class="knopf" data-a="schliessen">Abbrechen</button><button type="submit" class="knopf primaer" value="ok">Übernehmen</button>`;
  dialog({ titel: 'Projekt-LV übernehmen', inhalt, fuss }, (d) => {
    // The chosen id is looked up in the list from opening, but the document is read afresh. If
    // either is gone, nothing is copied and the dialog is not closed.
    const lv = lvs.find((l) => l.id === text(d, 'lv'));
    const jetzt = aktBeleg();
    if (!lv || !jetzt) return;
    const anzahl = projektLvNehmen(jetzt, lv);
    schliessen();
    toast(uebernommenText(anzahl));
    zeichnen();
  });
}

