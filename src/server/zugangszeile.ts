// The accesses table as both databases store it, and its mapping to the storage records.
import type { AccessChanges, AccessRecord } from './storage';

/**
 * The same row and mapping are also declared in `zeilen.ts`, so a changed column has to be carried
 * into both.
 */
export interface AccessRow {
  id: number;
  firm: number;
  name: string;
  login: string;
  email: string;
  role: string;
  rights: string | null;
  password_hash: string;
  totp_secret: string | null;
  totp_pending: string | null;
  totp_step: number;
  rights_version: number;
  created_at: number;
}

/**
 * Keeps only the strings of a stored array: `["kunden",null]` gives `['kunden']`. Null, broken
 * JSON and JSON of another shape all give null, which callers cannot tell apart, while `[]`
 * remains an empty list.
 */
function rechteLesen(s: string | null): string[] | null {
  if (s === null) return null;
  try {
    const v: unknown = JSON.parse(s);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null;
  } catch {
    return null;
  }
}

/**
 * Renames columns to record fields and parses `rights`; the other values pass unchanged, and
 * undefined stays undefined.
 */
export function access(r: AccessRow | undefined): AccessRecord | undefined {
  if (!r) return undefined;
  return {
    id: r.id,
    firm: r.firm,
    name: r.name,
    login: r.login,
    email: r.email,
    role: r.role,
    rights: rechteLesen(r.rights),
    passwordHash: r.password_hash,
    totpSecret: r.totp_secret,
    totpPending: r.totp_pending,
    totpStep: r.totp_step,
    rightsVersion: r.rights_version,
    createdAt: r.created_at,
  };
}

/** Column of each changeable field; only these names ever reach an UPDATE statement. */
export const ACCESS_COLUMNS: Record<keyof AccessChanges, string> = {
  name: 'name',
  login: 'login',
  email: 'email',
  role: 'role',
  rights: 'rights',
  passwordHash: 'password_hash',
  totpSecret: 'totp_secret',
  totpPending: 'totp_pending',
  totpStep: 'totp_step',
  rightsVersion: 'rights_version',
};
