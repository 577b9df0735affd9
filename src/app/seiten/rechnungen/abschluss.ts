// Finalising and cancelling on the server, payments, the e-invoice, copying and deleting drafts.
import { datumDE, euro, hatWert, heute, istPositionszeile, rechnungFehler, ustSatz, zahlLesen, zahlungsText, type Rechnung } from '../../../calc';
import {
  belegTypName, entwurfAusKopie, entwurfLoeschen, festschreibenAmServer, istFestgeschrieben, rechnungSummenVon, stornoAmServer, versendetMerken,
  ZahlungFehler, zahlungSpeichern, zahlungsStandVon,
} from '../../daten';
import { xrechnung } from '../../../erechnung';
import * as Store from '../../../store';
import {
  betrag, dialog, feld, FeldFehler, fehlerText, firma, frage, type FormDaten, herunterladen, html, mz, schliessen, toast, zeichnen,
} from '../../shell';
import { aktBeleg, belegAnsicht } from '../../teile/beleg';
import { entwurfOeffnen } from './entwurf';

/**
 * Gives the open document only if it is an invoice. The actions below call this first and return
 * silently on undefined, so a call with another document open does nothing.
 */
function offeneRechnung(): Rechnung | undefined {
  const b = aktBeleg();
  return b && b.typ === 'rechnung' ? b : undefined;
}

/** A failure of the server step: the server's own text, or the need for a connection. */
function verbindungsFehler(e: unknown, was: 'Festschreiben' | 'Stornieren'): Error {
  // Errors of other classes also end up without a status here and get the connection hint. With a
  // status the server did answer, so its text stands alone.
  const status = e instanceof Store.ServerFehler ? e.status : undefined;
  if (status !== undefined) return new Error(fehlerText(e));
  return new Error(`${was} braucht eine Verbindung zum Server. ${fehlerText(e)}`);
}

/** A refusal of finalising, at the field or the position it concerns. */
function amFeld(r: Rechnung, fehler: string): Error {
  // The field is found by the wording of rechnungFehler's message. Rewording a message there
  // without adapting these patterns loses the mark at the field and leaves only the plain text.
  // The row is the first real position whose price is absent or not a finite number.
  if (/hat keinen Preis$/.test(fehler)) {
    const p = (r.positionen ?? []).find((x) => istPositionszeile(x) && (!hatWert(x.preis) || !Number.isFinite(Number(x.preis))));
    if (p) return new FeldFehler(fehler, '', { zeile: p.id, feld: 'preis' });
  }
  // The test for the beginning has to come first: "Beginn des Leistungszeitraums" also contains
  // "Leistungszeitraum", so the second pattern would send that message to leistung_bis.
  const feld = /Beginn des Leistungszeitraums/.test(fehler)
    ? 'leistung_von'
    : /Leistungsdatum|Leistungszeitraum/.test(fehler)
      ? 'leistung_bis'
      : /Kunden/.test(fehler)
        ? 'kunde_id'
        : /Sicherheitseinbehalt/.test(fehler)
          ? 'sicherheit_prozent'
          : /Rabatt/.test(fehler)
            ? 'rabatt_prozent'
            : '';
  return feld ? new FeldFehler(fehler, feld) : new Error(fehler);
}

/** Finalises the open draft on the server, which gives the number. */
export async function rechnungFestschreiben(): Promise<void> {
  const r = offeneRechnung();
  // A draft that is no longer in the store cannot be finalised, so its presence is checked along
  // with its state.
  if (!r || istFestgeschrieben(r) || !Store.get('rechnungen', r.id)) return;
  const fehler = rechnungFehler(r);
  // Checked before the question, so the user is not asked to confirm a draft that would be refused
  // anyway.
  if (fehler) throw amFeld(r, fehler);
  const su = rechnungSummenVon(r);
  if (
    !frage(
      `${belegTypName(r)} über ${euro(su.zahlbetrag)} festschreiben?\n\nDer Server vergibt jetzt die Rechnungsnummer. Danach lässt sich die Rechnung nicht mehr ändern, nur noch stornieren.`,
    )
  ) {
    return;
  }
  let fest: Rechnung;
  try {
    // The sync can change, remove or finalise the draft. From here on the row read again as
    // `jetzt` counts, and `r` is out of date.
    await Store.sync();
    const jetzt = Store.get('rechnungen', r.id);
    if (!jetzt) throw new Error('Der Entwurf ist inzwischen gelöscht.');
    // Finalised in the meantime: the stored invoice is taken as the result and the server is not
    // asked for a second number.
    if (istFestgeschrieben(jetzt)) fest = jetzt;
    else {
      // The first check judged the row before the sync, so the rules run again on what is really
      // sent.
      const nochmal = rechnungFehler(jetzt);
      if (nochmal) throw new Error(nochmal);
      fest = await festschreibenAmServer(jetzt);
    }
  } catch (e) {
    // Only server errors are reworded. The errors thrown above, such as the one for a deleted
    // draft, pass through with their own text.
    if (e instanceof Store.ServerFehler) throw verbindungsFehler(e, 'Festschreiben');
    throw e;
  }
  toast(`${belegTypName(fest)} ${fest.nummer ?? ''} festgeschrieben`);
  // Neither awaited nor reported: the invoice is already finalised, and a failure of this later
  // sync must not look like a failed finalising.
  Store.sync().catch(() => undefined);
  zeichnen();
}

