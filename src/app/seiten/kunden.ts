// Customers: the list with filters and search, and the customer dialog.
import {
  doppelteNummern, hatWert, kundeFehlerAlle, kundeName, nummerSchonVergeben, vergleichDE, zahl, zahlOderVorgabe, zahlungszielTage, type Kunde,
} from '../../calc';
import { kundeLoeschen as kundeEntfernen, kundeSpeichern as kundeAblegen, naechsteStammnummer, projekteVon, statusVon } from '../daten';
import * as Store from '../../store';
import {
  auswahl, darf, dialog, dialogFehler, feld, fensterTabelle, filterWert, firma, frage, html, kopf, leer, type Markup, merken,
  passt, pillen, schliessen, type Seitenmodul, suchfeld, suchText, texte, textfeld, FeldFehler, fehlerWerfen, zahlFeld, toast, zeichnen, type FormDaten,
} from '../shell';
import { nummerDoppelt } from '../teile/marken';

function kunden(): Kunde[] {
  return Store.all('kunden');
}

/** The firm's payment term, the default when it has none. */
export function firmenZiel(): number {
  return zahlungszielTage(firma().zahlungsziel_tage);
}

/**
 * Builds the terms as shown in the list, for example "30 Tage, 2 % Skonto in 10 Tagen". The firm's
 * term goes along as the default for a customer without one of their own.
 */
export function zahlungText(k: Kunde): string {
  const t = zahlungszielTage(k.zahlungsziel_tage, firma().zahlungsziel_tage);
  let text = `${t} Tage`;
  const s = Number(k.skonto_prozent);
  // The discount is added only for a real number other than 0. The check for a finite value is
  // needed besides, since NaN also differs from 0.
  if (typeof k.skonto_prozent === 'number' && s !== 0 && Number.isFinite(s)) {
    // A discount without a period is shown with 0 days instead of dropping out of the text.
    const tage = zahlOderVorgabe(k.skonto_tage, 0);
    text += `, ${zahl(s)} % Skonto in ${tage} Tagen`;
  }
  return text;
}

function istOeffentlich(k: Kunde): boolean {
  return hatWert(k.leitweg_id);
}

/**
 * The keys are the ids of the pills in seiteKunden. A customer without a kind counts as a firm, so
 * "firma" and "privat" always add up to "alle", while "oeffentlich" cuts across both.
 */
const FILTER: Record<string, (k: Kunde) => boolean> = {
  alle: () => true,
  firma: (k) => k.art !== 'privat',
  privat: (k) => k.art === 'privat',
  oeffentlich: istOeffentlich,
};

/**
 * These fields are all the search looks at; a new searchable field has to be added here, and the
 * hint in the search box adjusted.
 */
function suchtext(k: Kunde): string {
  return [k.nummer, kundeName(k), k.ort, k.ansprechpartner, k.email].map((v) => v ?? '').join(' ');
}

function listenMarke(k: Kunde): Markup | '' {
  if (!k.preisliste) return '';
  const liste = Store.get('preislisten', k.preisliste);
  // A list that the store does not hold gives no mark here; the dialog still keeps its id, see
  // listenOptionen.
  if (!liste) return '';
  return html` <span class="marke">${liste.kuerzel ? liste.kuerzel : 'eigene Preise'}</span>`;
}

/**
 * What one drawing of the page needs: alle, firmen, privat and oeffentlich count all customers,
 * while liste holds only those left after filter and search.
 */
interface KundenAnsicht {
  alle: number;
  firmen: number;
  privat: number;
  oeffentlich: number;
  liste: Kunde[];
  projekte: Map<string, number>;
  /**
   * Numbers that occur more than once among all customers, so a duplicate is marked even when the
   * filter hides its twin.
   */
  doppelt: Set<string>;
}

