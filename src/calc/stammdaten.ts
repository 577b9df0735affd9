// Master data: checks of customers, projects and the firm's record, and their small
// vocabularies. Checks return the first failing rule as a German message, or null.
import { NUMMERNKREIS_NAMEN } from './nummern';
import { hatLaufendeNummer } from './vorgaben';
import { datumFehler } from './plausibel';

export interface Projektart {
  name: string;
  icon: string;
  /** Gradient of tile and chip: "from,to". */
  farbe: string;
}

/** A lookup table without prototype, so that a stray key never finds an inherited member. */
function tafel<T>(eintraege: Record<string, T>): Readonly<Record<string, T>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, T>, eintraege));
}

const ARTEN = {
  tiefbau: { name: 'Tiefbau', icon: 'shovel', farbe: '#3b82f6,#1d4ed8' },
  kanal: { name: 'Kanalbau', icon: 'waves', farbe: '#22d3ee,#0e7490' },
  leitungsbau: { name: 'Leitungsbau', icon: 'cable', farbe: '#4ade80,#15803d' },
  wegebau: { name: 'Wegebau', icon: 'grid-3x3', farbe: '#a78bfa,#6d28d9' },
  projektsteuerung: { name: 'Projektsteuerung', icon: 'compass', farbe: '#f472b6,#be185d' },
  sonstiges: { name: 'Sonstiges', icon: 'hard-hat', farbe: '#fb923c,#c2410c' },
} as const satisfies Record<string, Projektart>;

/** Kinds of project in the order they are offered; unknown kinds show as `sonstiges`. */
export const PROJEKTARTEN: Readonly<Record<string, Projektart>> = tafel<Projektart>(ARTEN);

export interface ProjektStatus {
  name: string;
  /** Emphasis of the marker: good, warning or neutral (empty). */
  klasse: '' | 'gut' | 'warn';
}

const STATUS = {
  angebot: { name: 'Angebot', klasse: '' },
  laufend: { name: 'Laufend', klasse: 'gut' },
  pausiert: { name: 'Pausiert', klasse: 'warn' },
  fertig: { name: 'Fertig', klasse: '' },
  abgerechnet: { name: 'Abgerechnet', klasse: '' },
} as const satisfies Record<string, ProjektStatus>;

/** States of a project, in this order. */
export const PROJEKT_STATUS: Readonly<Record<string, ProjektStatus>> = tafel<ProjektStatus>(STATUS);

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

// ---- single fields: an empty value is valid, whether it is required is the caller's matter

export function ibanNorm(s: unknown): string {
  return text(s).toUpperCase().replace(/\s+/g, '');
}

export function ibanFormat(s: unknown): string {
  return (ibanNorm(s).match(/.{1,4}/g) ?? []).join(' ');
}

/** ISO 13616 form and MOD 97-10 check digits; German IBANs have exactly 22 characters. */
export function ibanOk(s: unknown): boolean {
  const i = ibanNorm(s);
  if (i === '') return true;
  if (!/^[A-Z]{2}[0-9]{2}[A-Z0-9]{10,30}$/.test(i)) return false;
  if (i.startsWith('DE') && i.length !== 22) return false;
  let rest = 0;
  for (const c of i.slice(4) + i.slice(0, 4)) {
    const ziffern = c >= 'A' ? String(c.charCodeAt(0) - 55) : c;
    for (const d of ziffern) rest = (rest * 10 + Number(d)) % 97;
  }
  return rest === 1;
}

export function ustIdOk(s: unknown): boolean {
  const t = text(s).toUpperCase().replace(/\s+/g, '');
  if (t === '') return true;
  if (t.startsWith('DE')) return /^DE[0-9]{9}$/.test(t);
  return /^[A-Z]{2}[A-Z0-9]{2,13}$/.test(t);
}

export function emailOk(m: unknown): boolean {
  const t = text(m);
  if (t === '') return true;
  const teile = /^([^\s@<>]+)@([^\s@<>]+)$/.exec(t);
  return !!teile && teile[2].slice(1, -1).includes('.');
}

export function plzOk(p: unknown): boolean {
  const t = text(p);
  return t === '' || /^[0-9]{5}$/.test(t.trim());
}

/** Leitweg-ID by form only: coarse address, optional fine address, two check digits. */
export function leitwegOk(s: unknown): boolean {
  const t = text(s);
  return t === '' || /^[0-9]{2,12}(-[A-Za-z0-9]{1,30})?-[0-9]{2}$/.test(t.trim());
}

// ---- sections

/** Short names count like spreadsheet columns: A … Z, AA, AB, … */
export function abschnittKuerzel(i: number): string {
  // Not a count: no name, rather than a loop that never ends on an infinite value.
  if (!Number.isFinite(i)) return '';
  let n = Math.floor(i) + 1;
  let k = '';
  while (n > 0) {
    k = String.fromCharCode(65 + ((n - 1) % 26)) + k;
    n = Math.floor((n - 1) / 26);
  }
  return k;
}

