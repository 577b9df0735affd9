// The measurement list as CSV for German spreadsheet programs: semicolons, decimal commas,
// UTF-8 with byte-order mark (so that umlauts survive the double click), one header line.
import { datumDE, hatWert, type Leistung } from '../../../calc';

export const CSV_KOPF = ['Datum', 'Mitarbeiter', 'Abschnitt', 'OZ', 'Kurztext', 'Menge', 'Einheit', 'Notiz'] as const;

const MENGE = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 3, useGrouping: false });

/** A quantity as a spreadsheet reads it: decimal comma, no thousands points. */
function mengeCsv(m: unknown): string {
  if (!hatWert(m)) return '';
  const n = Number(m);
  if (!Number.isFinite(n)) return '';
  const t = MENGE.format(n);
  return /^-0$/.test(t) ? '0' : t;
}

/** Spreadsheet programs take a cell beginning with one of these as a formula. */
const FORMEL = /^[=+\-@\t\r]/;
/** A number as written here ("-3", "12,5"): it stays a number. */
const ZAHL = /^[+-]?\d+(,\d+)?$/;

function zelle(v: unknown): string {
  let t = v === undefined || v === null ? '' : String(v);
  // A short text typed on site ("=HYPERLINK(…)") must not run as a formula where the office
  // opens the list: a leading apostrophe keeps it text, as spreadsheet programs expect.
  if (FORMEL.test(t) && !ZAHL.test(t)) t = `'${t}`;
  return /[";\t\r\n]|^\s|\s$/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

/** The CSV text of the recordings in the order given, byte-order mark first, CRLF line ends. */
export function erfCsv(liste: readonly Leistung[]): string {
  const zeilen = [CSV_KOPF.join(';')];
  for (const l of liste) {
    zeilen.push(
      [datumDE(l.datum), l.mitarbeiter, l.abschnitt_kuerzel, l.oz, l.kurztext, mengeCsv(l.menge), l.einheit, l.notiz].map(zelle).join(';'),
    );
  }
  return '\uFEFF' + zeilen.join('\r\n') + '\r\n';
}

function dateiTeil(t: string): string {
  return t.trim().replace(/[\\/:*?"<>|\s]+/g, '-').replace(/-+/g, '-').replace(/^-|-$/g, '');
}

/** "Aufmass_‹Projekt›_‹Zeitraum›.csv"; all projects and the whole time when nothing is chosen. */
export function erfCsvName(projekt: { nummer?: string; name?: string } | null, von: string, bis: string): string {
  const wer = projekt ? dateiTeil(projekt.nummer || projekt.name || '') || 'Projekt' : 'alle-Projekte';
  const wann = von && bis ? `${von}_bis_${bis}` : von ? `ab_${von}` : bis ? `bis_${bis}` : 'gesamt';
  return `Aufmass_${wer}_${wann}.csv`;
}
