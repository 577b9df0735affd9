// Settings: company record, accesses, the own access with its devices, and this device.
// Accesses and devices belong to the server: they are fetched when their tab is drawn
// and fill their areas when the answer arrives.
import {
  firmaFehler, hatWert, heute, ibanFormat, ibanNorm, naechsteNummer, nummernMuster, RECHTE, RECHTE_VORLAGE, ROLLEN, UST_SATZ_VORGABE,
  ZAHLUNGSZIEL_VORGABE, type Firma, type Nummernkreis, type Rolle,
} from '../../calc';
import * as Store from '../../store';
import {
  auswahl, darf, dialog, feld, fehlerText, firma, frage, html, linkHerunterladen, ic, kopf, type Markup, roh, schliessen,
  type Seitenmodul, symboleZeichnen, texte, toast, user, VERSION, zeichnen, zustand, type FormDaten,
} from '../shell';

// ---- tabs

interface Reiter {
  /**
   * The `id` is what `zustand.reiter` remembers and what `seiteEinstellungen` and `nachZeichnen`
   * compare with, so renaming one means changing all these places.
   */
  id: string;
  text: string;
  symbol: string;
}

/**
 * Besides feeding the tab bar, this list decides which tabs may be opened: `aktiverReiter` accepts
 * nothing that is missing here. A new tab therefore needs its entry here, with its permission
 * check.
 */
export function reiterListe(): Reiter[] {
  const liste: Reiter[] = [{ id: 'firma', text: 'Firma', symbol: 'building-2' }];
  if (darf('zugaenge')) liste.push({ id: 'zugaenge', text: 'Zugänge', symbol: 'users' });
  liste.push({ id: 'zugang', text: 'Mein Zugang', symbol: 'user' }, { id: 'geraet', text: 'Dieses Gerät', symbol: 'smartphone' });
  return liste;
}

/** The tab shown: the remembered one when the user may see it, else Firma. */
export function aktiverReiter(): string {
  // The remembered tab can be one the user has since lost the right to, or not be set at all; both
  // end at the company tab.
  return reiterListe().some((r) => r.id === zustand.reiter) ? zustand.reiter : 'firma';
}

function reiterLeiste(aktiv: string): Markup {
  const knoepfe = reiterListe().map(
    (r) =>
      html`<button type="button" class="reiter ${r.id === aktiv ? 'aktiv' : ''}" role="tab" data-reiter="${r.id}" aria-selected="${
        r.id === aktiv ? 'true' : 'false'
      }">${ic(r.symbol)}<span>${r.text}</span></button>`,
  );
  return html`<div class="reiter-leiste" role="tablist">${knoepfe}</div>`;
}

/**
 * Form values are not always strings, the ticked rights for example arrive as a list. Anything
 * else, a missing field included, reads as empty text.
 */
function text(d: FormDaten, name: string): string {
  const v = d[name];
  return typeof v === 'string' ? v : '';
}

/**
 * A role missing from `ROLLEN` is shown under its raw key, so the table still tells which one it
 * is; a missing role gives empty text.
 */
function rollenName(rolle: unknown): string {
  return ROLLEN.find(([k]) => k === rolle)?.[1] ?? String(rolle ?? '');
}

/**
 * Built once and reused, because creating an `Intl` formatter costs far more than formatting with
 * it.
 */
const ZEIT_KURZ = new Intl.DateTimeFormat('de-DE', { dateStyle: 'short', timeStyle: 'short' });
const ZEIT_MITTEL = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short' });

function zeitText(wert: unknown, format: Intl.DateTimeFormat): string | null {
  if (!hatWert(wert)) return null;
  // A number is taken as milliseconds since 1970, anything else as date text. Text that is no date
  // gives an invalid `Date`, whose `format` would throw, so the next line turns it into null and
  // callers supply their own wording.
  const d = new Date(typeof wert === 'number' ? wert : String(wert));
  return Number.isNaN(d.getTime()) ? null : format.format(d);
}

// ---- tab Firma

const KREISE: readonly (readonly [Nummernkreis, string])[] = [
  ['kunde', 'Kunden'],
  ['projekt', 'Projekte'],
  ['angebot', 'Angebote'],
  ['auftrag', 'Auftragsbestätigungen'],
  ['rechnung', 'Rechnungen'],
];

/** The pattern in use for a range: the company's own, else the default. */
function muster(f: Firma, kreis: Nummernkreis): string {
  return nummernMuster(f.nummern, kreis);
}

