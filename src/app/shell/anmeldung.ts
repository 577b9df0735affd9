// Sign-in, registration, the code step, sign-out, two-factor and the update notice.
import { emailOk, type Anmeldung, type Benutzer, type Eingang } from '../../calc';
import * as Store from '../../store';
import { adresseAnnehmen, adresseOeffnen } from './adresse';
import { feld } from './bausteine';
import { angemeldet, startSeite, user } from './basis';
import { dialog, formDaten, frage, schliessen } from './dialog';
import { FeldFehler, fehlerlisteZeigen, fehlerZeigen } from './eingabe';
import { html } from './markup';
import { VERSION } from './version';
import { abmeldenFrage } from './texte';
import { fehlerText, toast } from './toast';
import { imBrowser, seitenUrsprung, VORGABE_SERVER } from './umgebung';
import { abmeldenNachSicherung, ungesendetVorAnmeldung, ungesendetZeile } from './ungesendet';
import { ansichtenZuruecksetzen, zustand } from './zustand';

/**
 * The three faces of the one sign-in form. 'code' follows a password sign-in whose answer has
 * zweiFaktor set, and it needs the ticket from that answer; the buttons in the form lead just to
 * the other two.
 */
export type Modus = 'anmelden' | 'registrieren' | 'code';

// Late-bound, so that this module does not import the redraw that imports it.
let neuZeichnen: () => void = () => {};
/**
 * Has to be called before the first sign-in: until then neuZeichnen is an empty function and a
 * requested redraw is silently lost.
 */
export function zeichnenSetzen(f: () => void): void {
  neuZeichnen = f;
}

/**
 * In the browser there is no field, because anmeldenAbsenden takes the page's own origin there.
 * Elsewhere the last stored address is offered, and VORGABE_SERVER when it is missing, empty or
 * not a string.
 */
function serverFeld(): ReturnType<typeof feld> | '' {
  if (imBrowser()) return '';
  const gespeichert = typeof Store.meta.serverUrl === 'string' && Store.meta.serverUrl ? Store.meta.serverUrl : VORGABE_SERVER;
  return feld('server', 'Server-Adresse', gespeichert, { typ: 'url', attr: { autocomplete: 'url', inputmode: 'url' } });
}

/**
 * Replaces the whole content of #app and binds new listeners to the new form, so changing the mode
 * is simply another call and typed entries are lost with it. The ticket lives just in this call's
 * closure and is handed on at submit.
 */
