// The contract between the application and the firm's server: for every route its method
// and path, what the device sends and what the server answers. Types only; both sides
// import it. The server's operations are typed against it, so an answer of the wrong shape
// fails the type check; the device's `remote` is typed by it and still reads every answer
// as `Eingang` (a device may talk to an older or newer server).

import type { Recht, Rolle, Tabelle } from './tabellen';
import type { Datensatz, Rechnung } from './typen';

// ---- the records that cross ------------------------------------------------------------

/** What devices see of an access (the server decides this in one presenter). */
export interface Zugang {
  id: number;
  name: string;
  login: string;
  email: string;
  rolle: Rolle;
  rechte: Recht[];
  zwei_faktor: 0 | 1;
}

/** The signed-in user: the answer of sign-in and of "Mein Zugang", kept in `meta.user`. */
export interface Benutzer extends Zugang {
  /** The firm's name. */
  firma: string;
}

/** An access in the firm's list. */
export interface ZugangEintrag extends Zugang {
  /** ISO time until which sign-in is locked, or null. */
  gesperrt_bis: string | null;
}

/** A signed-in device of the own access. */
export interface Geraet {
  id: number;
  geraet: string;
  dieses: boolean;
  /** ISO time of the last activity. */
  zuletzt: string;
}

export interface Anmeldung {
  token: string;
  user: Benutzer;
}

/** Sign-in of an access with two-factor: the code step follows with this ticket. */
export interface ZweiFaktorFrage {
  zweiFaktor: true;
  ticket: string;
}

export interface Ok {
  ok: true;
}

/** An access as the dialog sends it. */
export interface ZugangDaten {
  name: string;
  login: string;
  email: string;
  rolle: Rolle;
  rechte: Recht[];
}

/** One row of the sync exchange, in either direction. Without `data` the device keeps its own. */
export interface SyncAenderung {
  t: Tabelle;
  /** The server answers texts; a device may send a number it once received. */
  id: string | number;
  data?: Datensatz;
  updated_at: number;
  deleted: 0 | 1;
  /** Sent only: the server's stamp of the version this change started from (absent: a new row or an older app). */
  basis?: number;
  /** Received only: the name of the access of the firm that wrote this version, when another did. */
  von?: string;
}

/** A version of this user that a newer change from elsewhere replaced: kept by the server until a device confirms it. */
export interface SyncVerdraengt {
  nr: number;
  t: string;
  id: string;
  /** The user's version. */
  data: Datensatz;
  deleted: 0 | 1;
  updated_at: number;
  /** Name of whoever wrote the version that won; empty when unknown. */
  von: string;
  /** Server time of the overwrite, ms. */
  zeit: number;
  /** The version that won; null for a deletion. */
  neu: Datensatz | null;
}

/** Why the server refused a change: no right or a rule (`recht`), too large (`gross`), unfit data (`ungueltig`). */
export type SyncGrund = 'recht' | 'gross' | 'ungueltig';

/** Why a sent change was refused, in German words for the staff. */
export interface SyncBegruendung {
  t: Tabelle;
  id: string;
  grund: SyncGrund;
  meldung: string;
}

export interface SyncAnfrage {
  /** The cursor of the last answer, as the server gave it; 0 for everything. */
  since: number | string;
  changes: SyncAenderung[];
  /** Numbers of overwrite notices this device has stored. */
  erhalten?: number[];
}

export interface SyncAntwort {
  cursor: number;
  changes: SyncAenderung[];
  /** More pages follow: ask again from `cursor`. */
  mehr: boolean;
  /** While `mehr`: the rows of the download from this answer on, its own included. */
  anzahl?: number;
  /** Refused changes of the device, as the server holds the rows; each row once. */
  abgelehnt: SyncAenderung[];
  /**
   * Only when the server judged fewer changes than were sent (the echoes of refused rows would
   * not fit one answer): it judged the first `bearbeitet`; the rest were neither stored nor
   * refused and go again with the next request.
   */
  bearbeitet?: number;
  /** For refused changes of the device (not for the stamp corrections among `abgelehnt`): why. */
  gruende?: SyncBegruendung[];
  /** This user's versions that were overwritten, until a device confirms them under `erhalten`. */
  verdraengt?: SyncVerdraengt[];
  /** The server's clock when it answered (ms): devices stamp their changes in server time. */
  zeit?: number;
  rechte: Recht[];
  /** Changes whenever the access's role or rights change. */
  rechte_stand: number;
  /** Tables the access may not read; the device removes them. */
  ohne: Tabelle[];
  /**
   * Tables the access receives only in part (the fields its pages show). When the list changes
   * the device removes the tables that joined or left it and loads everything anew.
   */
  teilweise?: Tabelle[];
}