/** Filter, search, sort and counts over all customers, kept until data, filter or search change. */
function kundenAnsicht(gruppe: string, suche: string): KundenAnsicht {
  // Group and search text are the key, so typing in the search works the view out anew, while a
  // mere redraw does not.
  return merken('kunden', [gruppe, suche], () => {
    const alle = kunden();
    // An unknown group shows all customers instead of failing.
    const filter = FILTER[gruppe] ?? FILTER.alle!;
    // Counts over all customers, not over the filtered list, so the numbers on the pills stay put
    // while someone searches.
    const anzahl = (f: (k: Kunde) => boolean) => alle.filter(f).length;
    // One pass over the projects saves searching them again for each row. Customers without
    // projects have no entry here; kundeZeile shows 0 for them.
    const projekte = new Map<string, number>();
    for (const p of Store.all('projekte')) {
      if (p.kunde_id) projekte.set(p.kunde_id, (projekte.get(p.kunde_id) ?? 0) + 1);
    }
    return {
      alle: alle.length,
      firmen: anzahl(FILTER.firma!),
      privat: anzahl(FILTER.privat!),
      oeffentlich: anzahl(istOeffentlich),
      liste: alle.filter((k) => filter(k) && passt(suchtext(k), suche)).sort((a, b) => vergleichDE(kundeName(a), kundeName(b))),
      projekte,
      doppelt: doppelteNummern(alle),
    };
  });
}

/** A phone number as a link that dials: digits and a leading plus only. */
export function telLink(nummer: unknown): Markup | '' {
  // Trimming comes before the clean-up below, because the plus is kept only at the very start of
  // the text.
  const text = typeof nummer === 'string' ? nummer.trim() : '';
  // The lookahead spares a plus at the start; everything else that is not a digit goes. "+49 171 /
  // 12-34" becomes "+491711234", and a plus further in is dropped.
  const wahl = text.replace(/(?!^\+)[^\d]/g, '');
  // A text without digits, even a lone plus, gives '' and no link. The link shows the number as
  // entered and dials the cleaned one.
  return wahl.replace('+', '') === '' ? '' : html`<a href="${`tel:${wahl}`}">${text}</a>`;
}

/**
 * The '' for a text without "@" is falsy, and kontaktZeile relies on that to fall back to the
 * plain text.
 */
export function mailLink(adresse: unknown): Markup | '' {
  const text = typeof adresse === 'string' ? adresse.trim() : '';
  return text === '' || !text.includes('@') ? '' : html`<a href="${`mailto:${text}`}">${text}</a>`;
}

/** Under the name: the contact person, else the e-mail address as a link; then the phone as a link. */
function kontaktZeile(k: Kunde): Markup {
  const wer = k.ansprechpartner ? html`${k.ansprechpartner}` : mailLink(k.email) || html`${k.email ?? ''}`;
  const tel = telLink(k.telefon);
  // The dot appears only between two parts: a phone number without contact person or e-mail stands
  // alone.
  return html`${wer}${tel && (k.ansprechpartner || k.email) ? ' · ' : ''}${tel}`;
}

/**
 * Takes the ready view along with the customer, so duplicates and project counts are looked up
 * rather than worked out per row.
 */
function kundeZeile(k: Kunde, a: KundenAnsicht): Markup {
  return html`<tr data-a="kunde" data-id="${k.id}" tabindex="0">
<td>${k.nummer ?? ''}${nummerDoppelt(a.doppelt, k.nummer)}</td>
<td><b>${kundeName(k)}</b>${listenMarke(k)}${k.p13b ? html` <span class="marke blau">§ 13b</span>` : ''}${
    istOeffentlich(k) ? html` <span class="marke">öffentlich</span>` : ''
  }<div class="klein">${kontaktZeile(k)}</div></td>
<td class="nur-pc">${[k.plz, k.ort].filter((t) => t).join(' ')}</td>
<td class="nur-pc">${zahlungText(k)}</td>
<td class="zahl">${a.projekte.get(k.id) ?? 0}</td></tr>`;
}

