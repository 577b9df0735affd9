// Tab Zugänge: the firm's accesses, fetched from the server when the tab is drawn.
import {
  hatWert, istRecht, istRolle, RECHTE, RECHTE_VORLAGE, ROLLEN, type Rolle, type ZugangDaten, type ZugangEintrag,
} from '../../../calc';
import * as Store from '../../../store';
import {
  auswahl, dialog, feld, fehlerText, frage, html, ic, type Markup, roh, schliessen,
  symboleZeichnen, toast, user, zeichnen, type FormDaten,
} from '../../shell';
import { rollenName, text } from './gemeinsam';

/** The list last loaded, kept for the access dialog. */
let zugaenge: ZugangEintrag[] = [];
/**
 * Number of the newest load. Each load takes the next number and compares it after waiting, to
 * find out whether a later one has started.
 */
let zugaengeLauf = 0;

/**
 * Decides what the dialog offers: the own access gets no password reset, no unlocking and no
 * deletion there. Without a user the left side is undefined, so no row counts as the own one.
 */
function istEigener(z: ZugangEintrag): boolean {
  return user()?.id === z.id;
}

/**
 * A value in gesperrt_bis is enough to count as locked; the time in it is not compared with the
 * clock here.
 */
function gesperrt(z: ZugangEintrag): boolean {
  return hatWert(z.gesperrt_bis);
}

/**
 * Builds the table from the list alone and stores nothing. Each row carries its id as text, which
 * comes back to zugangDialog when the row is chosen.
 */