/** Numbers already given in a range; invoice numbers come from the server, so none count here. */
function vorhandeneNummern(kreis: Nummernkreis): unknown[] {
  // The list feeds the hint with the next number in the company tab. An empty result makes the
  // hint start from the pattern alone.
  switch (kreis) {
    case 'kunde':
      return Store.all('kunden').map((k) => k.nummer);
    case 'projekt':
      return Store.all('projekte').map((p) => p.nummer);
    case 'angebot':
    case 'auftrag':
      // Offers and confirmations share one table, so filtering by type keeps the two ranges
      // counting independently.
      return Store.all('belege')
        .filter((b) => b.typ === kreis)
        .map((b) => b.nummer);
    default:
      return [];
  }
}

/**
 * A default shown here is an ordinary field value, so the next save stores it in the company
 * record even if nobody touched the field.
 */
function zahlFeld(wert: unknown, vorgabe: number): string {
  return hatWert(wert) ? String(wert) : String(vorgabe);
}

function firmaTab(): Markup {
  const f = firma();
  const aendern = darf('firma');
  // The field names `nummer_…` are read back by `firmaAusFormular` through the same `KREISE` list;
  // both sides must keep the prefix. The hint is worked out from the stored pattern, not from what
  // is being typed.
  const kreise = KREISE.map(([kreis, label]) =>
    feld(`nummer_${kreis}`, label, muster(f, kreis), {
      hilfe: html`nächste: ${naechsteNummer(muster(f, kreis), vorhandeneNummern(kreis))}`,
      attr: { autocomplete: 'off' },
    }),
  );
  // A disabled fieldset locks every control inside it at once, so users without the right can read
  // the data but not edit it. `novalidate` turns the browser's own checks off, which leaves
  // checking to `firmaSpeichernFehler`.
  return html`<form id="firmaform" class="karte" novalidate><fieldset class="formular-rahmen" ${aendern ? '' : roh('disabled')}>
<div class="felder">
<h3 class="gruppe-titel">Unternehmen</h3>
${feld('name', 'Firmenname', f.name, { klasse: 'breit', attr: { autocomplete: 'organization' } })}
${feld('inhaber', 'Inhaber oder Geschäftsführer', f.inhaber)}
${feld('rechtsform', 'Rechtsform und Register', f.rechtsform, { hilfe: 'z. B. GmbH, Amtsgericht Köln HRB 12345' })}
${feld('strasse', 'Straße und Hausnummer', f.strasse)}
${feld('plz', 'PLZ', f.plz, { attr: { inputmode: 'numeric', maxlength: 5 } })}
${feld('ort', 'Ort', f.ort)}
${feld('telefon', 'Telefon', f.telefon, { typ: 'tel' })}
${feld('email', 'E-Mail', f.email, { typ: 'email' })}
${feld('web', 'Website', f.web)}
<h3 class="gruppe-titel">Steuer</h3>
${feld('steuernummer', 'Steuernummer', f.steuernummer)}
${feld('ust_id', 'USt-IdNr.', f.ust_id)}
${feld('ust_satz', 'Umsatzsteuer in %', zahlFeld(f.ust_satz, UST_SATZ_VORGABE), { typ: 'number', attr: { min: 0, max: 25, step: 'any' } })}
<h3 class="gruppe-titel">Bankverbindung</h3>
${feld('iban', 'IBAN', ibanFormat(f.iban), { klasse: 'breit', attr: { autocomplete: 'off', spellcheck: 'false' } })}
${feld('bic', 'BIC', f.bic, { attr: { autocomplete: 'off' } })}
${feld('bank', 'Bank', f.bank)}
<h3 class="gruppe-titel">Zahlung</h3>
${feld('zahlungsziel_tage', 'Zahlungsziel in Tagen', zahlFeld(f.zahlungsziel_tage, ZAHLUNGSZIEL_VORGABE), {
    typ: 'number',
    hilfe: 'gilt, wenn beim Kunden nichts eingetragen ist',
    attr: { min: 0, max: 120 },
  })}
<h3 class="gruppe-titel">Nummernkreise</h3>
${kreise}
<p class="hilfe breit">Platzhalter: {jahr} für das Jahr, {n} für die laufende Nummer, {n3} oder {n4} mit führenden Nullen. Rechnungsnummern vergibt der Server beim Festschreiben, damit sie lückenlos bleiben.</p>
</div>
<p class="fehler-zeile" role="alert" hidden></p>
<div class="formular-fuss">${
    aendern
      ? html`<button type="submit" class="knopf primaer">${ic('save')} Speichern</button>`
      : html`<p class="hinweis">Zum Ändern fehlt das Recht „Firmendaten und Einstellungen ändern“.</p>`
  }</div>
</fieldset></form>`;
}

