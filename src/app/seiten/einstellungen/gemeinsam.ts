// What the tabs of the settings share: form texts, role names, times, the form's error line.
import { hatWert, ROLLEN } from '../../../calc';
import { fehlerZeigen, toast, type FormDaten } from '../../shell';

export function text(d: FormDaten, name: string): string {
  const v = d[name];
  return typeof v === 'string' ? v : '';
}

export function rollenName(rolle: unknown): string {
  return ROLLEN.find(([k]) => k === rolle)?.[1] ?? String(rolle ?? '');
}

export const ZEIT_KURZ = new Intl.DateTimeFormat('de-DE', { dateStyle: 'short', timeStyle: 'short' });
export const ZEIT_MITTEL = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short' });

export function zeitText(wert: unknown, format: Intl.DateTimeFormat): string | null {
  if (!hatWert(wert)) return null;
  const d = new Date(typeof wert === 'number' ? wert : String(wert));
  return Number.isNaN(d.getTime()) ? null : format.format(d);
}

/** A refusal of a form: at the named field (marked, focused), else in the form's error line. */
export function formFehler(form: HTMLFormElement | undefined, meldung: string, feld?: string): void {
  const zeile = form?.querySelector<HTMLElement>('.fehler-zeile');
  if (!form || !zeile) {
    if (meldung) toast(meldung, true);
    return;
  }
  fehlerZeigen(form, zeile, meldung, feld);
}