export function zugaengeTabelle(liste: readonly ZugangEintrag[]): Markup {
  const u = user();
  const firmenName = u?.firma || 'Quarvion';
  const zeilen = liste.map((z) => {
    const rollenKlasse = z.rolle === 'admin' ? 'blau' : z.rolle === 'buero' ? 'gut' : '';
    return html`<tr data-a="zugang" data-id="${String(z.id)}" tabindex="0">
<td><b>${z.name}</b>${istEigener(z) ? html` <span class="marke">Sie</span>` : ''}</td>
<td class="nur-pc">${z.login}</td>
<td><span class="marke ${rollenKlasse}">${rollenName(z.rolle)}</span></td>
<td class="nur-pc">${gesperrt(z) ? html`<span class="marke schlecht">gesperrt</span> ` : ''}${
      z.zwei_faktor === 1 ? html`<span class="marke gut">Zwei-Faktor an</span>` : ''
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
  // Example: load 1 is waiting when a redraw starts load 2, so zugaengeLauf is 2. When load 1
  // answers, 1 differs from 2 and it leaves list and page alone.
  const lauf = ++zugaengeLauf;
  let inhalt: Markup;
  try {
    const liste = Store.listeLesen(await Store.remote('GET', '/api/users'), Store.zugangLesen);
    // Thrown inside the try, so an unreadable answer takes the same way as a failed request and
    // zugaenge keeps its previous list.
    if (!liste) throw new Error('Unerwartete Antwort des Servers');
    // An older load that answers late must not replace the newer list.
    if (lauf !== zugaengeLauf) return;
    zugaenge = liste;
    // Writes the count only when it changed. The wait can let a newer load start, which is why the
    // number is compared again before the page is written.
    if (Store.meta.zugaengeZahl !== zugaenge.length) await Store.setMeta('zugaengeZahl', zugaenge.length);
    inhalt = zugaengeTabelle(zugaenge);
  } catch (e) {
    inhalt = html`<div class="karte fehler">Zugänge lassen sich nur mit Verbindung zum Server verwalten. ${fehlerText(e)}</div>`;
  }
  // Also holds for the error text: a late failure of an older load must not cover the table of a
  // newer one.
  if (lauf !== zugaengeLauf) return;
  // The user may have changed the tab during the request; then the area no longer exists and there
  // is nothing to fill.
  const bereich = document.getElementById('zugaenge-bereich');
  if (!bereich) return;
  bereich.innerHTML = inhalt.text;
  // Has to follow innerHTML, because the icons to draw are in the elements just inserted.
  symboleZeichnen(bereich);
}

/**
 * For admin each box is ticked and disabled, whatever rechte holds. Browsers leave disabled boxes
 * out of form data, so zugangDaten must cope with no rights arriving.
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
  // The handler hears changes of other dialog fields too; only the role list may reset the boxes.
  if (!(el instanceof HTMLSelectElement) || el.name !== 'rolle') return;
  const vorlage: readonly string[] = RECHTE_VORLAGE[el.value as Rolle] ?? [];
  const admin = el.value === 'admin';
  for (const box of el.form?.querySelectorAll<HTMLInputElement>('input[name="rechte[]"]') ?? []) {
    // Overwrites ticks set by hand. Going from admin to baustelle unlocks the boxes and leaves
    // ticked only those in the baustelle template.
    box.checked = admin || vorlage.includes(box.value);
    box.disabled = admin;
  }
}

/**
 * Without an id the dialog creates an access, with one it edits that entry of the last loaded
 * list, without asking the server. An id not in that list opens nothing.
 */
export function zugangDialog(id?: string): void {
  const alt = id ? zugaenge.find((z) => String(z.id) === id) : undefined;
  if (id && !alt) return;
  // Starting values for a new access. The id 0 is never sent, since zugangDaten leaves the id out,
  // and the rights are copied so the shared template is not handed on.
  const z: ZugangEintrag = alt ?? {
    id: 0,
    name: '',
    login: '',
    email: '',
    rolle: 'baustelle',
    rechte: [...RECHTE_VORLAGE.baustelle],
    zwei_faktor: 0,
    gesperrt_bis: null,
  };
  const rolle = z.rolle;
  // True only for an existing access of somebody else; new and own accesses get neither the
  // password and lock section nor the delete button.
  const fremd = !!alt && !istEigener(alt);

  const sperre = fremd
    ? html`<h3 class="gruppe-titel">Passwort und Sperre</h3>
<div class="felder">${feld('neues_passwort', 'Neues Passwort setzen', '', {
        typ: 'password',
        hilfe: 'meldet alle Geräte dieses Zugangs ab',
        attr: { autocomplete: 'new-password' },
      })}</div>
<p class="knopf-zeile">${gesperrt(z) ? html`<button type="submit" class="knopf" value="entsperren" formnovalidate>${ic('lock-open')} Sperre aufheben</button>` : ''}${
        z.zwei_faktor === 1 ? html`<button type="submit" class="knopf" value="2fa" formnovalidate>${ic('shield')} Zwei-Faktor zurücksetzen</button>` : ''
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
${rechteKaesten(rolle, z.rechte)}
${sperre}`;

  const fuss = html`${
    fremd ? html`<button type="submit" class="knopf gefahr links" value="loeschen" formnovalidate>${ic('trash-2')} Löschen</button>` : ''
  }<button type="button" class="knopf" data-a="schliessen">Abbrechen</button><button type="submit" class="knopf primaer" value="speichern">Speichern</button>`;

  // The value of the pressed button arrives as knopf and picks the request. alt is fixed when the
  // dialog opens, so a list loaded meanwhile does not change which access is meant.
  dialog({ titel: alt?.name || 'Neuer Zugang', inhalt, fuss }, (d, knopf) => zugangAbsenden(alt, d, knopf), { aenderung: rolleGewechselt });
}

/**
 * An unknown role throws before any request is sent. Rights are reduced to known ones, and a
 * missing list becomes an empty one.
 */
function zugangDaten(d: FormDaten): ZugangDaten {
  const rolle = text(d, 'rolle');
  if (!istRolle(rolle)) throw new Error('Bitte eine Rolle wählen.');
  return {
    name: text(d, 'name'),
    login: text(d, 'login'),
    email: text(d, 'email'),
    rolle,
    rechte: Array.isArray(d.rechte) ? d.rechte.filter(istRecht) : [],
  };
}

/**
 * Deleting, unlocking and resetting two-factor send no form values, so edits made in the fields
 * are dropped with them. A failed request rejects before schliessen, so the dialog is not closed
 * from here.
 */
async function zugangAbsenden(alt: ZugangEintrag | undefined, d: FormDaten, knopf: string): Promise<void> {
  if (alt && knopf === 'loeschen') {
    // Declining the question returns without a request and without closing the dialog.
    if (!frage(`Zugang „${alt.name}“ löschen?`)) return;
    await Store.remote('DELETE', `/api/users/${alt.id}`);
  } else if (alt && knopf === 'entsperren') {
    await Store.remote('POST', `/api/users/${alt.id}/entsperren`);
  } else if (alt && knopf === '2fa') {
    await Store.remote('DELETE', `/api/users/${alt.id}/2fa`);
  } else {
    const daten = zugangDaten(d);
    if (alt) {
      await Store.remote('PUT', `/api/users/${alt.id}`, daten);
      const neu = text(d, 'neues_passwort');
      // The password has its own request after the other data; if it fails, those are already
      // saved. The own access has no such field in this dialog, so text gives '' and the call is
      // skipped.
      if (neu !== '') await Store.remote('PUT', `/api/users/${alt.id}/passwort`, { password: neu });
    } else {
      await Store.remote('POST', '/api/users', { ...daten, password: text(d, 'password') });
    }
  }
  // Reached only after the requests succeeded. zugaenge is not patched here, because drawing the
  // tab fetches the list again.
  schliessen();
  toast('Gespeichert');
  zeichnen();
}