/** A number input always hands over its value with a decimal point, never in German form. */
function zahlAusFeld(eingabe: string): number {
  // An emptied field means 0, not the default: clearing the tax rate stores 0 %. Text that is no
  // number gives NaN, which `firmaSpeichernFehler` rejects.
  return eingabe === '' ? 0 : Number(eingabe);
}

/** The company record as entered: the stored one (or the default) overlaid with the form. */
export function firmaAusFormular(alt: Firma, d: FormDaten): Firma {
  // Copied before the loop writes to it, so the stored record stays unchanged should the check
  // fail afterwards. Ranges not listed in `KREISE` are carried over.
  const nummern = { ...(alt.nummern ?? {}) };
  for (const [kreis] of KREISE) nummern[kreis] = text(d, `nummer_${kreis}`);
  // The old record is spread first, so fields that have no input in the form survive a save. The
  // fixed id keeps the company in one single settings record. VAT ID and BIC lose their spaces and
  // become upper case: "de 123 456 789" is stored as "DE123456789".
  return {
    ...alt,
    id: 'firma',
    name: text(d, 'name'),
    inhaber: text(d, 'inhaber'),
    rechtsform: text(d, 'rechtsform'),
    strasse: text(d, 'strasse'),
    plz: text(d, 'plz'),
    ort: text(d, 'ort'),
    telefon: text(d, 'telefon'),
    email: text(d, 'email'),
    web: text(d, 'web'),
    steuernummer: text(d, 'steuernummer'),
    ust_id: text(d, 'ust_id').toUpperCase().replace(/\s+/g, ''),
    ust_satz: zahlAusFeld(text(d, 'ust_satz')),
    iban: ibanNorm(text(d, 'iban')),
    bic: text(d, 'bic').toUpperCase().replace(/\s+/g, ''),
    bank: text(d, 'bank'),
    zahlungsziel_tage: zahlAusFeld(text(d, 'zahlungsziel_tage')),
    nummern,
  };
}

/** The first failing rule of a company record about to be saved, or null. */
export function firmaSpeichernFehler(f: Firma): string | null {
  // The shared rules go first, so their message wins when several fields are wrong; one message at
  // a time is shown.
  const fehler = firmaFehler(f);
  if (fehler) return fehler;
  const satz = f.ust_satz;
  // The limits repeat `min` and `max` of the input, which the browser does not enforce on a
  // `novalidate` form. 0 and 25 themselves are allowed, and NaN is caught by `isFinite` since it
  // would pass both comparisons.
  if (typeof satz !== 'number' || !Number.isFinite(satz) || satz < 0 || satz > 25) return 'Umsatzsteuer bitte zwischen 0 und 25 %';
  // The input offers only whole days; text that is no number at all must not be stored.
  if (typeof f.zahlungsziel_tage !== 'number' || !Number.isFinite(f.zahlungsziel_tage)) return 'Zahlungsziel bitte in Tagen angeben';
  return null;
}

/**
 * Shows the message in the form's own line, or as a toast when there is no form or no such line.
 * An empty message clears and hides the line.
 */
function formFehler(form: HTMLFormElement | undefined, meldung: string): void {
  const zeile = form?.querySelector<HTMLElement>('.fehler-zeile');
  if (!zeile) {
    if (meldung) toast(meldung, true);
    return;
  }
  zeile.textContent = meldung;
  zeile.hidden = !meldung;
}

export function firmaSpeichern(d: FormDaten, form?: HTMLFormElement): void {
  // The locked fieldset is only display, so the right is checked again before anything is written.
  if (!darf('firma')) throw new Error('Zum Ändern fehlt das Recht „Firmendaten und Einstellungen ändern“.');
  const neu = firmaAusFormular(firma(), d);
  const fehler = firmaSpeichernFehler(neu);
  // A failed rule ends here without a redraw, so what was typed stays in the form for correction.
  if (fehler) {
    formFehler(form, fehler);
    return;
  }
  formFehler(form, '');
  // The record is stored before the redraw, which reads it again and so shows the normalised
  // values, such as the grouped IBAN.
  Store.put('settings', neu);
  toast('Firmendaten gespeichert');
  zeichnen();
}

// ---- tab Zugänge

/** An access as the server lists it. */
export interface ZugangEintrag {
  /**
   * May be a number or a string, while `data-id` in the markup is always a string. Comparisons
   * therefore convert both sides with `String`.
   */
  id: number | string;
  name?: string;
  login?: string;
  email?: string;
  rolle?: string;
  /**
   * Either a list or the same list as JSON text; `rechteVonEintrag` reads both.
   */
  rechte?: unknown;
  gesperrt_bis?: string | null;
  zwei_faktor?: number | boolean;
}

