// The frame around every page: navigation (the registered pages' menu entries), sync button,
// avatar, update notice.
import { ROLLEN } from '../../calc';
import * as Store from '../../store';
import { KOPF_ENDE } from './bausteine';
import { hinweiseText, hinweisListe } from './hinweise';
import { darf, user } from './basis';
import { html, type Markup, roh } from './markup';
import { ic, symboleZeichnen } from './symbole';
import { register } from './register';
import { kleinerBildschirm } from './umgebung';
import { VERSION } from './version';
import { zustand } from './zustand';

/**
 * Takes the first letter of the first two words, not of the last one: "eins zwei drei" gives "EZ",
 * a single word gives one letter. Null, undefined and blank names give "?".
 */
export function initialen(name: unknown): string {
  // Splitting an empty text yields one empty word; the filter drops it, so the length check below
  // catches blank names and `w[0]` exists for the words that remain.
  const worte = String(name ?? '').trim().split(/\s+/).filter(Boolean);
  if (worte.length === 0) return '?';
  return worte
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
}

function zweistellig(n: number): string {
  return String(n).padStart(2, '0');
}

export function syncTitel(): string {
  const s = Store.status;
  if (s.error) return `Abgleich fehlgeschlagen: ${s.error}`;
  const offen = hinweiseText();
  if (offen) return offen;
  if (s.lastSync) {
    const d = new Date(Number(s.lastSync));
    return `Zuletzt abgeglichen ${zweistellig(d.getHours())}:${zweistellig(d.getMinutes())} Uhr`;
  }
  return 'Noch nicht abgeglichen';
}

/** Unsent changes, without the refused ones that wait on the device for a decision. */
function wartend(): number {
  return Math.max(0, Store.dirtyCount() - Store.hinweise().filter((h) => h.gehalten).length);
}

function abgewiesenBadge(n: number): Markup {
  return html`<span class="badge abgewiesen" title="${n === 1 ? '1 Änderung nicht angenommen' : `${n} Änderungen nicht angenommen`}">${n}</span>`;
}

function syncKnopf(): Markup {
  const s = Store.status;
  const n = wartend();
  const a = Store.abgewiesenAnzahl();
  const klasse = ['rund', 'sync', s.running ? 'dreht' : '', s.error ? 'fehlgeschlagen' : ''].join(' ');
  return html`<button type="button" class="${klasse}" data-a="sync" aria-label="Jetzt abgleichen" title="${syncTitel()}">${ic(
    s.error ? 'cloud-off' : 'refresh-cw',
  )}${n > 0 ? html`<span class="badge">${n}</span>` : ''}${a > 0 ? abgewiesenBadge(a) : ''}</button>`;
}

function avatar(): Markup {
  const u = user();
  // `ROLLEN` is searched as pairs of key and label. With no user or an unknown role the label is
  // empty and the button is still drawn.
  const rolle = ROLLEN.find(([k]) => k === u?.rolle)?.[1] ?? '';
  return html`<button type="button" class="avatar" data-seite="einstellungen" data-reiter="zugang" title="${`${u?.name ?? ''} · ${rolle}`}" aria-label="Mein Zugang">${initialen(u?.name)}</button>`;
}

function navigation(): Markup {
  // The modules' own entries; the settings and the sign-out below belong to the shell.
  const knoepfe = register.navigation.filter((s) => darf(s.recht)).map(
    (s) =>
      html`<button type="button" class="nav-knopf ${zustand.seite === s.id ? 'aktiv' : ''} ${s.mobil ? '' : 'nur-pc'}" data-seite="${s.id}" aria-label="${s.label}" title="${s.label}" ${
        zustand.seite === s.id ? roh('aria-current="page"') : ''
      }>${ic(s.symbol)}<span class="nav-label">${s.label}</span></button>`,
  );
  return html`<nav class="navigation" aria-label="Hauptmenü">
<img class="zeichen nur-pc" src="logo-zeichen.png" alt="Quarvion">
<div class="nav-seiten">${knoepfe}</div>
<div class="nav-unten nur-pc">
<button type="button" class="nav-knopf ${zustand.seite === 'einstellungen' ? 'aktiv' : ''}" data-seite="einstellungen" aria-label="Einstellungen" title="Einstellungen">${ic('settings')}<span class="nav-label">Einstellungen</span></button>
<button type="button" class="nav-knopf" data-a="abmelden" aria-label="Abmelden" title="Abmelden">${ic('power')}<span class="nav-label">Abmelden</span></button>
</div></nav>`;
}

function updateHinweis(): Markup {
  const u = zustand.update;
  if (!u) return roh('');
  return html`<div class="update-hinweis" role="status">${ic('download')}<span><b>Quarvion ${u.version} ist da</b> (installiert: ${VERSION}). Herunterladen, installieren, die Daten bleiben erhalten.</span> <a href="${u.adresse}" target="_blank" rel="noopener">Herunterladen</a></div>`;
}

const ZAHL = new Intl.NumberFormat('de-DE');

/** "Daten werden geladen … 40.000 von 100.000", "12.500 von 100.000 hochgeladen" */
export function ladeText(f: { empfangen: number; gesamt: number; richtung?: 'hoch' | 'runter' }): string {
  const von = `${ZAHL.format(f.empfangen)} von ${ZAHL.format(Math.max(f.gesamt, f.empfangen))}`;
  return f.richtung === 'hoch' ? `Änderungen werden gesendet … ${von} hochgeladen` : `Daten werden geladen … ${von}`;
}