export function seiteKunden(): Markup {
  const gruppe = filterWert('kunden');
  const a = kundenAnsicht(gruppe, suchText('kunden'));
  // Decides here only whether the buttons for a new customer appear; the rows open the dialog
  // either way, which then turns read-only.
  const schreiben = darf('kunden');

  let inhalt: Markup;
  // Two cases look alike but need different words: no customers at all, with the offer to create
  // the first, or customers that filter and search leave out.
  if (a.liste.length === 0) {
    inhalt =
      a.alle === 0
        ? leer(
            'users',
            'Noch keine Kunden. Für jeden Kunden lassen sich Zahlungsziel, Skonto und § 13b festlegen.',
            schreiben ? html`<button type="button" class="knopf primaer" data-a="kunde-neu">Ersten Kunden anlegen</button>` : undefined,
          )
        : leer('users', 'Keine Kunden passen zur Suche.');
  } else {
    inhalt = fensterTabelle({
      id: 'kunden',
      zeilen: a.liste,
      schluessel: (k) => k.id,
      zeile: (k) => kundeZeile(k, a),
      kopf: html`<th>Nr.</th><th>Name</th><th class="nur-pc">Ort</th><th class="nur-pc">Zahlungsziel</th><th class="zahl">Projekte</th>`,
      spalten: [{ breite: '8rem' }, {}, { breite: '22%', klasse: 'nur-pc' }, { breite: '24%', klasse: 'nur-pc' }, { breite: '6.5rem' }],
      hoehe: 62,
      label: 'Kunden',
    });
  }

  return html`${kopf('Kunden', 'Auftraggeber mit Zahlungsbedingungen', schreiben ? { a: 'kunde-neu', text: 'Neuer Kunde' } : undefined)}
<div class="werkzeuge">${pillen(
    'kunden',
    [
      ['alle', 'Alle', a.alle],
      ['firma', 'Firmen', a.firmen],
      ['privat', 'Privat', a.privat],
      ['oeffentlich', 'Öffentlich', a.oeffentlich],
    ],
    gruppe,
  )}<div class="werkzeuge-rechts">${suchfeld('kunden', 'Name, Nummer, Ort oder E-Mail')}${
    schreiben ? html`<button type="button" class="knopf primaer" data-a="kunde-neu">Neuer Kunde</button>` : ''
  }</div></div>
${inhalt}`;
}

function zahlFeldWert(v: unknown): string {
  return hatWert(v) ? String(v) : '';
}

/**
 * The field uses a decimal comma: 2.5 is filled in as "2,5". Anything but a finite number leaves
 * it empty.
 */
function prozentFeldWert(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) ? String(v).replace('.', ',') : '';
}

function listenOptionen(k: Kunde): [string, string][] {
  const optionen: [string, string][] = [['', 'Allgemein']];
  for (const l of Store.all('preislisten')) {
    optionen.push([l.id, l.kuerzel ? `${l.kuerzel} (${l.name ?? ''})` : (l.name ?? '')]);
  }
  // The customer's list may be missing from the store. Without an option of its own the select
  // would fall back to "Allgemein", and the next save would quietly take the list away from the
  // customer.
  if (k.preisliste && !Store.get('preislisten', k.preisliste)) {
    optionen.push([k.preisliste, 'eigene Liste (ohne Recht nicht sichtbar)']);
  }
  return optionen;
}

/**
 * Spread last into a field's attributes; when editing is allowed the empty object leaves them as
 * they are.
 */
function nurLesen(lesen: boolean): Record<string, boolean> {
  return lesen ? { disabled: true } : {};
}

/**
 * Serves three cases: a new customer without id, an existing one to edit, and a read-only view for
 * users without the right "kunden".
 */