/** The list last loaded, kept for the access dialog. */
let zugaenge: ZugangEintrag[] = [];
/**
 * Number of the latest load. Each load keeps its own number and compares it after waiting, which
 * shows whether a newer one has started.
 */
let zugaengeLauf = 0;

/**
 * Checks nothing but the id, the one field that dialog and requests cannot do without. The others
 * are optional, and the table has to cope without them.
 */
function istEintrag(v: unknown): v is ZugangEintrag {
  return !!v && typeof v === 'object' && (typeof (v as { id?: unknown }).id === 'number' || typeof (v as { id?: unknown }).id === 'string');
}

function istEigener(z: ZugangEintrag): boolean {
  const u = user();
  return !!u && String(u.id) === String(z.id);
}

function gesperrt(z: ZugangEintrag): boolean {
  return hatWert(z.gesperrt_bis);
}

/**
 * Accepts true, 1 and "1". A missing value becomes NaN in `Number` and so counts as off.
 */
function zweiFaktorAn(z: ZugangEintrag): boolean {
  return z.zwei_faktor === true || Number(z.zwei_faktor) === 1;
}

/**
 * The text '["firma"]' gives the list with "firma". Broken JSON, or JSON that holds no list, falls
 * back to the template of the role, and an unknown role to no rights. An empty list is a valid
 * answer and does not fall back.
 */
function rechteVonEintrag(z: ZugangEintrag): string[] {
  let r = z.rechte;
  if (typeof r === 'string') {
    try {
      r = JSON.parse(r) as unknown;
    } catch {
      r = undefined;
    }
  }
  if (Array.isArray(r)) return r.filter((x): x is string => typeof x === 'string');
  // The template is copied, so a caller that changes the result does not alter the shared
  // constant.
  return [...(RECHTE_VORLAGE[z.rolle as Rolle] ?? [])];
}

export function zugaengeTabelle(liste: readonly ZugangEintrag[]): Markup {
  const u = user();
  const firmenName = u?.firma || 'Quarvion';
  const zeilen = liste.map((z) => {
    const rollenKlasse = z.rolle === 'admin' ? 'blau' : z.rolle === 'buero' ? 'gut' : '';
    // The whole row opens the dialog, and `zugangDialog` looks its `data-id` up in the list last
    // loaded.
    return html`<tr data-a="zugang" data-id="${String(z.id)}">
<td><b>${z.name ?? ''}</b>${istEigener(z) ? html` <span class="marke">Sie</span>` : ''}</td>
<td class="nur-pc">${z.login ?? ''}</td>
<td><span class="marke ${rollenKlasse}">${rollenName(z.rolle)}</span></td>
<td class="nur-pc">${gesperrt(z) ? html`<span class="marke schlecht">gesperrt</span> ` : ''}${
      zweiFaktorAn(z) ? html`<span class="marke gut">Zwei-Faktor an</span>` : ''
    }</td></tr>`;
  });
  return html`<section class="karte">
<div class="karte-kopf"><div><h2>Zugänge</h2><p class="unterzeile">${`Wer sich bei ${firmenName} anmelden darf`}</p></div>
<button type="button" class="knopf primaer" data-a="zugang-neu">${ic('user-plus')} Zugang anlegen</button></div>
<table class="tabelle"><thead><tr><th>Name</th><th class="nur-pc">Benutzername</th><th>Rolle</th><th class="nur-pc">Sicherheit</th></tr></thead>
<tbody>${zeilen}</tbody></table>
<p class="hinweis">Rollen: Inhaber darf alles. Büro bekommt alle Rechte außer Zugänge. Baustelle darf nur Leistungen erfassen. Die Rechte lassen sich je Zugang anpassen.</p>
</section>`;
}