/** The progress of a long download, above the page; it stays through redraws while the download runs. */
function ladeAnzeige(): Markup {
  const f = Store.status.fortschritt;
  if (!f) return roh('');
  // The 1 keeps `max` above zero, which a progress element requires: with 0 received of 0 the bar
  // has max 1 and value 0 and stands empty.
  return html`<div class="lade-anzeige" id="lade-anzeige" role="status"><span>${ladeText(f)}</span><progress max="${Math.max(f.gesamt, f.empfangen, 1)}" value="${f.empfangen}"></progress></div>`;
}

/** Updates the progress in place, without a redraw: created, moved on, removed at the end. */
export function ladeAnzeigeAktualisieren(): void {
  const inhalt = document.getElementById('inhalt');
  const alt = document.getElementById('lade-anzeige');
  const f = Store.status.fortschritt;
  // A finished download and a page without the frame end the same way: a leftover bar is removed,
  // and nothing is created.
  if (!f || !inhalt) {
    alt?.remove();
    return;
  }
  if (!alt) {
    // Inserted as the first child of `#inhalt`, the same place `rahmen` gives it, so the next full
    // redraw does not move it.
    inhalt.insertAdjacentHTML('afterbegin', ladeAnzeige().text);
    return;
  }
  const text = alt.querySelector('span');
  const balken = alt.querySelector('progress');
  if (text) text.textContent = ladeText(f);
  if (balken) {
    balken.max = Math.max(f.gesamt, f.empfangen, 1);
    balken.value = f.empfangen;
  }
}

/** Seconds until the planned retry, at least 1 while it waits. */
function sekundenBis(zeit: number): number {
  return Math.max(1, Math.ceil((zeit - Date.now()) / 1000));
}

/** "Nächster Versuch in 8 s", "Abgleich läuft …", or nothing while no run is planned. */
export function versuchText(s: Store.SyncStatus = Store.status): string {
  if (s.running) return 'Abgleich läuft …';
  return s.naechsterVersuch === null ? '' : `Nächster Versuch in ${sekundenBis(s.naechsterVersuch)} s`;
}

/** After a failed run, while changes wait: what went wrong, when the next try comes, and the way to try now. */
function syncZeileZeigen(): boolean {
  return !!Store.status.error && Store.dirtyCount() > 0;
}

function syncZeile(): Markup {
  if (!syncZeileZeigen()) return roh('');
  return html`<div class="sync-zeile" id="sync-zeile">${ic('cloud-off')}<span role="status">Nicht abgeglichen: ${Store.status.error ?? ''}</span><span class="sync-versuch">${versuchText()}</span><button type="button" class="knopf" data-a="sync">Jetzt abgleichen</button></div>`;
}

let syncZeileUhr: ReturnType<typeof setInterval> | null = null;

/** Shows, updates or removes the line in place; while it stands, the countdown moves every second. */
export function syncZeileAktualisieren(): void {
  const inhalt = document.getElementById('inhalt');
  const alt = document.getElementById('sync-zeile');
  const zeigen = !!inhalt && syncZeileZeigen();
  if (!zeigen) alt?.remove();
  else if (!alt) {
    inhalt.insertAdjacentHTML('afterbegin', syncZeile().text);
    const neu = document.getElementById('sync-zeile');
    if (neu) symboleZeichnen(neu);
  } else {
    const meldung = alt.querySelector('[role="status"]');
    const text = `Nicht abgeglichen: ${Store.status.error ?? ''}`;
    // Only a changed message is announced again, not every second of the countdown.
    if (meldung && meldung.textContent !== text) meldung.textContent = text;
    const versuch = alt.querySelector('.sync-versuch');
    if (versuch) versuch.textContent = versuchText();
  }
  if (zeigen && !syncZeileUhr) syncZeileUhr = setInterval(syncZeileAktualisieren, 1000);
  else if (!zeigen && syncZeileUhr) {
    clearInterval(syncZeileUhr);
    syncZeileUhr = null;
  }
}

export function rahmen(inhalt: Markup): Markup {
  // A function, not a text: "$&" or "$`" in a user's name stays as typed.
  const rechts = html`<span class="trenner nur-pc"></span>${syncKnopf()}${avatar()}`;
  const seite = inhalt.text.includes(KOPF_ENDE) ? roh(inhalt.text.replace(KOPF_ENDE, () => rechts.text)) : inhalt;
  return html`<div class="rahmen">${navigation()}<main class="inhalt" id="inhalt">${syncZeile()}${hinweisListe()}${ladeAnzeige()}${updateHinweis()}${seite}</main></div>`;
}

/** Updates the sync button in place, without a redraw. */
export function syncKnopfAktualisieren(): void {
  const knopf = document.querySelector<HTMLElement>('#app .sync');
  if (!knopf) return;
  const s = Store.status;
  knopf.classList.toggle('dreht', !!s.running);
  knopf.classList.toggle('fehlgeschlagen', !!s.error);
  if (!kleinerBildschirm()) knopf.title = syncTitel();
  const n = wartend();
  let badge = knopf.querySelector<HTMLElement>('.badge:not(.abgewiesen)');
  if (n > 0) {
    if (!badge) {
      badge = document.createElement('span');
      badge.className = 'badge';
      knopf.insertBefore(badge, knopf.querySelector('.badge.abgewiesen'));
    }
    badge.textContent = String(n);
  } else badge?.remove();
  const a = Store.abgewiesenAnzahl();
  const rot = knopf.querySelector<HTMLElement>('.badge.abgewiesen');
  if (a > 0) {
    const neu = document.createElement('span');
    neu.innerHTML = abgewiesenBadge(a).text;
    const el = neu.firstElementChild;
    if (el && rot) rot.replaceWith(el);
    else if (el) knopf.appendChild(el);
  } else rot?.remove();
}
