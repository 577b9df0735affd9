// Readers of what the server sends about accesses and devices: from `unknown` into the
// contract's types, once. A device may talk to an older server or hold a user record an
// older version stored, so every field is checked and missing ones get empty values.

import { istRolle, rechteVon, type Benutzer, type Geraet, type Zugang, type ZugangEintrag } from '../calc';

type Roh = Record<string, unknown>;

function objekt(v: unknown): Roh | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Roh) : null;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A numeric identifier; older answers may carry it as text. */
function kennung(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

function zugangFelder(o: Roh, id: number): Zugang {
  return {
    id,
    name: text(o.name),
    login: text(o.login),
    email: text(o.email),
    // An unknown role has no template: its rights are only those listed.
    rolle: istRolle(o.rolle) ? o.rolle : 'baustelle',
    rechte: rechteVon({ rolle: typeof o.rolle === 'string' ? o.rolle : null, rechte: o.rechte }),
    zwei_faktor: o.zwei_faktor === true || Number(o.zwei_faktor) === 1 ? 1 : 0,
  };
}

/** An access of the firm's list; null without a usable identifier. */
export function zugangLesen(v: unknown): ZugangEintrag | null {
  const o = objekt(v);
  const id = o && kennung(o.id);
  if (!o || id === null) return null;
  const bis = text(o.gesperrt_bis);
  return { ...zugangFelder(o, id), gesperrt_bis: bis || null };
}

/** The signed-in user; null when there is no record at all. */
export function benutzerLesen(v: unknown): Benutzer | null {
  const o = objekt(v);
  if (!o) return null;
  return { ...zugangFelder(o, kennung(o.id) ?? 0), firma: text(o.firma) };
}

/** A signed-in device; null without a usable identifier. */
export function geraetLesen(v: unknown): Geraet | null {
  const o = objekt(v);
  const id = o && kennung(o.id);
  if (!o || id === null) return null;
  return { id, geraet: text(o.geraet), dieses: o.dieses === true, zuletzt: typeof o.zuletzt === 'number' ? new Date(o.zuletzt).toISOString() : text(o.zuletzt) };
}

/** The entries of a list answer that read as T; anything else is passed over. */
export function listeLesen<T>(v: unknown, lesen: (x: unknown) => T | null): T[] | null {
  if (!Array.isArray(v)) return null;
  const aus: T[] = [];
  for (const x of v) {
    const e = lesen(x);
    if (e !== null) aus.push(e);
  }
  return aus;
}