/** Fetches the accesses and fills their area; only the newest load writes. */
export async function einstZugaengeLaden(): Promise<void> {
  // Example: loads 1 and 2 run at the same time. When 1 answers after 2 has begun, its number no
  // longer equals the counter, and it stops without touching list or page.
  const lauf = ++zugaengeLauf;
  let inhalt: Markup;
  try {
    const antwort = await Store.remote('GET', '/api/users');
    // An answer of another shape is thrown into the catch below, so it appears as an error card
    // instead of an empty table.
    if (!Array.isArray(antwort)) throw new Error('Unerwartete Antwort des Servers');
    const liste = antwort.filter(istEintrag);
    // An older load that answers late must not replace the newer list.
    if (lauf !== zugaengeLauf) return;
    zugaenge = liste;
    // Written only when the number has changed, which spares a write on each visit to the tab. It
    // stands inside the `try`, so a failure here also ends in the error card.
    if (Store.meta.zugaengeZahl !== zugaenge.length) await Store.setMeta('zugaengeZahl', zugaenge.length);
    inhalt = zugaengeTabelle(zugaenge);
  } catch (e) {
    inhalt = html`<div class="karte fehler">Zugänge lassen sich nur mit Verbindung zum Server verwalten. ${fehlerText(e)}</div>`;
  }
  // Checked a second time because `setMeta` also waits, and failed loads arrive here without
  // having passed the first check.
  if (lauf !== zugaengeLauf) return;
  // The user may have moved to another tab while the request ran; then the area no longer exists
  // and there is nothing to fill.
  const bereich = document.getElementById('zugaenge-bereich');
  if (!bereich) return;
  bereich.innerHTML = inhalt.text;
  // Has to follow the assignment above, since the icons of the new markup are not in the page
  // before it.
  symboleZeichnen(bereich);
}

/**
 * For Inhaber all boxes are ticked and locked, whatever the entry says. `rolleGewechselt` applies
 * the same rule when the role changes in the open dialog, so the two must be kept in step.
 */
function rechteKaesten(rolle: string, rechte: readonly string[]): Markup {
  const admin = rolle === 'admin';
  return html`<div class="rechte">${RECHTE.map(
    ([k, label]) =>
      html`<label class="haken"><input type="checkbox" name="rechte[]" value="${k}" ${admin || rechte.includes(k) ? roh('checked') : ''} ${
        admin ? roh('disabled') : ''
      }> <span>${label}</span></label>`,
  )}</div>`;
}

/** A role chosen in the dialog proposes its template; Inhaber has everything, fixed. */
function rolleGewechselt(ev: Event): void {
  const el = ev.target;
  // Changes of the other dialog fields arrive here too; only the role selection goes on.
  if (!(el instanceof HTMLSelectElement) || el.name !== 'rolle') return;
  const vorlage: readonly string[] = RECHTE_VORLAGE[el.value as Rolle] ?? [];
  const admin = el.value === 'admin';
  for (const box of el.form?.querySelectorAll<HTMLInputElement>('input[name="rechte[]"]') ?? []) {
    // Overwrites ticks set by hand: choosing a role starts again from its template. A role without
    // a template clears all boxes.
    box.checked = admin || vorlage.includes(box.value);
    box.disabled = admin;
  }
}

export function zugangDialog(id?: string): void {
  const alt = id ? zugaenge.find((z) => String(z.id) === String(id)) : undefined;
  // An id missing from the loaded list opens nothing. Going on would show the form for a new
  // access, and saving it would create one.
  if (id && !alt) return;
  // A new access starts with the role Baustelle and a copy of its rights, until another role is
  // chosen.
  const z: ZugangEintrag = alt ?? { id: '', rolle: 'baustelle', rechte: [...RECHTE_VORLAGE.baustelle] };
  const rolle = z.rolle ?? 'baustelle';
  // True for an existing access of somebody else. Setting a password, lifting a lock, resetting
  // the second factor and deleting are offered only then; the own password is changed under "Mein
  // Zugang".
  const fremd = !!alt && !istEigener(alt);

  const sperre = fremd
    ? html`<h3 class="gruppe-titel">Passwort und Sperre</h3>
<div class="felder">${feld('neues_passwort', 'Neues Passwort setzen', '', {
        typ: 'password',
        hilfe: 'meldet alle Geräte dieses Zugangs ab',
        attr: { autocomplete: 'new-password' },
      })}</div>
<p class="knopf-zeile">${gesperrt(z) ? html`<button type="submit" class="knopf" value="entsperren" formnovalidate>${ic('lock-open')} Sperre aufheben</button>` : ''}${
        zweiFaktorAn(z) ? html`<button type="submit" class="knopf" value="2fa" formnovalidate>${ic('shield')} Zwei-Faktor zurücksetzen</button>` : ''
      }</p>`
    : '';

  // The first submit button is what Enter in a field uses: that must be saving.
  const inhalt = html`<button type="submit" class="unsichtbar" value="speichern" tabindex="-1" aria-hidden="true"></button>
<div class="felder">
${feld('name', 'Name', z.name, { attr: { autocomplete: 'off' } })}
${feld('login', 'Benutzername', z.login, { attr: { autocomplete: 'off', autocapitalize: 'none', spellcheck: 'false' } })}
${feld('email', 'E-Mail', z.email, { typ: 'email', attr: { autocomplete: 'off' } })}
${auswahl('rolle', 'Rolle', ROLLEN, rolle)}
${
  alt
    ? ''
    : feld('password', 'Startpasswort', '', {
        typ: 'password',
        hilfe: 'Mindestens 10 Zeichen. Der Zugang kann es später selbst ändern.',
        attr: { autocomplete: 'new-password' },
      })
}
</div>
<h3 class="gruppe-titel">Rechte</h3>
${rechteKaesten(rolle, rechteVonEintrag(z))}
${sperre}`;

  // The `value` of each submit button reaches `zugangAbsenden` as `knopf` and picks the request
  // there, so the strings must match on both sides. Deleting uses `formnovalidate`, so incomplete
  // fields do not block it.
  const fuss = html`${
    fremd ? html`<button type="submit" class="knopf gefahr links" value="loeschen" formnovalidate>${ic('trash-2')} Löschen</button>` : ''
  }<button type="button" class="knopf" data-a="schliessen">Abbrechen</button><button type="submit" class="knopf primaer" value="speichern">Speichern</button>`;

  // `alt` is captured when the dialog opens, so a reload of the list in the meantime does not
  // change which access the requests go to. Without it the submit creates a new one.
  dialog({ titel: alt?.name || 'Neuer Zugang', inhalt, fuss }, (d, knopf) => zugangAbsenden(alt, d, knopf), { aenderung: rolleGewechselt });
}