export function kundeDialog(id?: string): void {
  const alt = id ? Store.get('kunden', id) : undefined;
  // An id that leads nowhere must not open an empty form, which would then be saved as a new
  // customer.
  if (id && !alt) throw new Error('Eintrag nicht gefunden');
  // A new customer starts with an empty id, which kundeSpeichern takes as the sign that there is
  // no old number, and with the next number as a suggestion that can be overwritten.
  const k: Kunde = alt ?? { id: '', art: 'firma', nummer: naechsteStammnummer('kunde') };
  const lesen = !darf('kunden');
  const a = nurLesen(lesen);
  const titel = alt ? kundeName(alt) || 'Kunde' : 'Neuer Kunde';
  const projekte = alt ? projekteVon(alt.id) : [];

  const inhalt = html`<div class="felder">
<h3 class="gruppe-titel">Kunde</h3>
${auswahl('art', 'Art', [['firma', 'Firma oder Behörde'], ['privat', 'Privatperson']], k.art ?? 'firma', { attr: a })}
${feld('nummer', 'Kundennummer', k.nummer, { attr: a })}
${feld('ansprechpartner', 'Ansprechpartner', k.ansprechpartner, { attr: a })}
${feld('vorname', 'Vorname (nur Privat)', k.vorname, { attr: a })}
${feld('name', 'Name oder Firma', k.name, { klasse: 'breit', attr: a })}
<h3 class="gruppe-titel">Anschrift und Kontakt</h3>
${feld('strasse', 'Straße und Hausnummer', k.strasse, { klasse: 'breit', attr: a })}
${feld('plz', 'PLZ', k.plz, { attr: { inputmode: 'numeric', maxlength: 5, ...a } })}
${feld('ort', 'Ort', k.ort, { attr: a })}
${feld('telefon', 'Telefon', k.telefon, { typ: 'tel', hilfe: alt ? telLink(k.telefon) : '', attr: a })}
${feld('email', 'E-Mail für Rechnungen', k.email, { typ: 'email', klasse: 'breit', hilfe: alt ? mailLink(k.email) : '', attr: a })}
<h3 class="gruppe-titel">Rechnung und Zahlung</h3>
${feld('zahlungsziel_tage', 'Zahlungsziel (Tage)', zahlFeldWert(k.zahlungsziel_tage), {
    typ: 'number',
    hilfe: html`leer = Firmenvorgabe (${firmenZiel()} Tage)`,
    attr: { min: 0, max: 120, ...a },
  })}
${feld('skonto_prozent', 'Skonto in %', prozentFeldWert(k.skonto_prozent), { attr: { inputmode: 'decimal', ...a } })}
${feld('skonto_tage', 'Skonto innerhalb Tage', zahlFeldWert(k.skonto_tage), { typ: 'number', attr: { min: 0, max: 60, ...a } })}
${feld('ust_id', 'USt-IdNr. des Kunden', k.ust_id, { attr: a })}
${feld('leitweg_id', 'Leitweg-ID', k.leitweg_id, { hilfe: 'nur bei öffentlichen Auftraggebern (XRechnung)', attr: a })}
${auswahl('preisliste', 'Preisliste', listenOptionen(k), k.preisliste ?? '', { attr: a })}
<label class="haken breit"><input type="checkbox" name="p13b" ${k.p13b ? 'checked' : ''} ${lesen ? 'disabled' : ''}> <span>Bauleistungen nach § 13b UStG: Der Kunde ist selbst Bauunternehmer, die Rechnung geht ohne Umsatzsteuer mit Hinweis auf die Steuerschuld des Leistungsempfängers.</span></label>
${textfeld('notiz', 'Notiz', k.notiz, { attr: lesen ? { readonly: true } : {} })}
</div>${
    projekte.length
      ? html`<h3 class="gruppe-titel">Projekte</h3><ul class="zeilen">${projekte.map(
          (p) =>
            html`<li>${p.name ?? ''} <small>${p.nummer ?? ''}</small> <span class="marke">${statusVon(p).name}</span></li>`,
        )}</ul>`
      : ''
  }`;

  // The value of the submit button tells the handler below what to do. Deleting carries
  // formnovalidate, so an invalid entry in the form does not block it.
  const fuss = lesen
    ? html`<button type="button" class="knopf" data-a="schliessen">Schließen</button>`
    : html`<button type="button" class="knopf" data-a="schliessen">Abbrechen</button><button type="submit" class="knopf primaer" value="speichern">Speichern</button>${alt ? html`<button type="submit" class="knopf gefahr links" value="loeschen" formnovalidate>Löschen</button>` : ''}`;

  // Read-only dialogs get no submit handler at all. Only an existing customer has an address, as a
  // new one has no id to put into it.
  dialog({ titel, inhalt, fuss, breit: true, adresse: alt ? `kunden/${alt.id}` : undefined }, lesen ? null : (d, knopf) => (knopf === 'loeschen' ? kundeLoeschen(k) : kundeSpeichern(k, d)));
}

