// Finalising and cancelling on the server, payments, the e-invoice, copying and deleting drafts.
import { euro, hatWert, heute, rechnungFehler, rund2, ustSatz, zahlLesen, type Rechnung } from '../../../calc';
import {
  belegTypName, entwurfAusKopie, entwurfLoeschen, festschreibenAmServer, istFestgeschrieben, rechnungSummenVon, stornoAmServer, versendetMerken,
  zahlungSetzen,
} from '../../daten';
import { xrechnung } from '../../../erechnung';
import * as Store from '../../../store';
import {
  betrag, dialog, dialogFehler, feld, fehlerText, firma, frage, type FormDaten, herunterladen, html, mz, schliessen, toast, zeichnen,
} from '../../shell';
import { aktBeleg, belegAnsicht } from '../../teile/beleg';
import { entwurfOeffnen } from './entwurf';

function offeneRechnung(): Rechnung | undefined {
  const b = aktBeleg();
  return b && b.typ === 'rechnung' ? b : undefined;
}

/** A failure of the server step: the server's own text, or the need for a connection. */
function verbindungsFehler(e: unknown, was: 'Festschreiben' | 'Stornieren'): Error {
  const status = e instanceof Store.ServerFehler ? e.status : undefined;
  if (status !== undefined) return new Error(fehlerText(e));
  return new Error(`${was} braucht eine Verbindung zum Server. ${fehlerText(e)}`);
}

/** Finalises the open draft on the server, which gives the number. */
export async function rechnungFestschreiben(): Promise<void> {
  const r = offeneRechnung();
  if (!r || istFestgeschrieben(r) || !Store.get('rechnungen', r.id)) return;
  const fehler = rechnungFehler(r);
  if (fehler) throw new Error(fehler);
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
    await Store.sync();
    const jetzt = Store.get('rechnungen', r.id);
    if (!jetzt) throw new Error('Der Entwurf ist inzwischen gelöscht.');
    if (istFestgeschrieben(jetzt)) fest = jetzt;
    else {
      const nochmal = rechnungFehler(jetzt);
      if (nochmal) throw new Error(nochmal);
      fest = await festschreibenAmServer(jetzt);
    }
  } catch (e) {
    if (e instanceof Store.ServerFehler) throw verbindungsFehler(e, 'Festschreiben');
    throw e;
  }
  toast(`${belegTypName(fest)} ${fest.nummer ?? ''} festgeschrieben`);
  Store.sync().catch(() => undefined);
  zeichnen();
}

/** Cancels the open finalised invoice by a cancellation invoice finalised on the server. */
export async function rechnungStornieren(): Promise<void> {
  const r = offeneRechnung();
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
  await Store.sync().catch(() => undefined);
  belegAnsicht.werte.rechnung = fest.id;
  toast(`Stornorechnung ${fest.nummer ?? ''} geschrieben`);
  zeichnen();
}

// ---- payment ----------------------------------------------------------------------------

function text(d: FormDaten, name: string): string {
  const v = d[name];
  return typeof v === 'string' ? v : '';
}

function zahlungSpeichern(id: string, zahlung: { bezahlt_am: string; bezahlt_betrag: number } | null): void {
  zahlungSetzen(id, zahlung);
  schliessen();
  toast('Gespeichert');
  zeichnen();
}

export function rechnungZahlungDialog(): void {
  const r = offeneRechnung();
  if (!r || !istFestgeschrieben(r)) return;
  const su = rechnungSummenVon(r);
  const gespeichert = hatWert(r.bezahlt_am);
  const inhalt = html`<div class="felder">
${feld('bezahlt_am', 'Bezahlt am', hatWert(r.bezahlt_am) ? r.bezahlt_am : heute(), { typ: 'date' })}
${feld('bezahlt_betrag', 'Betrag', betrag(hatWert(r.bezahlt_betrag) ? r.bezahlt_betrag : su.zahlbetrag), {
    hilfe: `Zahlbetrag ${euro(su.zahlbetrag)}`,
    attr: { inputmode: 'decimal', autocomplete: 'off' },
  })}
</div>
<p class="hinweis">Der Abgleich mit dem Kontoauszug kommt in einer späteren Version.</p>`;
  const fuss = html`${gespeichert ? html`<button type="button" class="knopf gefahr" data-a="zahlung-weg">Zahlung entfernen</button>` : ''}<button type="button" class="knopf" data-a="schliessen">Abbrechen</button><button type="submit" class="knopf primaer" value="ok">Speichern</button>`;
  dialog(
    { titel: `Zahlung zu ${r.nummer ?? ''}`, inhalt, fuss },
    (d) => {
      const tag = text(d, 'bezahlt_am');
      const n = zahlLesen(text(d, 'bezahlt_betrag'));
      if (tag === '' || n === null) {
        dialogFehler('Bitte Datum und Betrag angeben');
        return;
      }
      zahlungSpeichern(r.id, { bezahlt_am: tag, bezahlt_betrag: rund2(n) });
    },
    { aktionen: { 'zahlung-weg': () => zahlungSpeichern(r.id, null) } },
  );
}

// ---- e-invoice, copy, delete --------------------------------------------------------------

export async function rechnungXml(): Promise<void> {
  const r = offeneRechnung();
  if (!r || !istFestgeschrieben(r)) return;
  const kunde = r.kunde_id ? Store.get('kunden', r.kunde_id) : undefined;
  const projekt = r.projekt_id ? Store.get('projekte', r.projekt_id) : undefined;
  const original = hatWert(r.bezug_id) ? Store.get('rechnungen', r.bezug_id) : undefined;
  const e = xrechnung({ rechnung: r, firma: firma(), kunde, projekt: projekt ?? null, original: original ?? null, ustSatz: ustSatz(firma().ust_satz) });
  const nummer = r.nummer ?? '';
  await herunterladen(new Blob([e.xml], { type: 'application/xml' }), `${nummer}_XRechnung.xml`);
  versendetMerken(r.id);
  toast(
    `XRechnung ${nummer} gespeichert${e.ausgelassen > 0 ? `. ${mz(e.ausgelassen, 'Position', 'Positionen')} ohne Betrag (Bereiche, Bedarf, Menge 0) stehen nicht in der XML` : ''}`,
  );
  zeichnen();
}

export function rechnungKopie(): void {
  const r = offeneRechnung();
  if (!r || !istFestgeschrieben(r)) return;
  entwurfOeffnen(entwurfAusKopie(r));
  toast('Entwurf angelegt');
}

export function rechnungLoeschen(): void {
  const r = offeneRechnung();
  if (!r || istFestgeschrieben(r)) return;
  if (!frage('Diesen Entwurf löschen?')) return;
  entwurfLoeschen(r.id);
  belegAnsicht.werte.rechnung = '';
  toast('Entwurf gelöscht');
  zeichnen();
}

