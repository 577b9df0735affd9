// What every page asks of the shell: who is signed in, what may they do, which firm.
import { darf as darfCalc, NUMMERN_VORGABE, type Benutzer, type Firma } from '../../calc';
import * as Store from '../../store';

/** The signed-in user as this device keeps it (perhaps stored by an older version). */
export function user(): Benutzer | null {
  return Store.benutzerLesen(Store.meta.user);
}

/** The rights check on the signed-in user; the list the server gave last wins over the user's own. */
export function darf(recht: string): boolean {
  const u = user();
  if (!u) return false;
  const rechte = Store.meta.rechte;
  return darfCalc(rechte !== undefined && rechte !== null ? { ...u, rechte } : u, recht);
}

export function firma(): Firma {
  const f = Store.get('settings', 'firma');
  return f ?? { id: 'firma', nummern: { ...NUMMERN_VORGABE } };
}

/** The first page after sign-in: the overview for the office, the recording for the site. */
export function startSeite(): string {
  if (darf('projekte')) return 'uebersicht';
  if (darf('erfassung')) return 'erfassung';
  return 'einstellungen';
}

export function angemeldet(): boolean {
  return typeof Store.meta.token === 'string' && Store.meta.token !== '';
}