/** Cancels the open finalised invoice by a cancellation invoice finalised on the server. */
export async function rechnungStornieren(): Promise<void> {
  const r = offeneRechnung();
  // Drafts, cancellation invoices and invoices already cancelled are left alone, so an invoice
  // marked as cancelled does not get a second cancellation.
  if (!r || !istFestgeschrieben(r) || r.art === 'storno' || hatWert(r.storniert_durch)) return;
  if (
    !frage(
      `Rechnung ${r.nummer ?? ''} stornieren?\n\nQuarvion schreibt eine Stornorechnung mit eigener Nummer, die den Betrag aufhebt. Die erfassten Leistungen werden wieder frei und lassen sich neu berechnen.`,
    )
  ) {
    return;
  }
  let fest: Rechnung;
  try {
    await Store.sync();
    fest = await stornoAmServer(r);
  } catch (e) {
    if (e instanceof Store.ServerFehler) throw verbindungsFehler(e, 'Stornieren');
    throw e;
  }
  // Awaited, unlike after finalising, because the next step opens an invoice that was only just
  // created. A failure is swallowed since the cancellation itself already stands.
  await Store.sync().catch(() => undefined);
  // The view moves from the cancelled invoice to the new cancellation invoice.
  belegAnsicht.werte.rechnung = fest.id;
  toast(`Stornorechnung ${fest.nummer ?? ''} geschrieben`);
  zeichnen();
}

// ---- payments ---------------------------------------------------------------------------

