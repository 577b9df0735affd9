// Managing the firm's accesses: needs the right `zugaenge`; the last Inhaber stays.
import { istRolle, RECHTE, type Antwort, type ZugangDaten } from '../calc';
import { zugangEintrag } from './darstellung';
import { email, koerper, loginName, loginSchluessel, neuesPasswort, nummerId, pflicht, textListe, type Objekt } from './eingabe';
import { konflikt, nichtGefunden, ungueltig } from './fehler';
import type { Kontext, Sitzung } from './kontext';
import { zugangFrisch } from './auth';
import { passwortHash } from './krypto';
import { rechtPruefen, rechteListe } from './rechte';
import type { AccessRecord, Tx } from './storage';

const LETZTER_INHABER = 'Der letzte Zugang mit der Rolle Inhaber muss bleiben.';

function zugangDaten(b: Objekt): ZugangDaten {
  const name = pflicht(b, 'name', 'Bitte einen Namen angeben.', 200);
  const login = loginName(b);
  const mail = email(b);
  const rolle = pflicht(b, 'rolle', 'Bitte eine Rolle wählen.', 50);
  if (!istRolle(rolle)) throw ungueltig('Unbekannte Rolle.');
  // A missing list counts as empty, so a change sent without `rechte` stores no listed rights
  // instead of keeping the old ones.
  const liste = textListe(b, 'rechte') ?? [];
  // Filtering RECHTE instead of the input drops unknown names silently, ignores repeats in the
  // request and gives the stored list a fixed order.
  const rechte = RECHTE.map(([k]) => k).filter((k) => liste.includes(k));
  return { name, login, email: mail, rolle, rechte };
}

/**
 * The lookup is bound to the session's firm, so the id of another firm's access gets the same
 * answer as one that does not exist.
 */
async function zugangHolen(tx: Tx, s: Sitzung, id: number): Promise<AccessRecord> {
  const a = await tx.accessById(s.firma, id);
  if (!a) throw nichtGefunden('Diesen Zugang gibt es nicht.');
  return a;
}

/** One write on an access of the own firm, under the firm's lock that every access change takes. */
function amZugang<T>(k: Kontext, s: Sitzung, id: number, tun: (tx: Tx, a: AccessRecord) => Promise<T>): Promise<T> {
  return alsVerwalter(k, s, async (tx) => tun(tx, await zugangHolen(tx, s, id)));
}

/** A write with the right `zugaenge` as it is now, read again under the firm's lock. */
function alsVerwalter<T>(k: Kontext, s: Sitzung, tun: (tx: Tx) => Promise<T>): Promise<T> {
  return k.storage.write(async (tx) => {
    // The lock comes before the read: the rights checked next, and whatever `tun` reads about the
    // firm's accesses, then cannot be changed by another write here before this one ends.
    await tx.lockFirm(s.firma);
    rechtPruefen(await zugangFrisch(tx, s), 'zugaenge');
    return tun(tx);
  });
}

/** Counts under the firm's lock that every write here takes first: two demotions at once cannot both pass. */
async function inhaberZahl(tx: Tx, firma: number): Promise<number> {
  return (await tx.accesses(firma)).filter((a) => a.role === 'admin').length;
}

/**
 * The lookup takes no firm, so a name is taken across all firms. `eigeneId` lets an access keep
 * its own name; without it every hit is a conflict.
 */
async function loginFrei(tx: Tx, login: string, eigeneId?: number): Promise<void> {
  const vorhanden = await tx.accessByLogin(loginSchluessel(login));
  if (vorhanden && vorhanden.id !== eigeneId) throw konflikt('Dieser Benutzername ist schon vergeben.');
}

export async function zugaengeListe(k: Kontext, s: Sitzung): Promise<Antwort<'GET /api/users'>> {
  rechtPruefen(s.zugang, 'zugaenge');
  return k.storage.read(async (tx) => {
    const jetzt = k.uhr();
    const liste = await tx.accesses(s.firma);
    const aus = [];
    // Locks are stored under the login key, hence one lookup per access; 0 stands for no lock.
    // `jetzt` is read once so that all entries are judged against the same moment.
    for (const a of liste) aus.push(zugangEintrag(a, (await tx.lock(loginSchluessel(a.login)))?.lockedUntil ?? 0, jetzt));
    return aus;
  });
}

/** Counts a look-up of a new login name against the limits of the address and the firm (429 beyond). */
export type NamePruefen = () => Promise<void>;

export async function zugangAnlegen(k: Kontext, s: Sitzung, body: unknown, namePruefen: NamePruefen): Promise<Antwort<'POST /api/users'>> {
  // An early refusal from the session's copy of the access, before any input is read or a password
  // hashed. The binding check is the one alsVerwalter repeats under the lock.
  rechtPruefen(s.zugang, 'zugaenge');
  const b = koerper(body);
  const d = zugangDaten(b);
  // Whether the name is taken is an answer about every firm's names: as limited as a registration.
  await namePruefen();
  // Hashed before the transaction starts, so the firm's lock is not held meanwhile.
  const passwordHash = await passwortHash(neuesPasswort(b));
  return alsVerwalter(k, s, async (tx) => {
    await loginFrei(tx, d.login);
    const id = await tx.createAccess({
      firm: s.firma,
      name: d.name,
      login: d.login,
      email: d.email,
      role: d.rolle,
      rights: d.rechte,
      passwordHash,
      totpSecret: null,
      totpPending: null,
      totpStep: 0,
      rightsVersion: 1,
      createdAt: k.uhr(),
    });
    return { ok: true, id };
  });
}