/**
 * Each branch waits for its server request. A failing one throws before the dialog is closed, so
 * neither the closing nor the "Gespeichert" toast at the end is reached.
 */
async function zugangAbsenden(alt: ZugangEintrag | undefined, d: FormDaten, knopf: string): Promise<void> {
  const pfad = alt ? `/api/users/${encodeURIComponent(String(alt.id))}` : '';
  if (alt && knopf === 'loeschen') {
    // Declining leaves the dialog open with its entries, as the return comes before closing.
    if (!frage(`Zugang „${alt.name ?? ''}“ löschen?`)) return;
    await Store.remote('DELETE', pfad);
  } else if (alt && knopf === 'entsperren') {
    await Store.remote('POST', `${pfad}/entsperren`);
  } else if (alt && knopf === '2fa') {
    await Store.remote('DELETE', `${pfad}/2fa`);
  } else {
    // The role and the ticked rights are sent together. If no list of rights arrived, an empty one
    // is sent.
    const daten = {
      name: text(d, 'name'),
      login: text(d, 'login'),
      email: text(d, 'email'),
      rolle: text(d, 'rolle'),
      rechte: Array.isArray(d.rechte) ? d.rechte : [],
    };
    if (alt) {
      await Store.remote('PUT', pfad, daten);
      const neu = text(d, 'neues_passwort');
      // The password has a request of its own and goes second, only when one was typed. Should it
      // fail, the other data is already stored on the server.
      if (neu !== '') await Store.remote('PUT', `${pfad}/passwort`, { password: neu });
    } else {
      await Store.remote('POST', '/api/users', { ...daten, password: text(d, 'password') });
    }
  }
  schliessen();
  toast('Gespeichert');
  // The loaded list is not patched here; the redraw puts the loading text back and the accesses
  // are fetched anew.
  zeichnen();
}

// ---- tab Mein Zugang

function meinTab(): Markup {
  const u = user();
  // The company name of the signed-in user goes first, then that of the local company record.
  const zeile = [u?.login ?? '', rollenName(u?.rolle), u?.firma || firma().name || ''].join(' · ');
  const zweiFaktor = Number(u?.zwei_faktor) === 1;
  return html`<div class="spalten">
<form id="meinform" class="karte" novalidate>
<h2>Mein Zugang</h2>
<p class="unterzeile">${zeile}</p>
<div class="felder">
${feld('name', 'Name', u?.name, { klasse: 'breit', attr: { autocomplete: 'name' } })}
${feld('email', 'E-Mail', u?.email, { typ: 'email', klasse: 'breit', attr: { autocomplete: 'email' } })}
<h3 class="gruppe-titel">Passwort ändern</h3>
${feld('alt', 'Aktuelles Passwort', '', { typ: 'password', attr: { autocomplete: 'current-password' } })}
${feld('neu', 'Neues Passwort', '', { typ: 'password', attr: { autocomplete: 'new-password' } })}
</div>
<p class="fehler-zeile" role="alert" hidden></p>
<div class="formular-fuss"><button type="submit" class="knopf primaer">${ic('save')} Speichern</button></div>
</form>
<section class="karte">
<h2>Zwei-Faktor-Anmeldung</h2>
<p class="unterzeile">zusätzlicher Code aus einer Authenticator-App</p>
<p>${zweiFaktor ? 'Ist eingeschaltet.' : 'Ist ausgeschaltet. Mit Zwei-Faktor reicht ein gestohlenes Passwort nicht zur Anmeldung.'}</p>
<p>${
    zweiFaktor
      ? html`<button type="button" class="knopf" data-a="2fa-aus">${ic('shield')} Ausschalten</button>`
      : html`<button type="button" class="knopf primaer" data-a="2fa-an">${ic('shield-check')} Einschalten</button>`
  }</p>
<h3 class="gruppe-titel">Angemeldete Geräte</h3>
<div id="geraete-liste"><p class="hinweis">wird geladen …</p></div>
</section>
</div>`;
}

