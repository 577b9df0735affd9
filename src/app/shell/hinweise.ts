// Changes that did not get through, above the page where the eye is: which record, why, and
// what the user can do (save as a file, discard just this change, compare and restore).
import { datensatzName, heute, unterschiede } from '../../calc';
import * as Store from '../../store';
import { herunterladen } from './dateien';
import { dialog, schliessen } from './dialog';
import { html, roh, type Markup } from './markup';
import { ic, symboleZeichnen } from './symbole';
import { toast } from './toast';

/**
 * Uses the device's local time and pads to two digits, so 5 March 2024, 9:07 gives "am 05.03.2024
 * um 09:07 Uhr"; getMonth counts from 0, hence the + 1. A missing or zero time gives empty text.
 */
function zeitText(ms: number | undefined): string {
  if (!ms) return '';
  const d = new Date(ms);
  const zwei = (n: number): string => String(n).padStart(2, '0');
  return `am ${zwei(d.getDate())}.${zwei(d.getMonth() + 1)}.${d.getFullYear()} um ${zwei(d.getHours())}:${zwei(d.getMinutes())} Uhr`;
}

function name(h: Store.Hinweis): string {
  // The user's own version names the record; if there is none, as after a deletion, the version in
  // h.neu does.
  return datensatzName(h.t, h.data ?? h.neu ?? null);
}

/** The notice's sentence: what, why, what to do. */
export function hinweisText(h: Store.Hinweis): string {
  if (h.art === 'ueberschrieben') {
    const wer = h.von ? ` von ${h.von}` : ' auf einem anderen Gerät';
    // Without a time, the blanks around the empty insert meet ("wurde  von"), so runs of spaces
    // shrink to one. This also affects runs inside the record's name.
    return `${name(h)}: Ihre Änderung wurde ${zeitText(h.zeit)}${wer} überschrieben.`.replace(/ {2,}/g, ' ');
  }
  if (h.gehalten) {
    return `${name(h)} wurde vom Server nicht angenommen. ${h.grund ?? ''} Die Änderung bleibt auf diesem Gerät: bitte kürzen, als Datei sichern oder nur diese Änderung verwerfen.`;
  }
  return `${name(h)}: Ihre Änderung wurde vom Server nicht übernommen. ${h.grund ?? ''} Ihre Fassung ist hier aufbewahrt.`;
}

/**
 * Each data-a value must match a key in hinweisAktionen, and data-id carries the key with which
 * the handler finds the notice again.
 */
function eintrag(h: Store.Hinweis): Markup {
  const k = Store.hinweisSchluessel(h);
  // An overwritten change can be compared, other changes can be saved as a file. A held change
  // gets no resend button, and its last button says that it discards the change.
  const knoepfe =
    h.art === 'ueberschrieben'
      ? html`<button type="button" class="knopf primaer" data-a="hinweis-vergleichen" data-id="${k}">Vergleichen</button><button type="button" class="knopf" data-a="hinweis-verwerfen" data-id="${k}">Gelesen</button>`
      : html`<button type="button" class="knopf" data-a="hinweis-sichern" data-id="${k}">Als Datei sichern</button>${
          h.gehalten ? roh('') : html`<button type="button" class="knopf" data-a="hinweis-wiederherstellen" data-id="${k}">Erneut senden</button>`
        }<button type="button" class="knopf" data-a="hinweis-verwerfen" data-id="${k}">${h.gehalten ? 'Änderung verwerfen' : 'Gelesen'}</button>`;
  const symbol = h.art === 'ueberschrieben' ? 'git-compare' : 'triangle-alert';
  // The sentence goes in as a plain string, so html escapes record names and server reasons; icon
  // and buttons are already Markup and stay as they are.
  return html`<li class="sync-hinweis" data-hinweis="${k}">${ic(symbol)}<span>${hinweisText(h)}</span><span class="hinweis-knoepfe">${knoepfe}</span></li>`;
}

/** "2 Änderungen wurden nicht übernommen", or nothing: while such notices stand, nothing says "abgeglichen". */
export function hinweiseText(): string {
  // Counts every notice, overwritten changes as well as refused ones.
  const n = Store.hinweise().length;
  if (!n) return '';
  return n === 1 ? '1 Änderung wurde nicht übernommen (Hinweis oben auf der Seite)' : `${n} Änderungen wurden nicht übernommen (Hinweise oben auf der Seite)`;
}

