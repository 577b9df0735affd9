// Start of the application and the store listener.
import * as Store from '../../store';
import { abmelden, updatePruefen, zeichnenSetzen } from './anmeldung';
import { angemeldet, startSeite } from './basis';
import { adresseAnnehmen, adresseInstallieren, adresseOeffnen, dialogGeoeffnet, dialogGeschlossen } from './adresse';
import { dialogBeobachten, dialogHandlerInstallieren, dialogOffen } from './dialog';
import { handlerInstallieren } from './ereignisse';
import { fensterHandlerInstallieren } from './fenster';
import { html } from './markup';
import { hinweiseAktualisieren } from './hinweise';
import { ladeAnzeigeAktualisieren, syncKnopfAktualisieren, syncZeileAktualisieren } from './rahmen';
import { register, registrieren, type Seitenmodul } from './register';
import { abgelehntText } from './texte';
import { fehlerText, toast } from './toast';
import { imBrowser, seitenUrsprung } from './umgebung';
import { VERSION } from './version';
import { zeichnen } from './zeichnen';
import { zustand } from './zustand';

function listener(art: string, n?: number): void {
  if (art === 'abgemeldet') {
    toast('Dieses Gerät wurde abgemeldet. Bitte neu anmelden.', true);
    void abmelden(true);
    return;
  }
  if (art === 'abgelehnt' && !Store.hinweise().length) toast(abgelehntText(n ?? 0), true);
  if (art === 'speicherfehler' && Store.status.speicherFehler) toast(Store.status.speicherFehler, true);
  if (art === 'status') {
    syncKnopfAktualisieren();
    syncZeileAktualisieren();
    hinweiseAktualisieren();
    return;
  }
  if (art === 'fortschritt') {
    ladeAnzeigeAktualisieren();
    return;
  }
  if (dialogOffen()) return;
  if (art === 'daten') zeichnen();
}

function startFehler(e: unknown): void {
  const app = document.getElementById('app');
  if (!app) return;
  app.innerHTML = html`<div class="anmeldung"><div class="karte start-fehler" role="alert"><h1>Quarvion startet nicht</h1><p>${fehlerText(e)}</p></div></div>`.text;
  app.removeAttribute('aria-busy');
}

let gestartet = false;

/** Installs the handlers once and starts the application with the given page modules. */
export async function start(module: readonly Seitenmodul[]): Promise<void> {
  if (gestartet) return;
  gestartet = true;
  try {
    registrieren(module);
    zeichnenSetzen(zeichnen);
    handlerInstallieren();
    fensterHandlerInstallieren(zeichnen);
    dialogHandlerInstallieren();
    adresseInstallieren(zeichnen);
    dialogBeobachten({ geoeffnet: dialogGeoeffnet, geschlossen: dialogGeschlossen });
    Store.on(listener);
    performance.mark?.('store-oeffnen');
    // The settings first; then the tables the first page shows (when it names them), and it
    // is drawn; then every other table. What acts on data meanwhile waits for all of them.
    await Store.bereit();
    if (imBrowser() && Store.meta.serverUrl !== seitenUrsprung() && !angemeldet()) {
      await Store.setMeta('serverUrl', seitenUrsprung());
    }
    Store.meta.version = VERSION;
    // A reload or a bookmark returns to the page its address names.
    if (angemeldet() && !adresseAnnehmen()) zustand.seite = startSeite();
    const seite = zustand.seite;
    const tabellen = angemeldet() ? register.tabellen.get(seite) : [];
    await Store.bereit(tabellen ? ['settings', ...tabellen] : Store.TABLES);
    performance.measure?.('store-oeffnen', 'store-oeffnen');
    const alles = Store.open();
    alles.catch(() => undefined);
    zeichnen();
    await alles;
    performance.measure?.('store-alles', 'store-oeffnen');
    // The page drawn early is drawn again with all tables; an open dialog is left alone.
    if (tabellen && !dialogOffen()) zeichnen();
    if (angemeldet()) adresseOeffnen();
  } catch (e) {
    startFehler(e);
    return;
  }
  if (angemeldet()) {
    Store.sync().then(
      (r) => {
        if (!r || r.geaendert === 0) zeichnen();
      },
      () => zeichnen(),
    );
  }
  if (!imBrowser()) setTimeout(() => void updatePruefen(), 4000);
}
