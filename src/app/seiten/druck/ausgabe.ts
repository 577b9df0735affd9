// Printing a document: the print area is filled, the page enters the print state, and the
// pages go to the Windows shell's PDF writer, the Android shell's print menu or the browser's
// print dialog. Every path ends the print state again.
import { hatWert, heute, ustSatz } from '../../../calc';
import { xrechnung } from '../../../erechnung';
import * as Store from '../../../store';
import { androidApp, desktopApp, fehlerText, firma, toast } from '../../shell';
import { belegSummenVon, belegTypName, rechnungSummenVon, type Dokumentsatz } from '../../daten';
import { belegDruck, druckTitel, type DruckDaten } from './blatt';

const KLASSE = 'druckzustand';
const TITEL = 'Quarvion';

/** Counts print runs, so that a late end of an earlier run never ends a newer one. */
let lauf = 0;
let aktiv = false;
const zeitgeber: ReturnType<typeof setTimeout>[] = [];

function bereich(): HTMLElement | null {
  return document.getElementById('druck');
}

function beiDruckEnde(): void {
  druckzustandBeenden();
}

/** Leaves the print state: window title back, print area empty, no more listening for the end. */
export function druckzustandBeenden(): void {
  aktiv = false;
  lauf++;
  for (const z of zeitgeber.splice(0)) clearTimeout(z);
  window.removeEventListener('afterprint', beiDruckEnde);
  document.documentElement.classList.remove(KLASSE);
  document.title = TITEL;
  bereich()?.replaceChildren();
}

function spaeter(ms: number, f: () => void): void {
  zeitgeber.push(setTimeout(f, ms));
}

/** The records a document's print reads, with the sums its editor shows (live deductions of a draft final invoice). */
export function druckDatenVon(b: Dokumentsatz): DruckDaten {
  const kunde = b.kunde_id ? Store.get('kunden', b.kunde_id) : undefined;
  const projekt = b.projekt_id ? Store.get('projekte', b.projekt_id) : undefined;
  const summen = b.typ === 'rechnung' ? rechnungSummenVon(b) : belegSummenVon(b);
  return { beleg: b, firma: firma(), kunde, projekt, summen, heute: heute() };
}

/** A name the shells can write as a file: no path separators or reserved characters. */
export function dateiName(text: string): string {
  return text.replace(/[\\/:*?"<>|\p{Cc}]/gu, '-').trim();
}

/** The electronic invoice of a finalised invoice for the PDF, or the reason it is missing. */
function eRechnungFuer(d: DruckDaten): { xml: string | null; hinweis: string } {
  const b = d.beleg;
  if (b.typ !== 'rechnung' || !hatWert(b.festgeschrieben)) return { xml: null, hinweis: '' };
  try {
    const original = hatWert(b.bezug_id) ? Store.get('rechnungen', b.bezug_id) : undefined;
    const r = xrechnung({ rechnung: b, firma: d.firma, kunde: d.kunde, projekt: d.projekt ?? null, original: original ?? null, ustSatz: ustSatz(d.firma.ust_satz) });
    return { xml: r.xml, hinweis: '' };
  } catch (e) {
    return { xml: null, hinweis: ` (ohne ZUGFeRD: ${fehlerText(e)})` };
  }
}

/** Prints an offer, order confirmation or invoice. */
export function drucken(b: Dokumentsatz): void {
  const ziel = bereich();
  if (!ziel) return;
  if (aktiv) druckzustandBeenden();
  const d = druckDatenVon(b);
  ziel.innerHTML = belegDruck(d).text;
  const titel = druckTitel(b);
  document.title = titel;
  document.documentElement.classList.add(KLASSE);
  aktiv = true;
  const dieser = ++lauf;

  const desktop = desktopApp();
  if (desktop?.pdf) {
    const pdf = desktop.pdf;
    const { xml, hinweis } = eRechnungFuer(d);
    const name = `${dateiName(`${belegTypName(b)} ${hatWert(b.nummer) ? b.nummer : 'Entwurf'}`)}${xml !== null ? ' ZUGFeRD' : ''}.pdf`;
    spaeter(80, () => {
      void (async () => {
        try {
          const pfad = await pdf(name, xml);
          toast(`Gespeichert: ${String(pfad)}${hinweis}`, hinweis !== '');
        } catch (e) {
          toast(fehlerText(e), true);
        } finally {
          if (lauf === dieser) druckzustandBeenden();
        }
      })();
    });
    return;
  }

  const android = androidApp();
  if (android?.drucken) {
    const druckenAndroid = android.drucken;
    (globalThis as { QuarvionDruckEnde?: () => void }).QuarvionDruckEnde = () => {
      if (!aktiv || document.visibilityState !== 'visible') return;
      const jetzt = lauf;
      setTimeout(() => {
        if (lauf === jetzt && aktiv) druckzustandBeenden();
      }, 400);
    };
    spaeter(80, () => {
      try {
        druckenAndroid(`${belegTypName(b)} ${hatWert(b.nummer) ? b.nummer : 'Entwurf'}`);
      } catch (e) {
        // The shell never calls back after a refused start: the page must not stay in the print state.
        toast(fehlerText(e), true);
        if (lauf === dieser) druckzustandBeenden();
      }
    });
    return;
  }

  window.addEventListener('afterprint', beiDruckEnde, { once: true });
  spaeter(50, () => window.print());
}