function text(d: FormDaten, name: string): string {
  // Form values need not be strings; a missing or other value counts as empty.
  const v = d[name];
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * From the field names a ZahlungFehler carries to the input names of the form below. The empty key
 * stands for an error that belongs to no field.
 */
const ZAHLUNG_FELD = { datum: 'bezahlt_am', betrag: 'bezahlt_betrag', '': '' } as const;

/**
 * The payments of the open invoice: the list with change and remove, the state against the
 * amount due, and the form for a new payment (or the one being changed, `zahlungId`).
 */
export function rechnungZahlungDialog(zahlungId: string | null = null): void {
  const r = offeneRechnung();
  if (!r || !istFestgeschrieben(r) || r.art === 'storno' || hatWert(r.storniert_durch)) return;
  const su = rechnungSummenVon(r);
  const stand = zahlungsStandVon(r);
  // An id that is not in the list gives undefined, just like null, and the form then adds a new
  // payment instead of changing one.
  const bearbeitet = zahlungId === null ? undefined : stand.zahlungen.find((z) => z.id === zahlungId);
  const liste = stand.zahlungen.length === 0
    ? html``
    : html`<table class="tabelle zahlungen"><thead><tr><th>Datum</th><th class="zahl">Betrag</th><th>Notiz</th><th></th></tr></thead><tbody>${stand.zahlungen.map(
        (z) => html`<tr data-zahlung="${z.id}"><td>${datumDE(z.datum)}</td><td class="zahl">${euro(z.betrag)}</td><td>${z.notiz}</td><td class="knopf-zeile"><button type="button" class="knopf klein" data-a="zahlung-aendern" data-id="${z.id}">Ändern</button><button type="button" class="knopf klein gefahr" data-a="zahlung-weg" data-id="${z.id}">Entfernen</button></td></tr>`,
      )}</tbody></table><p class="zahlung-stand">${zahlungsText(stand)}</p>`;
  // With 600 open of 1000 due the amount starts at 600. With nothing open it starts at the full
  // 1000, not at zero or a negative amount.
  const vorschlag = stand.offen > 0 ? stand.offen : stand.soll;
  const inhalt = html`${liste}<h3>${bearbeitet ? `Zahlung vom ${datumDE(bearbeitet.datum)} ändern` : 'Neue Zahlung'}</h3><div class="felder">
${feld('bezahlt_am', 'Bezahlt am', bearbeitet?.datum ?? heute(), { typ: 'date' })}
${feld('bezahlt_betrag', 'Betrag', betrag(bearbeitet?.betrag ?? vorschlag), {
    hilfe: `Zahlbetrag ${euro(su.zahlbetrag)}`,
    attr: { inputmode: 'decimal', autocomplete: 'off' },
  })}
${feld('notiz', 'Notiz', bearbeitet?.notiz ?? '', { attr: { autocomplete: 'off' } })}
</div>
<p class="hinweis">Der Abgleich mit dem Kontoauszug kommt in einer späteren Version.</p>`;
  const fuss = html`<button type="button" class="knopf" data-a="schliessen">Abbrechen</button><button type="submit" class="knopf primaer" value="ok">${bearbeitet ? 'Speichern' : 'Zahlung hinzufügen'}</button>`;
  dialog(
    { titel: `Zahlungen zu ${r.nummer ?? ''}`, inhalt, fuss },
    (d) => {
      const roh = text(d, 'bezahlt_betrag');
      // An empty amount and an unreadable one are kept apart: the unreadable one is refused here,
      // the empty one goes on as NaN for zahlungSpeichern to judge.
      const n = roh === '' ? null : zahlLesen(roh);
      if (roh !== '' && n === null) throw new FeldFehler('Bitte eine Zahl eingeben', 'bezahlt_betrag');
      try {
        // The second argument decides between changing (an id) and adding (null). A null in place
        // of the data removes the payment, as the button in the list does.
        zahlungSpeichern(r.id, bearbeitet ? bearbeitet.id : null, { datum: text(d, 'bezahlt_am'), betrag: n ?? Number.NaN, notiz: text(d, 'notiz') });
      } catch (e) {
        if (e instanceof ZahlungFehler) throw e.feld === '' ? new Error(e.message) : new FeldFehler(e.message, ZAHLUNG_FELD[e.feld]);
        throw e;
      }
      schliessen();
      toast('Gespeichert');
      zeichnen();
    },
    {
      aktionen: {
        'zahlung-aendern': (el) => rechnungZahlungDialog(el.dataset.id ?? null),
        'zahlung-weg': (el) => {
          zahlungSpeichern(r.id, el.dataset.id ?? '', null);
          toast('Zahlung entfernt');
          // The list is built once per call, so the dialog is opened again to lose the removed
          // row. Without an id it also drops a change in progress.
          rechnungZahlungDialog();
          zeichnen();
        },
      },
    },
  );
}

// ---- e-invoice, copy, delete --------------------------------------------------------------

export async function rechnungXml(): Promise<void> {
  const r = offeneRechnung();
  if (!r || !istFestgeschrieben(r)) return;
  const kunde = r.kunde_id ? Store.get('kunden', r.kunde_id) : undefined;
  const projekt = r.projekt_id ? Store.get('projekte', r.projekt_id) : undefined;
  // The invoice this one refers to, looked up by id; it stays null for an invoice without such a
  // reference.
  const original = hatWert(r.bezug_id) ? Store.get('rechnungen', r.bezug_id) : undefined;
  const e = xrechnung({ rechnung: r, firma: firma(), kunde, projekt: projekt ?? null, original: original ?? null, ustSatz: ustSatz(firma().ust_satz) });
  const nummer = r.nummer ?? '';
  const meldung = await herunterladen(new Blob([e.xml], { type: 'application/xml' }), `${nummer}_XRechnung.xml`);
  // Not saved: the shell showed why; the invoice was not sent.
  if (meldung === null) return;
  // Must stay behind the null check above, otherwise an invoice whose file was never saved would
  // be marked as sent.
  versendetMerken(r.id);
  // Tells the user that the XML holds fewer rows than the invoice on screen. With nothing left out
  // the message ends after the file.
  const ausgelassen = e.ausgelassen > 0 ? `. ${mz(e.ausgelassen, 'Position', 'Positionen')} ohne Betrag (Bereiche, Bedarf, Menge 0) stehen nicht in der XML` : '';
  // A shell names where the file went; that message stays.
  toast(meldung !== '' ? `${meldung}${ausgelassen}` : `XRechnung ${nummer} gespeichert${ausgelassen}`);
  zeichnen();
}

export function rechnungKopie(): void {
  const r = offeneRechnung();
  // Only finalised invoices are copied; the original stays as it is and the new draft is opened.
  if (!r || !istFestgeschrieben(r)) return;
  entwurfOeffnen(entwurfAusKopie(r));
  toast('Entwurf angelegt');
}

export function rechnungLoeschen(): void {
  const r = offeneRechnung();
  if (!r || istFestgeschrieben(r)) return;
  if (!frage('Diesen Entwurf löschen?')) return;
  entwurfLoeschen(r.id);
  // The view has to let go of the deleted id before it is drawn again.
  belegAnsicht.werte.rechnung = '';
  toast('Entwurf gelöscht');
  zeichnen();
}