export function anmeldung(modus: Modus = 'anmelden', vorgabe: { ticket?: string } = {}): void {
  const app = document.getElementById('app');
  if (!app) return;
  let felder;
  if (modus === 'registrieren') {
    felder = html`${feld('firma', 'Name des Unternehmens', '', { attr: { autocomplete: 'organization', required: true } })}
${feld('name', 'Ihr Name', '', { attr: { autocomplete: 'name', required: true } })}
${feld('email', 'E-Mail', '', { typ: 'email', attr: { autocomplete: 'email', required: true } })}
${feld('login', 'Benutzername', '', { attr: { autocomplete: 'username', autocapitalize: 'none', required: true } })}
${feld('password', 'Passwort', '', { typ: 'password', hilfe: 'Mindestens 10 Zeichen', attr: { autocomplete: 'new-password', required: true } })}
${feld('password2', 'Passwort wiederholen', '', { typ: 'password', attr: { autocomplete: 'new-password', required: true } })}`;
  } else if (modus === 'code') {
    felder = html`<p class="hinweis">Bitte den 6-stelligen Code aus Ihrer Authenticator-App eingeben. Ein Notfall-Code geht auch.</p>
${feld('code', 'Code', '', { attr: { inputmode: 'numeric', autocomplete: 'one-time-code', required: true } })}`;
  } else {
    felder = html`${feld('login', 'Benutzername', '', { attr: { autocomplete: 'username', autocapitalize: 'none', required: true } })}
${feld('password', 'Passwort', '', { typ: 'password', attr: { autocomplete: 'current-password', required: true } })}`;
  }
  const wechsel =
    modus === 'anmelden'
      ? html`<span>Neu bei Quarvion?</span> <button type="button" class="link" data-modus="registrieren">Unternehmen registrieren</button>`
      : modus === 'registrieren'
        ? html`<span>Schon registriert?</span> <button type="button" class="link" data-modus="anmelden">Anmelden</button>`
        : html`<button type="button" class="link" data-modus="anmelden">Zurück</button>`;
  app.innerHTML = html`<div class="anmeldung"><form class="karte anmelde-karte" id="anmeldeform" novalidate>
<img class="schriftzug" src="logo-schriftzug.png" alt="Quarvion Bausoftware">
${ungesendetZeile()}<div class="felder">${serverFeld()}${felder}</div>
<div class="fehler-zeile" aria-live="polite" hidden></div>
<button type="submit" class="knopf primaer breit">${modus === 'registrieren' ? 'Unternehmen anlegen' : 'Anmelden'}</button>
<p class="wechsel">${wechsel}</p>
</form></div>`.text;

  const form = app.querySelector<HTMLFormElement>('#anmeldeform')!;
  const fehlerZeile = form.querySelector<HTMLElement>('.fehler-zeile')!;
  for (const k of form.querySelectorAll<HTMLElement>('[data-modus]')) {
    // No vorgabe is passed, so going back from the code step drops the ticket and the password has
    // to be entered again.
    k.addEventListener('click', () => anmeldung(k.dataset.modus as Modus));
  }
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const knopf = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
    // The disabled button doubles as the lock for a running attempt: a second submit ends here.
    // Each failure path below enables it again; success does not, as the form has then done its
    // work.
    if (knopf.disabled) return;
    knopf.disabled = true;
    fehlerZeile.hidden = true;
    fehlerZeile.textContent = '';
    fehlerZeigen(form, fehlerZeile, '');
    const d = formDaten(form);
    // What the device can check itself is told at once, all at their fields, before the server is asked.
    const vorab = modus === 'registrieren' ? registrierungsFehler(d) : [];
    // Local findings end the attempt before any request, so the button must be released here as
    // well; the catch below is not reached on this path.
    if (vorab.length > 0) {
      fehlerlisteZeigen(form, fehlerZeile, vorab);
      knopf.disabled = false;
      return;
    }
    anmeldenAbsenden(modus, d, vorgabe.ticket).catch((e: unknown) => {
      // A FeldFehler names its field and is shown there. Other failures, such as a refused request
      // or a missing network, have no field and go to the line below the inputs.
      if (e instanceof FeldFehler) fehlerZeigen(form, fehlerZeile, e.message, e.feld);
      else {
        fehlerZeile.textContent = fehlerText(e);
        fehlerZeile.hidden = false;
      }
      knopf.disabled = false;
    });
  });
  const erstes = form.querySelector<HTMLInputElement>('input');
  // Focus is set just where the main pointer is a mouse or similar; on a touch screen it could
  // open the on-screen keyboard over the form.
  if (erstes && window.matchMedia('(pointer: fine)').matches) erstes.focus();
}

/**
 * Form data and server answers have no checked type here. Anything but a string becomes '', so
 * null never turns into the text "null".
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The registration's own checks, each at its field; the server checks the same again. */
export function registrierungsFehler(d: Record<string, unknown>): FeldFehler[] {
  // Findings are collected instead of thrown, in the order of the form's fields, so one submit
  // shows them together. An empty list means the request may go out.
  const aus: FeldFehler[] = [];
  if (text(d.firma).trim() === '') aus.push(new FeldFehler('Bitte den Namen des Unternehmens angeben.', 'firma'));
  if (text(d.email).trim() !== '' && !emailOk(text(d.email))) aus.push(new FeldFehler('Bitte eine gültige E-Mail-Adresse angeben.', 'email'));
  if (text(d.login).trim() === '') aus.push(new FeldFehler('Bitte einen Benutzernamen angeben.', 'login'));
  // The length is taken untrimmed, so blanks count: 9 characters are refused, 10 pass. The
  // repetition is compared just when the length is right, which keeps a short password from
  // raising two messages.
  if (text(d.password).length < PASSWORT_MIN) aus.push(new FeldFehler(`Das Passwort muss mindestens ${PASSWORT_MIN} Zeichen lang sein.`, 'password'));
  else if (d.password !== d.password2) aus.push(new FeldFehler('Die beiden Passwörter sind verschieden', 'password2'));
  return aus;
}