async function meinSpeichern(d: FormDaten, form: HTMLFormElement): Promise<void> {
  const knopf = form.querySelector<HTMLButtonElement>('button[type=submit]');
  // The disabled button doubles as the sign that a save is running, so a second submit, by Enter
  // for example, ends here.
  if (knopf?.disabled) return;
  if (knopf) knopf.disabled = true;
  formFehler(form, '');
  try {
    // Name and e-mail are saved before the password is looked at. If the password is then refused,
    // these two remain changed.
    const antwort = (await Store.remote('PUT', '/api/me', { name: text(d, 'name'), email: text(d, 'email') })) as { user?: unknown } | undefined;
    const u = user();
    const neu = antwort && typeof antwort.user === 'object' && antwort.user ? antwort.user : {};
    // The answer is laid over the stored user, so fields it does not mention are kept. An answer
    // without a user object changes nothing.
    if (u) await Store.setMeta('user', { ...u, ...neu });
    const alt = text(d, 'alt');
    const neuPw = text(d, 'neu');
    // One filled field is enough to send the request, so a half-completed password change brings
    // an answer instead of being silently passed over.
    if (alt !== '' || neuPw !== '') {
      const r = (await Store.remote('PUT', '/api/me/passwort', { alt, neu: neuPw })) as { abgemeldet?: unknown } | undefined;
      // A missing count becomes NaN, which the next line turns into 0 signed-out devices.
      const n = Number(r?.abgemeldet);
      toast(texte.passwortGeaendert(Number.isFinite(n) ? n : 0));
    } else toast('Gespeichert');
  } catch (e) {
    formFehler(form, fehlerText(e));
    // The button is released for another attempt, and the return skips the redraw, which would
    // empty the password fields. After a success it is the redraw that builds a new form with an
    // active button.
    if (knopf) knopf.disabled = false;
    return;
  }
  zeichnen();
}

interface Geraet {
  id: number | string;
  geraet?: string;
  dieses?: boolean;
  zuletzt?: string | number | null;
}

function istGeraet(v: unknown): v is Geraet {
  return !!v && typeof v === 'object' && (typeof (v as { id?: unknown }).id === 'number' || typeof (v as { id?: unknown }).id === 'string');
}

/**
 * The device in use is marked and gets no sign-out button, so only other sessions can be ended
 * from this list. A last use that is missing or unreadable shows as "unbekannt".
 */
export function geraeteListe(liste: readonly Geraet[]): Markup {
  const zeilen = liste.map(
    (g) => html`<li class="geraet">${ic(g.dieses ? 'monitor' : 'smartphone')}<div class="geraet-text"><b>${g.geraet || 'Gerät'}</b>${
      g.dieses ? html` <span class="marke gut">dieses Gerät</span>` : ''
    }<div class="klein">${`zuletzt aktiv ${zeitText(g.zuletzt, ZEIT_KURZ) ?? 'unbekannt'}`}</div></div>${
      g.dieses ? '' : html`<button type="button" class="knopf" data-a="geraet-ab" data-id="${String(g.id)}">${ic('log-out')} Abmelden</button>`
    }</li>`,
  );
  return html`<ul class="zeilen geraete">${zeilen}</ul>`;
}

/**
 * Separate from `zugaengeLauf`, so loading devices does not cancel a running load of the accesses.
 */
let geraeteLauf = 0;

/** Fetches the own devices and fills their list; only the newest load writes. */
export async function geraeteLaden(): Promise<void> {
  const lauf = ++geraeteLauf;
  let inhalt: Markup;
  try {
    const antwort = await Store.remote('GET', '/api/me/geraete');
    if (!Array.isArray(antwort)) throw new Error('Unerwartete Antwort des Servers');
    inhalt = geraeteListe(antwort.filter(istGeraet));
  } catch (e) {
    inhalt = html`<p class="fehler-text">${fehlerText(e)}</p>`;
  }
  // One check is enough here, since nothing is awaited between the server's answer and this line.
  // It covers late errors as well as late lists.
  if (lauf !== geraeteLauf) return;
  const bereich = document.getElementById('geraete-liste');
  if (!bereich) return;
  bereich.innerHTML = inhalt.text;
  symboleZeichnen(bereich);
}

