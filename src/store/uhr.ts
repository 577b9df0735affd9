// The device's clock set to the server's: changes are stamped in server time, so that a
// device whose clock runs ahead does not win every conflict and one that runs behind does
// not lose them. The offset is learnt from each sync answer and kept across restarts.

import { meta } from './meta';

/** Milliseconds to add to this device's clock to get the server's. */
export function uhrVersatz(): number {
  const v = meta.uhrVersatz;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Now in server time (the device's clock until a first answer told the offset). */
export function serverJetzt(): number {
  return Date.now() + uhrVersatz();
}

/**
 * The offset an answer tells: the server read its clock somewhere between sending and
 * receiving, so the middle of the two is the best guess. Null when the answer gives no time.
 */
export function versatzAus(serverZeit: unknown, gesendet: number, empfangen: number): number | null {
  if (typeof serverZeit !== 'number' || !Number.isSafeInteger(serverZeit) || serverZeit <= 0) return null;
  return Math.round(serverZeit - (gesendet + empfangen) / 2);
}