/**
 * Read when registrierungsFehler runs, not when it is defined, so standing below it is fine. The
 * hint under the password field spells out the 10 separately; change both together.
 */
const PASSWORT_MIN = 10;

/**
 * Sends the request for the mode and, once a token and a user have come back, takes the session
 * over. The order matters: settle unsent work, store token, user and rights, choose the page,
 * draw, sync, draw again. Errors before that are thrown to the form's catch.
 */
async function anmeldenAbsenden(modus: Modus, d: Record<string, unknown>, ticket?: string): Promise<void> {
  // Trailing slashes are cut because paths such as /api/logout are appended directly.
  const adresse = imBrowser() ? seitenUrsprung() : text(d.server).replace(/\/+$/, '');
  // Asks for http or https and at least one character of a host; the bare scheme is refused.
  if (!/^https?:\/\/[^\s/]/.test(adresse)) throw new Error('Bitte die Server-Adresse angeben (https://…)');
  // The remote calls below name just a path, so the address is stored first. It stays stored when
  // the sign-in then fails, and the field offers it again.
  await Store.setMeta('serverUrl', adresse);
  let antwort: Eingang<Anmeldung>;
  if (modus === 'registrieren') {
    if (d.password !== d.password2) throw new FeldFehler('Die beiden Passwörter sind verschieden', 'password2');
    antwort = await Store.remote('POST', '/api/register', {
      firma: text(d.firma),
      name: text(d.name),
      email: text(d.email),
      login: text(d.login),
      password: text(d.password),
    });
  } else if (modus === 'code') {
    // The ticket ties this code to the password step before it; without one an empty text is sent.
    antwort = await Store.remote('POST', '/api/login/2fa', { ticket: ticket ?? '', code: text(d.code) });
  } else {
    const a = await Store.remote('POST', '/api/login', { login: text(d.login), password: text(d.password) });
    // The password was accepted but a code is still due. The form is redrawn for it and this run
    // ends, with nothing stored so far except the server address.
    if (a?.zweiFaktor) {
      anmeldung('code', { ticket: text(a.ticket) });
      return;
    }
    antwort = a;
  }
  const token = text(antwort?.token);
  const u = Store.benutzerLesen(antwort?.user);
  // Checked before anything of the session is stored, so an answer without a usable token or user
  // leaves the previous state alone.
  if (!token || !u) throw new Error('Unerwartete Antwort des Servers bei der Anmeldung');
  // Must come before the new token and user are stored: a refusal here has to leave the device
  // with its old state and its unsent changes.
  if (!(await ungesendetVorAnmeldung(adresse, u))) {
    // The new session is not needed: the device stays as it was.
    void fetch(`${adresse}/api/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } }).catch(() => undefined);
    throw new Error('Anmeldung abgebrochen. Die nicht gesendeten Änderungen bleiben auf diesem Gerät.');
  }
  // From here on angemeldet() is true for the new session, since it looks at the stored token.
  await Store.setMeta('token', token);
  await Store.setMeta('user', u);
  // darf() prefers this list to the user's own rights. Without the write, a list left by the
  // previous user would go on deciding what the new one may do.
  await Store.setMeta('rechte', u.rechte);
  // The first sync may redraw already; it must not show the page of whoever was signed in before.
  // An address (a bookmark) names the page to go to.
  if (!adresseAnnehmen()) zustand.seite = startSeite();
  // Removes the registration hash once it has served. replaceState adds no history entry and fires
  // no hashchange.
  if (modus === 'registrieren' && window.location.hash === '#registrieren') {
    history.replaceState(null, '', window.location.pathname + window.location.search);
  }
  // The frame comes at once: the first download of a large firm runs while the page is
  // usable and shows how far it is; the end of the sync draws the data.
  neuZeichnen();
  try {
    await Store.sync();
  } catch {
    // The sync button shows the failure; signing in has worked.
  }
  // Chosen once more because startSeite() depends on the rights and an address may point to data,
  // and both can have changed with the sync.
  if (!adresseAnnehmen()) zustand.seite = startSeite();
  neuZeichnen();
  adresseOeffnen();
}

/**
 * Signs out in two ways. By default the user is asked, the server is told and the store is
 * emptied; with ohneFrage there is no question and no logout call, and unsent changes survive.
 * Both ways end at the sign-in form.
 */
export async function abmelden(ohneFrage = false): Promise<void> {
  if (!ohneFrage) {
    // Unsent or refused changes are never deleted without the choice to save them first.
    const n = await Store.ungesendetAnzahl();
    // With n = 3 the user goes through abmeldenNachSicherung, with n = 0 just a plain question is
    // put. A refusal in either case returns before anything has changed.
    if (n > 0 ? !(await abmeldenNachSicherung(n)) : !frage(abmeldenFrage(0))) return;
    try {
      await Store.remote('POST', '/api/logout');
    } catch {
      // A failed logout call still clears the device.
    }
  }
  // Kept in a local variable across the reset and written back below, so that the next sign-in
  // form offers the same server.
  const server = Store.meta.serverUrl;
  schliessen();
  // Signed out by the server: unsent work stays on the device for the same user's next sign-in.
  if (ohneFrage) await Store.resetAusserUngesendet();
  else {
    // The store is opened again right after the full reset, because setMeta below needs it.
    await Store.reset();
    await Store.open();
  }
  // Filters and other view state must not carry over to whoever signs in next.
  ansichtenZuruecksetzen();
  Store.meta.version = VERSION;
  if (typeof server === 'string' && server) await Store.setMeta('serverUrl', server);
  anmeldung('anmelden');
}

/**
 * Lays the patch over the stored user, so that a changed flag shows at the next redraw without
 * waiting for a sync. Without a user nothing is stored.
 */
async function userSpeichern(patch: Partial<Benutzer>): Promise<void> {
  const u = user();
  if (u) await Store.setMeta('user', { ...u, ...patch });
}

/**
 * Fetches the QR code and key first, then asks for a code in a dialog. The flag on the stored user
 * changes just after the server has accepted that code; cancelling leaves it as it was.
 */
export async function zweiFaktorEinrichten(): Promise<void> {
  const start = await Store.remote('POST', '/api/me/2fa/start');
  dialog(
    {
      titel: 'Zwei-Faktor einschalten',
      inhalt: html`<p>QR-Code mit einer Authenticator-App scannen (z. B. Google Authenticator, Microsoft Authenticator, 2FAS) und den angezeigten Code eingeben.</p>
<img class="qr" src="${text(start?.qr)}" alt="QR-Code">
<p class="hinweis">Ohne Kamera: Schlüssel <code>${text(start?.geheim)}</code></p>
<div class="felder">${feld('code', 'Code aus der App', '', { attr: { inputmode: 'numeric', autocomplete: 'one-time-code' } })}</div>`,
      fuss: html`<button type="button" class="knopf" data-a="schliessen">Abbrechen</button><button type="submit" class="knopf primaer">Einschalten</button>`,
    },
    async (d) => {
      // A refused code throws here, so neither the flag nor the list of emergency codes below is
      // reached.
      const antwort = await Store.remote('POST', '/api/me/2fa/aktivieren', { code: text(d.code) });
      await userSpeichern({ zwei_faktor: 1 });
      const liste: unknown = antwort?.notfallCodes;
      // An answer without a list gives an empty one, and entries that are not strings are dropped.
      const codes = Array.isArray(liste) ? liste.filter((c): c is string => typeof c === 'string') : [];
      // This second dialog is the one place where the codes appear; they are not written to the
      // store here.
      dialog(
        {
          titel: 'Notfall-Codes',
          inhalt: html`<p>Diese Codes bitte ausdrucken oder sicher aufbewahren. Jeder gilt einmal, falls das Handy verloren geht.</p>
<ul class="notfall-codes">${codes.map((c) => html`<li><code>${c}</code></li>`)}</ul>`,
          fuss: html`<button type="button" class="knopf primaer" data-a="schliessen">Erledigt</button>`,
        },
        null,
      );
      neuZeichnen();
    },
  );
}

/**
 * Asks for the password and a current code together. As when switching on, the stored flag follows
 * the server's consent: a refusal throws before userSpeichern.
 */
export function zweiFaktorAus(): void {
  dialog(
    {
      titel: 'Zwei-Faktor ausschalten',
      inhalt: html`<div class="felder">${feld('password', 'Passwort', '', { typ: 'password', attr: { autocomplete: 'current-password' } })}${feld(
        'code',
        'Code aus der App',
        '',
        { attr: { inputmode: 'numeric', autocomplete: 'one-time-code' } },
      )}</div>`,
      fuss: html`<button type="button" class="knopf" data-a="schliessen">Abbrechen</button><button type="submit" class="knopf gefahr">Ausschalten</button>`,
    },
    async (d) => {
      await Store.remote('POST', '/api/me/2fa/aus', { password: text(d.password), code: text(d.code) });
      await userSpeichern({ zwei_faktor: 0 });
      schliessen();
      toast('Zwei-Faktor ausgeschaltet');
      neuZeichnen();
    },
  );
}

/** True when version a is newer than b (first three numeric parts). */
export function neuer(a: unknown, b: unknown): boolean {
  // Parts that are not pure digits count as 0 and a fourth part is ignored: "2.1-beta.3" becomes
  // 2, 0, 3.
  const teile = (v: unknown) =>
    String(v ?? '')
      .split('.')
      .slice(0, 3)
      .map((t) => (/^\d+$/.test(t) ? Number(t) : 0));
  const x = teile(a);
  const y = teile(b);
  for (let i = 0; i < 3; i++) {
    // Missing parts count as 0, so "2.1" equals "2.1.0" and is not newer.
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    // The first difference decides, compared as numbers: for 1.10.0 against 1.9.3 the second part
    // gives 10 - 9 = 1, so true, where a text comparison would say the opposite.
    if (d !== 0) return d > 0;
  }
  return false;
}

/**
 * Leaves a note in zustand.update when the server offers a newer version with a file for this
 * platform. Each missing piece ends the check quietly, so it can run without a handler for errors.
 */
export async function updatePruefen(): Promise<void> {
  try {
    const server = Store.meta.serverUrl;
    if (typeof server !== 'string' || !server) return;
    // no-store keeps a cached copy from hiding a newly published version.
    const antwort = await fetch(`${server}/download/aktuell.json`, { cache: 'no-store' });
    const info = (await antwort.json()) as { version?: string; android?: string; windows?: string };
    if (!info?.version || !neuer(info.version, VERSION)) return;
    // Whatever does not call itself Android gets the Windows file; without a file name for the
    // platform there is no notice.
    const datei = navigator.userAgent.includes('Android') ? info.android : info.windows;
    if (!datei) return;
    zustand.update = { version: info.version, adresse: `${server}/download/${datei}` };
    // The notice belongs to the frame; a sign-in screen with the user's entries stays as it is.
    if (angemeldet()) neuZeichnen();
  } catch {
    // Offline or no update file: checked again at the next start.
  }
}