export function hinweisListe(): Markup {
  const alle = Store.hinweise();
  // The empty text is the signal on which hinweiseAktualisieren removes a list that is still
  // standing.
  if (!alle.length) return roh('');
  return html`<ul class="sync-hinweise" id="sync-hinweise" role="status" aria-label="Änderungen, die eine Entscheidung brauchen">${alle.map(eintrag)}</ul>`;
}

/** Shows, updates or removes the list in place, without a redraw of the page. */
export function hinweiseAktualisieren(): void {
  const inhalt = document.getElementById('inhalt');
  const alt = document.getElementById('sync-hinweise');
  const neu = hinweisListe().text;
  // Without the content area nothing is touched, not even an old list.
  if (!inhalt) return;
  if (!neu) {
    alt?.remove();
    return;
  }
  // A detached element parses the markup, so the result can be compared with the standing list
  // before it enters the page.
  const probe = document.createElement('div');
  probe.innerHTML = neu;
  const el = probe.firstElementChild;
  if (!el) return;
  if (alt && alt.innerHTML === el.innerHTML) return;
  if (alt) alt.replaceWith(el);
  else {
    // Only a first insertion needs a place: after the sync line if there is one, otherwise at the
    // top of the content. Later updates replace the list where it stands.
    const zeile = document.getElementById('sync-zeile');
    if (zeile) zeile.after(el);
    else inhalt.prepend(el);
  }
  symboleZeichnen(el as HTMLElement);
}

async function sichern(k: string): Promise<void> {
  // Looked up at the time of the click, because a button can outlast its notice; then nothing
  // happens.
  const h = Store.hinweis(k);
  if (!h) return;
  const inhalt = new Blob([JSON.stringify(Store.hinweisSicherung(h), null, 2)], { type: 'application/json' });
  const wohin = await herunterladen(inhalt, `quarvion-aenderung-${heute()}.json`);
  // Null shows no message, an empty string the standard sentence, and other text is shown as it
  // is.
  if (wohin !== null) toast(wohin || 'Änderung als Datei gesichert');
}

function vergleichen(k: string, zeichnen: () => void): void {
  const h = Store.hinweis(k);
  if (!h) return;
  // If no rows come back, h.data decides the explanation: present means that only undisplayed
  // fields differ, absent that the user had deleted the record.
  const zeilen = unterschiede(h.data, h.neu);
  dialog(
    {
      titel: `${name(h)}: überschrieben`,
      breit: true,
      inhalt: html`<p>${hinweisText(h)}</p>${
        zeilen.length
          ? html`<table class="tabelle vergleich"><thead><tr><th>Feld</th><th>Ihre Fassung</th><th>Jetzt gültig${h.von ? ` (${h.von})` : ''}</th></tr></thead><tbody>${zeilen.map(
              (z) => html`<tr><td>${z.feld}</td><td>${z.meine}</td><td>${z.andere}</td></tr>`,
            )}</tbody></table>`
          : html`<p>${h.data ? 'Die beiden Fassungen unterscheiden sich nur in Feldern, die nicht angezeigt werden.' : 'Sie hatten den Eintrag gelöscht.'}</p>`
      }`,
      fuss: html`<button type="submit" class="knopf primaer" value="wiederherstellen">Meine Fassung wiederherstellen</button><button type="button" class="knopf" data-a="schliessen">Schließen</button>`,
    },
    async () => {
      // Awaited first, so a failed restore neither closes the dialog nor reports success.
      await Store.hinweisWiederherstellen(k);
      schliessen();
      toast('Ihre Fassung ist wiederhergestellt und wird abgeglichen');
      zeichnen();
    },
  );
}

/** The shell's actions on notices. */
export function hinweisAktionen(zeichnen: () => void): Record<string, (id: string) => Promise<void> | void> {
  return {
    'hinweis-sichern': (k) => sichern(k),
    'hinweis-verwerfen': async (k) => {
      // The list is rebuilt from the store, so the store must have finished first; if it fails,
      // list and page stay unchanged.
      await Store.hinweisVerwerfen(k);
      hinweiseAktualisieren();
      zeichnen();
    },
    'hinweis-wiederherstellen': async (k) => {
      await Store.hinweisWiederherstellen(k);
      hinweiseAktualisieren();
      zeichnen();
    },
    'hinweis-vergleichen': (k) => vergleichen(k, zeichnen),
  };
}