export function naechsterAbschnitt(abschnitte?: readonly ({ kuerzel?: unknown } | null | undefined)[] | null): string {
  const belegt = new Set((abschnitte ?? []).map((a) => text(a?.kuerzel).toUpperCase()));
  for (let i = 0; ; i++) {
    const k = abschnittKuerzel(i);
    if (!belegt.has(k)) return k;
  }
}

// ---- records

interface ProjektDaten {
  name?: unknown;
  beginn?: unknown;
  ende?: unknown;
  abschnitte?: readonly ({ kuerzel?: unknown } | null | undefined)[] | null;
}

export function projektFehler(p: ProjektDaten): string | null {
  if (text(p.name).trim() === '') return 'Bitte einen Projektnamen angeben';
  const beginn = text(p.beginn);
  const ende = text(p.ende);
  const datum = datumFehler(beginn, { was: 'Der Beginn' }) ?? datumFehler(ende, { was: 'Das Ende' });
  if (datum) return datum;
  if (beginn !== '' && ende !== '' && ende < beginn) return 'Das Ende liegt vor dem Beginn';
  const kuerzel = (Array.isArray(p.abschnitte) ? p.abschnitte : []).map((a) => text(a?.kuerzel).trim().toUpperCase());
  if (kuerzel.some((k) => k === '')) return 'Jeder Abschnitt braucht ein Kürzel';
  if (new Set(kuerzel).size !== kuerzel.length) return 'Ein Abschnitts-Kürzel kommt doppelt vor';
  return null;
}

interface KundeDaten {
  art?: unknown;
  name?: unknown;
  vorname?: unknown;
  email?: unknown;
  plz?: unknown;
  ust_id?: unknown;
  leitweg_id?: unknown;
  skonto_prozent?: unknown;
}

const UST_FEHLER = 'Die USt-IdNr. ist ungültig (DE und 9 Ziffern)';

/** Every refusal of a customer record, in the order of the form. */
export function kundeFehlerAlle(k: KundeDaten): string[] {
  const aus: string[] = [];
  if (text(k.name).trim() === '') aus.push(k.art === 'privat' ? 'Bitte den Namen angeben' : 'Bitte den Firmennamen angeben');
  if (!emailOk(k.email)) aus.push('Die E-Mail-Adresse ist ungültig');
  if (!plzOk(k.plz)) aus.push('Die Postleitzahl hat 5 Ziffern');
  if (!ustIdOk(k.ust_id)) aus.push(UST_FEHLER);
  if (!leitwegOk(k.leitweg_id)) aus.push('Die Leitweg-ID ist ungültig (z. B. 991-12345-67)');
  const s = k.skonto_prozent;
  if (s !== '' && s !== null && s !== undefined && s !== 0 && s !== false) {
    const v = Number(s);
    if (!(v > 0 && v < 10)) aus.push('Skonto bitte zwischen 0 und 10 %');
  }
  return aus;
}

export function kundeFehler(k: KundeDaten): string | null {
  return kundeFehlerAlle(k)[0] ?? null;
}

interface FirmaDaten {
  name?: unknown;
  email?: unknown;
  plz?: unknown;
  ust_id?: unknown;
  iban?: unknown;
  nummern?: unknown;
}

export function firmaFehler(f: FirmaDaten): string | null {
  if (text(f.name).trim() === '') return 'Bitte den Firmennamen angeben';
  if (!emailOk(f.email)) return 'Die E-Mail-Adresse ist ungültig';
  if (!plzOk(f.plz)) return 'Die Postleitzahl hat 5 Ziffern';
  if (!ustIdOk(f.ust_id)) return UST_FEHLER;
  if (!ibanOk(f.iban)) return 'Die IBAN ist ungültig';
  if (f.nummern && typeof f.nummern === 'object') {
    for (const [schluessel, muster] of Object.entries(f.nummern)) {
      const m = text(muster);
      if (m !== '' && !hatLaufendeNummer(m)) {
        const name = Object.entries(NUMMERNKREIS_NAMEN).find(([k]) => k === schluessel)?.[1];
        return `Im Nummernmuster für ${name ?? 'Nummern'} fehlt {n} für die laufende Nummer`;
      }
    }
  }
  return null;
}

/** The name under which a customer is listed, sorted, chosen and addressed. */
export function kundeName(k: { art?: unknown; name?: unknown; vorname?: unknown } | null | undefined): string {
  if (!k) return '';
  if (k.art === 'privat') return [text(k.vorname), text(k.name)].filter((t) => t !== '').join(' ');
  return text(k.name);
}
