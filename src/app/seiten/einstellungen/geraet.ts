// Tab Dieses Gerät: version, server, backup of this device.
import { heute } from '../../../calc';
import * as Store from '../../../store';
import { html, linkHerunterladen, ic, type Markup, texte, VERSION } from '../../shell';
import { zeitText, ZEIT_MITTEL } from './gemeinsam';

/**
 * Shows the state at the moment of the call: last sync, error and count of unsent changes are read
 * once, so later changes appear only when the tab is drawn again. The buttons carry no handler,
 * just the name of their action in data-a.
 */
export function geraetTab(): Markup {
  const s = Store.status;
  // zeitText gives null for a missing time and for one that cannot be parsed, so both read "noch
  // nie".
  const letzte = zeitText(s.lastSync, ZEIT_MITTEL) ?? 'noch nie';
  // Anything but a string leaves the entry blank.
  const server = typeof Store.meta.serverUrl === 'string' ? Store.meta.serverUrl : '';
  return html`<section class="karte">
<h2>Dieses Gerät</h2>
<p class="unterzeile">Alle Daten liegen auf diesem Gerät und auf dem Server.</p>
<dl class="angaben">
<div><dt>Server</dt><dd>${server}</dd></div>
<div><dt>Letzter Abgleich</dt><dd>${letzte}${s.error ? ` · Fehler: ${s.error}` : ''}</dd><dd><button type="button" class="knopf" data-a="sync">${ic('refresh-cw')} Jetzt abgleichen</button></dd></div>
<div><dt>Noch nicht übertragen</dt><dd>${texte.aenderungen(Store.dirtyCount())}</dd></div>
<div><dt>Gesicherte Änderungen</dt><dd>eine Datei mit nicht gesendeten Änderungen, etwa vor dem Abmelden gesichert</dd><dd><button type="button" class="knopf" data-a="ungesendet-einspielen">${ic('upload')} Einspielen</button></dd></div>
<div><dt>Sicherung als Datei</dt><dd>alle Daten dieses Geräts als JSON</dd><dd><button type="button" class="knopf" data-a="export">${ic('download')} Herunterladen</button></dd></div>
<div><dt>Abmelden</dt><dd>die Daten auf diesem Gerät werden gelöscht</dd><dd><button type="button" class="knopf gefahr" data-a="abmelden">${ic('power')} Abmelden</button></dd></div>
</dl>
</section>
<p class="hinweis">${`Quarvion ${VERSION}`}</p>`;
}

/** The backup of this device: every table, as indented JSON. */
export function sicherungDatei(): { name: string; inhalt: Blob } {
  // Builds name and content without starting a download. The whole export is held in memory as one
  // string. The name varies only with heute(), so two backups with the same date propose the same
  // file name.
  const json = JSON.stringify(Store.exportAll(), null, 2);
  return { name: `quarvion-sicherung-${heute()}.json`, inhalt: new Blob([json], { type: 'application/json' }) };
}

export function sicherungHerunterladen(): void {
  const { name, inhalt } = sicherungDatei();
  // The backup always goes through the page host's own download, also inside the shells.
  linkHerunterladen(inhalt, name);
}
