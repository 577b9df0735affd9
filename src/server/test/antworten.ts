// The answers of the server as the tests read them: the contract's types, and what only
// tests look at (refusals, the rows of a download as sent).
export type { Anmeldung, Benutzer, Geraet, ZugangEintrag, ZweiFaktorFrage } from '../../calc';

export interface Fehler {
  error: string;
}

/** An answer that may also be a refusal. */
export type OderFehler<T> = T & Partial<Fehler>;

/** A row of the sync download. */
export interface SyncZeile {
  t: string;
  id: string;
  data: Record<string, unknown>;
  updated_at: number;
  deleted: number;
}

/** The sync answer as the tests read it: every downloaded row with its data. */
export interface SyncAntwort {
  cursor: number;
  changes: SyncZeile[];
  mehr: boolean;
  /** While `mehr`: the rows of the download from this page on, this page included. */
  anzahl?: number;
  /** A refused row the server does not hold comes back as a tombstone without `data`. */
  abgelehnt: (Omit<SyncZeile, 'data'> & { data?: Record<string, unknown> })[];
  /** When the server judged only the first changes of the request. */
  bearbeitet?: number;
  /** Why the device's changes were refused, when they were. */
  gruende?: { t: string; id: string; grund: string; meldung: string }[];
  /** The server's clock. */
  zeit?: number;
  /** This user's versions that others overwrote, until confirmed under `erhalten`. */
  verdraengt?: { nr: number; t: string; id: string; data: Record<string, unknown>; deleted: number; updated_at: number; von: string; zeit: number; neu: Record<string, unknown> | null }[];
  rechte: string[];
  rechte_stand: number;
  ohne: string[];
  /** Tables the access receives only in part. */
  teilweise?: string[];
}

export interface Festgeschrieben {
  data: Record<string, unknown> & { id: string; nummer: string; festgeschrieben: string };
  updated_at: number;
}
