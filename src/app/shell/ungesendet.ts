// Unsent work of a device that the server signed out (signed out elsewhere, password
// changed): it waits on the device for the same user of the same firm, who sends it with
// the next sync. Another access signing in is offered the work as a file first.
import { heute, type Benutzer } from '../../calc';
import * as Store from '../../store';
import { linkHerunterladen } from './dateien';
import { dialog, frage, schliessen } from './dialog';
import { html, type Markup } from './markup';
import { VERSION } from './version';
import { abmeldenFrage, abmeldenSichernText, ungesendetFrage, ungesendetHinweis } from './texte';
import { toast } from './toast';

function wer(von: Store.UngesendetVon | undefined): string {
  const u = von?.user;
  return typeof u?.name === 'string' ? u.name : '';
}

/** Unsent work waits on this device while nobody is signed in. */
export function ungesendetWartet(): number {
  return Store.dirtyCount() + (Store.meta.ungesendetVon?.dateien ?? 0);
}

/** The hint on the sign-in screen, or nothing. */
export function ungesendetZeile(): Markup | '' {
  const n = ungesendetWartet();
  if (n === 0) return '';
  return html`<p class="hinweis warnung" role="status">${ungesendetHinweis(n, wer(Store.meta.ungesendetVon))}</p>`;
}

function gleicherZugang(von: Store.UngesendetVon | undefined, adresse: string, u: Benutzer): boolean {
  const alt = von?.user;
  return !!alt && von.serverUrl === adresse && String(alt.id) === String(u.id) && String(alt.firma ?? '') === String(u.firma ?? '');
}

async function sichern(): Promise<void> {
  const inhalt = JSON.stringify(await Store.ungesendetSicherung(), null, 2);
  linkHerunterladen(new Blob([inhalt], { type: 'application/json' }), `quarvion-nicht-gesendet-${heute()}.json`);
}

/** Asks before another access's sign-in deletes the unsent work; true: go on. */
function fragen(n: number, von: Store.UngesendetVon | undefined): Promise<boolean> {
  return new Promise((fertig) => {
    let entschieden = false;
    const ende = (weiter: boolean): void => {
      if (entschieden) return;
      entschieden = true;
      fertig(weiter);
    };
    dialog(
      {
        titel: 'Nicht gesendete Änderungen',
        inhalt: html`<p>${ungesendetFrage(n, wer(von))}</p>`,
        // The first button is what Enter chooses: saving, never deleting.
        fuss: html`<button type="submit" class="knopf primaer" value="sichern">Nicht gesendete Änderungen sichern</button><button type="button" class="knopf" data-a="schliessen">Abbrechen</button><button type="submit" class="knopf gefahr links" value="loeschen">Löschen und anmelden</button>`,
      },
      async (_d, knopf) => {
        if (knopf === 'loeschen') {
          if (!frage('Die nicht gesendeten Änderungen löschen und anmelden?')) return;
          ende(true);
          schliessen();
          return;
        }
        await sichern();
        toast('Nicht gesendete Änderungen gesichert');
      },
    );
    document.getElementById('modal')?.addEventListener('close', () => ende(false), { once: true });
  });
}

/** Before a sign-in stores its token: the same user keeps the waiting work (the sync sends
 *  it); for another user it is offered as a file and then deleted. False: the user stopped. */
export async function ungesendetVorAnmeldung(adresse: string, u: Benutzer): Promise<boolean> {
  const n = await Store.ungesendetAnzahl();
  const von = Store.meta.ungesendetVon;
  if (n > 0 && !gleicherZugang(von, adresse, u)) {
    if (!(await fragen(n, von))) return false;
    await Store.reset();
    await Store.open();
    Store.meta.version = VERSION;
    await Store.setMeta('serverUrl', adresse);
  }
  if (Store.meta.ungesendetVon) await Store.setMeta('ungesendetVon', null);
  return true;
}

/**
 * Before the user signs out with unsent or refused changes: says how many and offers them as a
 * file first. True: go on and delete the device's data (saved, or chosen without saving).
 */
export function abmeldenNachSicherung(n: number): Promise<boolean> {
  return new Promise((fertig) => {
    let entschieden = false;
    let gesichert = false;
    const ende = (weiter: boolean): void => {
      if (entschieden) return;
      entschieden = true;
      fertig(weiter);
    };
    dialog(
      {
        titel: 'Nicht gesendete Änderungen',
        inhalt: html`<p>${abmeldenSichernText(n)}</p>`,
        // Enter chooses saving, never deleting.
        fuss: html`<button type="submit" class="knopf primaer" value="sichern">Als Datei sichern</button><button type="button" class="knopf" data-a="schliessen">Abbrechen</button><button type="submit" class="knopf gefahr links" value="abmelden">Abmelden und Daten löschen</button>`,
      },
      async (_d, knopf) => {
        if (knopf === 'abmelden') {
          if (!gesichert && !frage(abmeldenFrage(n))) return;
          ende(true);
          schliessen();
          return;
        }
        await sichern();
        gesichert = true;
        toast('Nicht gesendete Änderungen gesichert');
      },
    );
    document.getElementById('modal')?.addEventListener('close', () => ende(false), { once: true });
  });
}

/** Takes in a file of changes saved before a sign-out; they go to the server with the next sync. */
export function ungesendetEinspielen(zeichnen: () => void): void {
  const wahl = document.createElement('input');
  wahl.type = 'file';
  wahl.accept = 'application/json,.json';
  wahl.addEventListener('change', () => {
    const datei = wahl.files?.[0];
    if (!datei) return;
    void (async () => {
      try {
        const n = await Store.ungesendetEinspielen(JSON.parse(await datei.text()));
        toast(n === 0 ? 'Nichts einzuspielen: dieses Gerät hat alles schon oder Neueres' : `${n === 1 ? '1 Änderung eingespielt' : `${n} Änderungen eingespielt`}, sie werden abgeglichen`);
      } catch (e) {
        toast(e instanceof SyntaxError ? Store.EINSPIELEN_FEHLER : e instanceof Error ? e.message : String(e), true);
      }
      zeichnen();
    })();
  });
  wahl.click();
}