async function geraetAbmelden(id: string): Promise<void> {
  await Store.remote('DELETE', `/api/me/geraete/${encodeURIComponent(id)}`);
  toast('Gerät abgemeldet');
  // The list is fetched again rather than cut locally, so it shows what the server holds after the
  // sign-out. If the DELETE fails, neither the toast nor this reload happens.
  await geraeteLaden();
}

// ---- tab Dieses Gerät

function geraetTab(): Markup {
  const s = Store.status;
  const letzte = zeitText(s.lastSync, ZEIT_MITTEL) ?? 'noch nie';
  // Only a string is shown as the address; a value of any other type leaves the entry empty.
  const server = typeof Store.meta.serverUrl === 'string' ? Store.meta.serverUrl : '';
  return html`<section class="karte">
<h2>Dieses Gerät</h2>
<p class="unterzeile">Alle Daten liegen auf diesem Gerät und auf dem Server.</p>
<dl class="angaben">
<div><dt>Server</dt><dd>${server}</dd></div>
<div><dt>Letzter Abgleich</dt><dd>${letzte}${s.error ? ` · Fehler: ${s.error}` : ''}</dd><dd><button type="button" class="knopf" data-a="sync">${ic('refresh-cw')} Jetzt abgleichen</button></dd></div>
<div><dt>Noch nicht übertragen</dt><dd>${texte.aenderungen(Store.dirtyCount())}</dd></div>
<div><dt>Sicherung als Datei</dt><dd>alle Daten dieses Geräts als JSON</dd><dd><button type="button" class="knopf" data-a="export">${ic('download')} Herunterladen</button></dd></div>
</dl>
</section>
<p class="hinweis">${`Quarvion ${VERSION}`}</p>`;
}

/** The backup of this device: every table, as indented JSON. */
export function sicherungDatei(): { name: string; inhalt: Blob } {
  // Takes the data as held on this device, so changes not yet transferred are included, while
  // changes not yet fetched from the server are missing.
  const json = JSON.stringify(Store.exportAll(), null, 2);
  return { name: `quarvion-sicherung-${heute()}.json`, inhalt: new Blob([json], { type: 'application/json' }) };
}

function sicherungHerunterladen(): void {
  const { name, inhalt } = sicherungDatei();
  // The backup always goes through the page host's own download, also inside the shells.
  linkHerunterladen(inhalt, name);
}

// ---- page

export function seiteEinstellungen(): Markup {
  const aktiv = aktiverReiter();
  let inhalt: Markup;
  // Only a placeholder: `einstZugaengeLaden` finds this id after drawing and replaces the content.
  // The company tab is the last branch, matching the fallback in `aktiverReiter`.
  if (aktiv === 'zugaenge') inhalt = html`<div id="zugaenge-bereich"><p class="hinweis">Zugänge werden geladen …</p></div>`;
  else if (aktiv === 'zugang') inhalt = meinTab();
  else if (aktiv === 'geraet') inhalt = geraetTab();
  else inhalt = firmaTab();
  return html`${kopf('Einstellungen', 'Firmendaten, Zugänge und Sicherheit')}
${reiterLeiste(aktiv)}
<div class="reiter-inhalt">${inhalt}</div>`;
}

function nachZeichnen(): void {
  // Without this check, drawing another page would fetch accesses or devices from the server
  // whenever one of these tabs is still remembered.
  if (zustand.seite !== 'einstellungen') return;
  const aktiv = aktiverReiter();
  // Not awaited, so drawing does not wait for the server. Both loaders catch a failed request
  // themselves and show it in their area.
  if (aktiv === 'zugaenge') void einstZugaengeLaden();
  else if (aktiv === 'zugang') void geraeteLaden();
}

/**
 * The action keys match the `data-a` attributes and the form keys the form ids in the markup
 * above; a renamed key leaves its button or form without a handler.
 */
export const einstellungenModul: Seitenmodul = {
  seiten: { einstellungen: seiteEinstellungen },
  aktionen: {
    'zugang-neu': () => zugangDialog(),
    // Passes the id from the row, whereas "zugang-neu" calls without one; that difference alone
    // selects editing or creating.
    zugang: (id) => zugangDialog(id),
    'geraet-ab': (id) => geraetAbmelden(id),
    export: () => sicherungHerunterladen(),
  },
  formulare: {
    firmaform: (d, form) => firmaSpeichern(d, form),
    meinform: (d, form) => meinSpeichern(d, form),
  },
  nachZeichnen,
};
