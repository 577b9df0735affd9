// The answers of the server as the tests read them.
import type { NutzerAntwort } from '../auth';

export type Benutzer = NutzerAntwort;

export interface Fehler {
  error: string;
}

/** An answer that may also be a refusal. */
export type OderFehler<T> = T & Partial<Fehler>;

export interface Anmeldung {
  token: string;
  user: Benutzer;
}

export interface ZweiFaktorFrage {
  zweiFaktor: true;
  ticket: string;
}

/** A row of the sync download. */
export interface SyncZeile {
  t: string;
  id: string;
  data: Record<string, unknown>;
  updated_at: number;
  deleted: number;
}

export interface SyncAntwort {
  cursor: number;
  changes: SyncZeile[];
  mehr: boolean;
  /** A refused row the server does not hold comes back as a tombstone without `data`. */
  abgelehnt: (Omit<SyncZeile, 'data'> & { data?: Record<string, unknown> })[];
  rechte: string[];
  rechte_stand: number;
  ohne: string[];
}

export interface ZugangEintrag extends Omit<Benutzer, 'firma'> {
  gesperrt_bis: string | null;
}

export interface Geraet {
  id: number;
  geraet: string;
  dieses: boolean;
  zuletzt: string;
}

export interface Festgeschrieben {
  data: Record<string, unknown> & { id: string; nummer: string; festgeschrieben: string };
  updated_at: number;
}