/** A finalised invoice as the server stored it. */
export type FesteRechnung = Datensatz & { nummer: string; festgeschrieben: string };

// ---- the routes --------------------------------------------------------------------------

/**
 * Every route: "‹method› ‹path›" → request body and answer. In a path, `:id` stands for a
 * numeric identifier and any other parameter for a percent-encoded text. `anfrage`
 * undefined: the request has no body.
 */
export interface Routen {
  'POST /api/register': { anfrage: { firma: string; name: string; email: string; login: string; password: string }; antwort: Anmeldung };
  'POST /api/login': { anfrage: { login: string; password: string }; antwort: Anmeldung | ZweiFaktorFrage };
  'POST /api/login/2fa': { anfrage: { ticket: string; code: string }; antwort: Anmeldung };
  'POST /api/logout': { anfrage: undefined; antwort: Ok };

  'POST /api/sync': { anfrage: SyncAnfrage; antwort: SyncAntwort };
  'POST /api/rechnungen/:rechnung/festschreiben': {
    anfrage: { beleg: Rechnung; leistungen: string[] };
    antwort: { data: FesteRechnung; updated_at: number };
  };

  'GET /api/users': { anfrage: undefined; antwort: ZugangEintrag[] };
  'POST /api/users': { anfrage: ZugangDaten & { password: string }; antwort: Ok & { id: number } };
  'PUT /api/users/:id': { anfrage: ZugangDaten; antwort: Ok };
  'PUT /api/users/:id/passwort': { anfrage: { password: string }; antwort: Ok & { abgemeldet: number } };
  'POST /api/users/:id/entsperren': { anfrage: undefined; antwort: Ok };
  'DELETE /api/users/:id/2fa': { anfrage: undefined; antwort: Ok };
  'DELETE /api/users/:id': { anfrage: undefined; antwort: Ok };

  'PUT /api/me': { anfrage: { name: string; email: string }; antwort: { user: Benutzer } };
  'PUT /api/me/passwort': { anfrage: { alt: string; neu: string }; antwort: Ok & { abgemeldet: number } };
  'POST /api/me/2fa/start': { anfrage: undefined; antwort: { qr: string; geheim: string } };
  'POST /api/me/2fa/aktivieren': { anfrage: { code: string }; antwort: { notfallCodes: string[] } };
  'POST /api/me/2fa/aus': { anfrage: { password: string; code: string }; antwort: Ok };
  'GET /api/me/geraete': { anfrage: undefined; antwort: Geraet[] };
  'DELETE /api/me/geraete/:id': { anfrage: undefined; antwort: Ok };

  /** The file's bytes go as they are, with their media type. */
  'PUT /api/files/:name': { anfrage: Blob; antwort: Ok & { name: string; groesse: number } };
  'GET /api/files/:name': { anfrage: undefined; antwort: Blob };
  /** Frees the space of a file; a site access removes only what it uploaded itself. */
  'DELETE /api/files/:name': { anfrage: undefined; antwort: Ok };
}

export type Route = keyof Routen;
export type Methode = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type Anfrage<K extends Route> = Routen[K]['anfrage'];
export type Antwort<K extends Route> = Routen[K]['antwort'];

type MethodeVon<K extends Route> = K extends `${infer M} ${string}` ? M : never;
/** The server's path pattern of a route ("/api/users/:id"). */
export type Muster<K extends Route> = K extends `${string} ${infer P}` ? P : never;

type Segment<S extends string> = S extends ':id' ? `${number}` : S extends `:${string}` ? string : S;
/** The paths a pattern stands for, as the device writes them ("/api/users/12"). */
export type Pfad<P extends string> = P extends `${infer A}/${infer B}` ? `${Segment<A>}/${Pfad<B>}` : Segment<P>;

/** Every path the device may call with a method. */
export type PfadFuer<M extends Methode> = { [K in Route]: MethodeVon<K> extends M ? Pfad<Muster<K>> : never }[Route];
/** The route a method and a path of the device reach. */
export type RouteFuer<M extends Methode, P extends string> = {
  [K in Route]: MethodeVon<K> extends M ? (P extends Pfad<Muster<K>> ? K : never) : never;
}[Route];

// ---- answers as they arrive --------------------------------------------------------------

type AlleSchluessel<T> = T extends unknown ? keyof T : never;

/** A record read from outside: its fields are those of T, each possibly absent and of any type. */
export type Lose<T> = { [K in AlleSchluessel<T>]?: unknown };

/**
 * An answer as it may arrive: the contract names the fields of an object, but each may be
 * missing or of another type, and the whole may be absent; a list is `unknown` until it
 * is checked to be one. Readers turn it into the declared type.
 */
export type Eingang<T> = [T] extends [readonly unknown[]] ? unknown : [T] extends [object] ? Lose<T> | null | undefined : unknown;
