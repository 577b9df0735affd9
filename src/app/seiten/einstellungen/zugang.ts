// Tab Mein Zugang: the own access with its devices.
import type { Geraet } from '../../../calc';
import * as Store from '../../../store';
import { feld, fehlerText, firma, html, ic, type Markup, symboleZeichnen, texte, toast, user, zeichnen, type FormDaten } from '../../shell';
import { formFehler, rollenName, text, zeitText, ZEIT_KURZ } from './gemeinsam';

/**
 * Draws at once from the data at hand; the device list starts as a placeholder that geraeteLaden
 * later replaces through the id geraete-liste.
 */
export function meinTab(): Markup {
  const u = user();
  // An empty company name on the user counts as missing, so the name from the company record steps
  // in.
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

export async function meinSpeichern(d: FormDaten, form: HTMLFormElement): Promise<void> {
  const knopf = form.querySelector<HTMLButtonElement>('button[type=submit]');
  // A disabled button marks a save still running, so a second submit is dropped instead of sending
  // the password change twice.
  if (knopf?.disabled) return;
  if (knopf) knopf.disabled = true;
  formFehler(form, '');
  // Which field a refusal belongs to: the password call's own (current or new password), else the e-mail.
  let feld = 'email';
  try {
    // Name and e-mail go first, in a request of their own; they stay saved even if the password is
    // refused afterwards.
    const antwort = await Store.remote('PUT', '/api/me', { name: text(d, 'name'), email: text(d, 'email') });
    const u = user();
    const neu = antwort?.user;
    // Lays the server's user over the stored one, so fields the answer leaves out are kept. An
    // answer without a user object changes nothing.
    if (u) await Store.setMeta('user', { ...u, ...(neu && typeof neu === 'object' ? neu : {}) });
    const alt = text(d, 'alt');
    const neuPw = text(d, 'neu');
    // One filled field is enough, so a half-filled pair goes to the server instead of being
    // silently ignored.
    if (alt !== '' || neuPw !== '') {
      // Set before the request, because the catch below uses it to tell which of the two calls
      // failed.
      feld = 'neu';
      const r = await Store.remote('PUT', '/api/me/passwort', { alt, neu: neuPw });
      // A missing count gives NaN and is reported as 0; an answer with 2 is reported as 2.
      const n = Number(r?.abgemeldet);
      toast(texte.passwortGeaendert(Number.isFinite(n) ? n : 0));
    } else toast('Gespeichert');
  } catch (e) {
    // Examples: 403 from the password call marks the current password, 400 from it the new one,
    // and 400 from the first call the e-mail. A 500 goes to the form's error line.
    const status = e instanceof Store.ServerFehler ? e.status : undefined;
    // No answer (offline) is no field's fault; a refused current password is the current one's.
    const ziel = status === undefined || status >= 500 ? undefined : feld === 'neu' && (status === 403 || status === 429) ? 'alt' : feld;
    formFehler(form, fehlerText(e), ziel);
    // Only the failing path has to release the button: after a success the redraw builds a new
    // form with empty password fields.
    if (knopf) knopf.disabled = false;
    return;
  }
  zeichnen();
}

/**
 * The device in use gets a mark instead of a sign-out button, so this list offers to sign out only
 * the others.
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
 * Counts loads as zugaengeLauf does for the accesses, separately because both lists load
 * independently.
 */
let geraeteLauf = 0;

/** Fetches the own devices and fills their list; only the newest load writes. */
export async function geraeteLaden(): Promise<void> {
  const lauf = ++geraeteLauf;
  let inhalt: Markup;
  try {
    const liste = Store.listeLesen(await Store.remote('GET', '/api/me/geraete'), Store.geraetLesen);
    if (!liste) throw new Error('Unerwartete Antwort des Servers');
    inhalt = geraeteListe(liste);
  } catch (e) {
    inhalt = html`<p class="fehler-text">${fehlerText(e)}</p>`;
  }
  // Stands after the catch so that a late error of an older load is dropped as well.
  if (lauf !== geraeteLauf) return;
  // Missing when another tab was drawn during the request.
  const bereich = document.getElementById('geraete-liste');
  if (!bereich) return;
  bereich.innerHTML = inhalt.text;
  symboleZeichnen(bereich);
}

/**
 * The id comes as text from data-id and is turned back into a number for the path. A failed
 * request rejects to the caller, with no message and no reload.
 */
export async function geraetAbmelden(id: string): Promise<void> {
  await Store.remote('DELETE', `/api/me/geraete/${Number(id)}`);
  toast('Gerät abgemeldet');
  // Refreshes only the device list, not the page, so text already typed into the form beside it
  // stays.
  await geraeteLaden();
}