/**
 * Replaces name, login, email, role and rights as a whole; password and second factor stay
 * untouched.
 */
export async function zugangAendern(
  k: Kontext,
  s: Sitzung,
  idText: unknown,
  body: unknown,
  namePruefen: NamePruefen,
): Promise<Antwort<'PUT /api/users/:id'>> {
  rechtPruefen(s.zugang, 'zugaenge');
  const id = nummerId(idText);
  const d = zugangDaten(koerper(body));
  return amZugang(k, s, id, async (tx, a) => {
    // Only a new name asks whether it is taken; a change of rights or of the spelling's case does not.
    if (loginSchluessel(a.login) !== loginSchluessel(d.login)) await namePruefen();
    await loginFrei(tx, d.login, a.id);
    // The count still includes this access, as nothing is written yet: with one Inhaber a demotion
    // finds 1 and is refused, with two it finds 2 and leaves one.
    if (a.role === 'admin' && d.rolle !== 'admin' && (await inhaberZahl(tx, s.firma)) <= 1) throw konflikt(LETZTER_INHABER);
    const vorher = JSON.stringify(rechteListe(a));
    // The same access as it will be after the write, so both sides go through rechteListe and are
    // compared by the rights it yields, not by the raw stored lists.
    const nachher = JSON.stringify(rechteListe({ ...a, role: d.rolle, rights: d.rechte }));
    // A new role counts as a change even if the resulting rights are equal. Version 3 then becomes
    // 4; a mere change of name or email leaves it at 3.
    const rechteGeaendert = a.role !== d.rolle || vorher !== nachher;
    // The lock hangs on the old login key; left there, it would meet whoever takes that name next.
    if (loginSchluessel(a.login) !== loginSchluessel(d.login)) await tx.clearLock(loginSchluessel(a.login));
    await tx.updateAccess(s.firma, a.id, {
      name: d.name,
      login: d.login,
      email: d.email,
      role: d.rolle,
      rights: d.rechte,
      rightsVersion: rechteGeaendert ? a.rightsVersion + 1 : a.rightsVersion,
    });
    return { ok: true };
  });
}

export async function zugangPasswort(k: Kontext, s: Sitzung, idText: unknown, body: unknown): Promise<Antwort<'PUT /api/users/:id/passwort'>> {
  rechtPruefen(s.zugang, 'zugaenge');
  const id = nummerId(idText);
  const passwordHash = await passwortHash(neuesPasswort(koerper(body)));
  // New password, tokens and tickets go in one transaction, so no earlier sign-in outlasts the
  // change. A lock from failed sign-ins is not cleared here; that is zugangEntsperren's part.
  return amZugang(k, s, id, async (tx, a) => {
    await tx.updateAccess(s.firma, a.id, { passwordHash });
    const abgemeldet = await tx.deleteTokens(s.firma, a.id);
    await tx.deleteTickets(s.firma, a.id);
    return { ok: true, abgemeldet };
  });
}

export async function zugangEntsperren(k: Kontext, s: Sitzung, idText: unknown): Promise<Antwort<'POST /api/users/:id/entsperren'>> {
  rechtPruefen(s.zugang, 'zugaenge');
  const id = nummerId(idText);
  // The access is loaded first because the lock is found by login name, not by id; this also
  // confines the call to the own firm.
  return amZugang(k, s, id, async (tx, a) => {
    await tx.clearLock(loginSchluessel(a.login));
    return { ok: true };
  });
}

export async function zugangZweiFaktorAus(k: Kontext, s: Sitzung, idText: unknown): Promise<Antwort<'DELETE /api/users/:id/2fa'>> {
  rechtPruefen(s.zugang, 'zugaenge');
  const id = nummerId(idText);
  return amZugang(k, s, id, async (tx, a) => {
    // Secret, pending secret and step are reset together, and the recovery codes and open tickets
    // go with them. Unlike a new password, this leaves the device tokens in place.
    await tx.updateAccess(s.firma, a.id, { totpSecret: null, totpPending: null, totpStep: 0 });
    await tx.setRecoveryCodes(s.firma, a.id, []);
    await tx.deleteTickets(s.firma, a.id);
    return { ok: true };
  });
}

export async function zugangLoeschen(k: Kontext, s: Sitzung, idText: unknown): Promise<Antwort<'DELETE /api/users/:id'>> {
  rechtPruefen(s.zugang, 'zugaenge');
  const id = nummerId(idText);
  return amZugang(k, s, id, async (tx, a) => {
    if (a.id === s.zugang.id) throw konflikt('Den eigenen Zugang können Sie hier nicht löschen.');
    // Matters when the caller is not an Inhaber but holds the right: an Inhaber deleting another
    // one already makes two.
    if (a.role === 'admin' && (await inhaberZahl(tx, s.firma)) <= 1) throw konflikt(LETZTER_INHABER);
    // Cleared while the login is still at hand, so the lock does not outlive the access and hit a
    // later one of the same name.
    await tx.clearLock(loginSchluessel(a.login));
    await tx.deleteAccess(s.firma, a.id);
    return { ok: true };
  });
}