/** The field each refusal of `kundeFehlerAlle` is about. */
const KUNDE_FELDER: Record<string, string> = {
  'Bitte den Namen angeben': 'name',
  'Bitte den Firmennamen angeben': 'name',
  'Die E-Mail-Adresse ist ungültig': 'email',
  'Die Postleitzahl hat 5 Ziffern': 'plz',
  'Die USt-IdNr. ist ungültig (DE und 9 Ziffern)': 'ust_id',
  'Die Leitweg-ID ist ungültig (z. B. 991-12345-67)': 'leitweg_id',
  'Skonto bitte zwischen 0 und 10 %': 'skonto_prozent',
};

/** The customer as entered; a number that cannot be read is refused at its field. */
export function kundeAusFormular(alt: Kunde, d: FormDaten): Kunde {
  const text = (n: string) => (typeof d[n] === 'string' ? (d[n] as string) : '');
  // The order matters: first the old record, so that fields missing from the form such as the id
  // survive, then the raw form values, then the fields that need converting. Moved further up, the
  // converted values would be overwritten by the raw text.
  const neu: Kunde = {
    ...alt,
    ...d,
    skonto_prozent: zahlFeld(d, 'skonto_prozent', { was: 'Das Skonto' }),
    zahlungsziel_tage: zahlFeld(d, 'zahlungsziel_tage', { was: 'Das Zahlungsziel', punkt: true }),
    skonto_tage: zahlFeld(d, 'skonto_tage', { was: 'Die Skontofrist', punkt: true }),
    ust_id: text('ust_id').toUpperCase().replace(/\s+/g, ''),
    p13b: d.p13b === true,
  };
  // The first name belongs to private persons only; switching the kind to a firm clears one
  // entered earlier.
  if (neu.art !== 'privat') neu.vorname = '';
  return neu;
}

/**
 * Nothing is stored until every check has passed: unreadable numbers, then the rules of
 * kundeFehlerAlle, then the duplicate number. Each refusal throws, so the lines that save and
 * close are not reached.
 */
function kundeSpeichern(alt: Kunde, d: FormDaten): void {
  const neu = kundeAusFormular(alt, d);
  // All refusals at once, each at its field.
  fehlerWerfen(kundeFehlerAlle(neu).map((f) => new FeldFehler(f, KUNDE_FELDER[f] ?? '')));
  const nummer = neu.nummer ?? '';
  // A new customer has no old number to compare with, hence undefined instead of the suggested
  // one.
  if (nummerSchonVergeben(nummer, alt.id ? alt.nummer : undefined, alt.id, kunden())) {
    throw new FeldFehler(`Die Kundennummer ${nummer} ist schon vergeben`, 'nummer');
  }
  kundeAblegen(neu);
  schliessen();
  toast('Kunde gespeichert');
  zeichnen();
}

function kundeLoeschen(k: Kunde): void {
  // Projects refer to their customer by kunde_id, so a customer who still has some is not deleted;
  // the dialog stays open and names how many there are.
  const n = projekteVon(k.id).length;
  if (n > 0) {
    dialogFehler(texte.kundeHatProjekte(n));
    return;
  }
  // Declining the question returns before anything is removed, and the dialog stays open.
  if (!frage(`Kunde „${kundeName(k)}“ löschen?`)) return;
  kundeEntfernen(k.id);
  schliessen();
  toast('Kunde gelöscht');
  zeichnen();
}

/**
 * The keys under aktionen match the data-a values in the markup above. tabellen names the three
 * tables the list reads; a page that starts to use another one needs it added there.
 */
export const kundenModul: Seitenmodul = {
  seiten: { kunden: seiteKunden },
  navigation: { id: 'kunden', label: 'Kunden', symbol: 'users', recht: 'kunden', mobil: true, reihenfolge: 30 },
  tabellen: { kunden: ['kunden', 'projekte', 'preislisten'] },
  filter: { kunden: 'alle' },
  aktionen: {
    'kunde-neu': () => kundeDialog(),
    // Reached from a table row, whose data-id is the customer's id.
    kunde: (id) => kundeDialog(id),
  },
  adresse: { kunden: { oeffnen: (id) => id && kundeDialog(id) } },
};
