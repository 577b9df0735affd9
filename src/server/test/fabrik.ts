// Factories of the server tests: a firm with its owner, an access of a given role, each
// signed in through the real API.
import { RECHTE_VORLAGE, type Benutzer, type Rolle } from '../../calc';
import { PASSWORT, type TestServer } from './server';

/** A signed-in access: its device token, its user record and how it signs in. */
export interface Angemeldet {
  token: string;
  user: Benutzer;
  login: string;
  password: string;
}

let zaehler = 0;

/** A login name no other test of this run takes (login names are unique server-wide). */
export function eindeutig(kennung: string): string {
  return `${kennung}-${++zaehler}-${process.pid}`;
}

/** Registers a new firm "Firma ‹kennung›"; gives its owner (role admin), signed in. */
export async function firma(s: TestServer, kennung: string, name = `Firma ${kennung}`): Promise<Angemeldet> {
  const login = eindeutig(kennung);
  const r = await s.api<{ token: string; user: Benutzer }>('POST', '/api/register', {
    firma: name,
    name: `Name ${kennung}`,
    email: `${login}@example.de`,
    login,
    password: PASSWORT,
  });
  if (r.status !== 200) throw new Error(`Registrierung: ${r.status} ${JSON.stringify(r.data)}`);
  return { ...r.data, login, password: PASSWORT };
}

export interface ZugangVorgaben {
  name?: string;
  /** The rights to store; default: the role's template. */
  rechte?: readonly string[];
  login?: string;
}

/** Creates an access of the role in the admin's firm and signs it in. */
export async function zugang(s: TestServer, admin: Angemeldet, rolle: Rolle, o: ZugangVorgaben = {}): Promise<Angemeldet> {
  const login = o.login ?? eindeutig(rolle);
  const name = o.name ?? `Zugang ${rolle}`;
  const r = await s.api('POST', '/api/users', { name, login, email: '', rolle, rechte: o.rechte ?? RECHTE_VORLAGE[rolle], password: PASSWORT }, admin.token);
  if (r.status !== 200) throw new Error(`Zugang anlegen: ${r.status} ${JSON.stringify(r.data)}`);
  return anmelden(s, login);
}

/** Signs an access in with its password; fails when the server answers otherwise. */
export async function anmelden(s: TestServer, login: string, password = PASSWORT): Promise<Angemeldet> {
  const r = await s.api<{ token?: string; user?: Benutzer }>('POST', '/api/login', { login, password });
  if (r.status !== 200 || !r.data.token || !r.data.user) throw new Error(`Anmeldung: ${r.status} ${JSON.stringify(r.data)}`);
  return { token: r.data.token, user: r.data.user, login, password };
}
