// Answer shaping: which fields of an access, a user or a device leave the server. Every
// answer that carries one of them is built here, nowhere else.
import { istRolle, type Benutzer, type Geraet, type Zugang, type ZugangEintrag } from '../calc';
import { rechteListe } from './rechte';
import type { AccessRecord, TokenRecord } from './storage';

/** What devices see of an access: never a hash, a secret or the rights version. */
export function zugang(a: AccessRecord): Zugang {
  return {
    id: a.id,
    name: a.name,
    login: a.login,
    email: a.email,
    // Stored roles are checked when written; the rights come from the stored role as it is.
    rolle: istRolle(a.role) ? a.role : 'baustelle',
    rechte: rechteListe(a),
    zwei_faktor: a.totpSecret ? 1 : 0,
  };
}

/** The signed-in user: the answer of sign-in and of a change of the own access. */
export function benutzer(a: AccessRecord, firmenName: string): Benutzer {
  return { ...zugang(a), firma: firmenName };
}

/** An access in the firm's list, with the end of its sign-in lock while one runs. */
export function zugangEintrag(a: AccessRecord, gesperrtBis: number, jetzt: number): ZugangEintrag {
  return { ...zugang(a), gesperrt_bis: gesperrtBis > jetzt ? new Date(gesperrtBis).toISOString() : null };
}

/** A signed-in device of the own access. */
export function geraet(t: TokenRecord, eigeneTokenId: number): Geraet {
  return { id: t.id, geraet: t.label, dieses: t.id === eigeneTokenId, zuletzt: new Date(t.lastSeen).toISOString() };
}
