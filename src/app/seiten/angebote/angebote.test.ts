// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { Beleg, Kunde, Projekt } from '../../../calc';
import * as Store from '../../../store';
import { kopieVon, neuesAngebot } from '../../daten';
import { kopfAenderung } from './editor';
import { tafelVon } from './tafel';

/**
 * Builds an offer with one position whose price is the whole net value. Without a status the key
 * is left out altogether, as opposed to being present with undefined, so the tests can cover
 * records that carry no state.
 */
const angebot = (id: string, status: string | undefined, netto: number, extra: Partial<Beleg> = {}): Beleg =>
  ({ id, typ: 'angebot', nummer: id, kunde_id: 'k1', ...(status ? { status } : {}), betreff: '', positionen: [{ id: 'p', art: 'normal', kurztext: 'x', menge: 1, preis: netto }], ...extra }) as Beleg;

const kunden = new Map<string, Kunde>([['k1', { id: 'k1', name: 'Stadtwerke Lindau' }]]);
const projekte = new Map<string, Projekt>([['p1', { id: 'p1', nummer: 'P-1', name: 'Ringstraße' }]]);
/**
 * Takes the place of the real sum calculation: the board gets its net values through this
 * function, so the expected figures follow directly from the prices above.
 */
const netto = (b: Beleg) => Number(b.positionen?.[0]?.preis ?? 0);

describe('the board', () => {
  // Eight offers and two order confirmations. A1 has no status, A3 has no date, and only A4
  // belongs to a project; the tests below lean on these three differences.
  const belege = [
    angebot('A1', undefined, 100, { datum: '2026-01-05' }),
    angebot('A2', 'entwurf', 50, { datum: '2026-03-01' }),
    angebot('A3', 'entwurf', 10),
    angebot('A4', 'verschickt', 1000, { projekt_id: 'p1' }),
    angebot('A5', 'nachgefragt', 500),
    angebot('A6', 'angenommen', 300),
    angebot('A7', 'angenommen', 200),
    angebot('A8', 'abgelehnt', 700),
    { id: 'AB-2026-0009', typ: 'auftrag', nummer: 'AB-2026-0009', status: 'offen' } as Beleg,
    { id: 'AB-2026-0010', typ: 'auftrag', nummer: 'AB-2026-0010', status: 'offen' } as Beleg,
  ];

  it('counts key figures over all offers, sorts cards newest first with undated last, order confirmations by number descending', () => {
    const t = tafelVon(belege, kunden, projekte, netto, '');
    // Open are A4 and A5, 1000 + 500 = 1500 in 2 offers. Drafts are A1, A2 and A3, as a missing
    // status counts as draft. Accepted are 300 + 200 = 500. Of three decided offers two are
    // accepted, which rounds to 67 percent.
    expect([t.offen, t.offenAnzahl, t.entwuerfe, t.angenommen, t.quote]).toEqual([1500, 2, 3, 500, 67]);
    expect(t.spalten.entwurf.map((k) => k.beleg.id)).toEqual(['A2', 'A1', 'A3']);
    expect(t.auftraege.map((k) => k.beleg.nummer)).toEqual(['AB-2026-0010', 'AB-2026-0009']);
    // No subject: the project's name.
    expect(t.spalten.verschickt[0]).toMatchObject({ kunde: 'Stadtwerke Lindau', zeile: 'Ringstraße' });
  });

  it('searches number, subject, customer and project without touching key figures or order confirmations', () => {
    // The query is in capitals and a fragment of the project name, so this covers both case
    // folding and partial matches. Only A4 is linked to that project.
    const t = tafelVon(belege, kunden, projekte, netto, 'RINGSTR');
    expect(Object.values(t.spalten).flat().map((k) => k.beleg.id)).toEqual(['A4']);
    expect(tafelVon(belege, kunden, projekte, netto, 'nichts').entwuerfe).toBe(3);
    expect(tafelVon(belege, kunden, projekte, netto, 'nichts').auftraege).toHaveLength(2);
    // Every offer here has the customer k1, whose name contains the query, so all eight cards
    // stay.
    expect(Object.values(tafelVon(belege, kunden, projekte, netto, 'lindau').spalten).flat()).toHaveLength(8);
  });

  it('has no share of decided offers while none is accepted or rejected', () => {
    // An offer that is merely sent is undecided. The share would divide by zero, so null is
    // expected, which differs from a true share of 0 percent.
    expect(tafelVon([angebot('A', 'verschickt', 1)], kunden, projekte, netto, '').quote).toBeNull();
    expect(tafelVon([], kunden, projekte, netto, '')).toMatchObject({ offen: 0, entwuerfe: 0, angenommen: 0, quote: null, auftraege: [] });
  });
});

describe('a new offer', () => {
  // Validity is 30 days counted by the calendar, not one month. From 31 January, 28 days of
  // February leave two for March, giving 2 March; in the leap year 2028 February takes 29, giving
  // 1 March.
  it.each([
    ['2026-01-31', '2026-03-02'],
    ['2028-01-31', '2028-03-01'],
  ])('made on %s is valid until %s and carries the house defaults', (tag, bis) => {
    // The subject is passed with blanks around it to show that it is trimmed.
    const b = neuesAngebot({ kunde_id: 'k1', projekt_id: '', betreff: '  Kanal  ' }, 'AN-2026-0001', 'allgemein', tag, 'jetzt');
    expect(b).toMatchObject({
      typ: 'angebot', nummer: 'AN-2026-0001', datum: tag, gueltig_bis: bis, status: 'entwurf', betreff: 'Kanal', rabatt_prozent: 0,
      langtext_drucken: true, nullen_ausblenden: true, schluss: 'Wir freuen uns auf Ihren Auftrag.', positionen: [],
    });
    expect(b.einleitung).toBe('Sehr geehrte Damen und Herren,\nvielen Dank für Ihre Anfrage. Wir bieten Ihnen folgende Leistungen an:');
  });
});

describe('copying', () => {
  const quelle = angebot('q', 'angenommen', 10, { nummer: 'AN-2025-0007', datum: '2025-03-03', gueltig_bis: '2025-04-02', rabatt_prozent: 3 });
  // The counter runs on across the tests of this block, so no id is handed out twice.
  let n = 0;
  const id = () => `neu${++n}`;

  it('makes an order confirmation with reference, its own introduction and no validity', () => {
    const ab = kopieVon(quelle, 'auftrag', 'AB-2026-0001', '2026-05-01', id, 'jetzt');
    expect(ab).toMatchObject({ typ: 'auftrag', nummer: 'AB-2026-0001', datum: '2026-05-01', status: 'offen', bezug: 'AN-2025-0007', rabatt_prozent: 3, geaendert: 'jetzt' });
    // Tests for the key itself, since a key holding undefined would pass a plain comparison with
    // undefined.
    expect('gueltig_bis' in ab).toBe(false);
    expect(ab.id).toBe('');
    expect(ab.einleitung).toBe(
      'Sehr geehrte Damen und Herren,\nvielen Dank für Ihren Auftrag. Wir bestätigen die Ausführung folgender Leistungen nach unserem Angebot AN-2025-0007 vom 03.03.2025:',
    );
    // The source position has the id p; the copy needs its own, or two documents would hold
    // positions with the same id.
    expect(ab.positionen![0]!.id).not.toBe('p');
  });

  it('makes an offer that keeps the validity date, without reference, as a draft', () => {
    const kopie = kopieVon(quelle, 'angebot', 'AN-2026-0002', '2026-05-01', id, 'jetzt');
    expect(kopie).toMatchObject({ status: 'entwurf', bezug: '', gueltig_bis: '2025-04-02', datum: '2026-05-01' });
    // Its old validity now lies before its date: every head change is refused until it is moved.
    expect(kopfAenderung(kopie, 'betreff', 'neu')).toEqual({ fehler: '„Gültig bis“ liegt vor dem Angebotsdatum' });
    // The check runs on the document with the change applied, so the very change that repairs the
    // dates gets through, and the patch holds nothing but that field.
    expect(kopfAenderung(kopie, 'gueltig_bis', '2026-06-01')).toEqual({ patch: { gueltig_bis: '2026-06-01' } });
  });
});

describe('head fields', () => {
  it('reads the document discount, refuses bad ones, and switches the price list with the customer', async () => {
    await Store.open();
    Store.put('preislisten', { id: 'lsw', name: 'Stadtwerke' });
    Store.put('kunden', { id: 'k2', name: 'Mit Liste', preisliste: 'lsw' });
    // This customer names a price list that is not stored, so choosing it must fall back to the
    // general list.
    Store.put('kunden', { id: 'k3', name: 'Liste gelöscht', preisliste: 'weg' });
    const b = angebot('b', 'entwurf', 10, { datum: '2026-01-10', gueltig_bis: '2026-02-10', preisliste: 'allgemein' });
    expect(kopfAenderung(b, 'rabatt_prozent', '12,5')).toEqual({ patch: { rabatt_prozent: 12.5 } });
    expect(kopfAenderung(b, 'rabatt_prozent', '')).toEqual({ patch: { rabatt_prozent: 0 } });
    // The upper bound is exclusive: 100 is refused. Negative numbers and text that is no number
    // get the same message.
    for (const falsch of ['100', '-2', 'viel']) expect(kopfAenderung(b, 'rabatt_prozent', falsch)).toEqual({ fehler: 'Rabatt bitte zwischen 0 und 99 %' });
    expect(kopfAenderung(b, 'gueltig_bis', '2026-01-09')).toEqual({ fehler: '„Gültig bis“ liegt vor dem Angebotsdatum' });
    // Validity ending on the day of the offer is still accepted; only an earlier day is refused.
    expect(kopfAenderung(b, 'gueltig_bis', '2026-01-10')).toEqual({ patch: { gueltig_bis: '2026-01-10' } });
    expect(kopfAenderung(b, 'kunde_id', 'k2')).toEqual({ patch: { kunde_id: 'k2', preisliste: 'lsw' } });
    expect(kopfAenderung(b, 'kunde_id', 'k3')).toEqual({ patch: { kunde_id: 'k3', preisliste: 'allgemein' } });
    expect(kopfAenderung(b, 'kunde_id', '')).toEqual({ fehler: 'Bitte einen Kunden wählen' });
    // Fields the form does not have are not taken.
    expect(kopfAenderung(b, 'id', 'x')).toBeNull();
    // An unknown state gives null, so it is ignored without a message, unlike a bad discount.
    expect(kopfAenderung(b, 'status', 'erfunden')).toBeNull();
  });
});

describe('moving a card', () => {
  it('stores the new state with the right, and nothing for the same state or without the right', async () => {
    const { angebotStandSetzen } = await import('./tafel');
    await Store.open();
    Store.meta.token = 't';
    Store.put('belege', { id: 'm1', typ: 'angebot', nummer: 'AN-1', kunde_id: 'k1', positionen: [] });
    const stand = () => Store.get('belege', 'm1')!.status;
    Store.meta.user = { id: 1, name: 'B', login: 'b', rolle: 'baustelle', rechte: ['erfassung'] };
    // The rights are set on the user and on meta alike, and both are switched together further
    // down.
    Store.meta.rechte = ['erfassung'];
    angebotStandSetzen('m1', 'angenommen');
    expect(stand()).toBeUndefined();
    Store.meta.user = { id: 2, name: 'O', login: 'o', rolle: 'buero', rechte: ['angebote'] };
    Store.meta.rechte = ['angebote'];
    const vorher = Store.get('belege', 'm1');
    angebotStandSetzen('m1', 'entwurf');
    // Compares by identity, not by content. The record has no status, which already counts as
    // draft, so moving it to draft must leave the very same object in the store.
    expect(Store.get('belege', 'm1')).toBe(vorher);
    angebotStandSetzen('m1', 'erfunden');
    expect(stand()).toBeUndefined();
    angebotStandSetzen('m1', 'angenommen');
    expect(stand()).toBe('angenommen');
    // An id without a record must simply be passed over; the test fails if this throws.
    angebotStandSetzen('gibtsnicht', 'angenommen');
    // The store is imported once for this file, so a sign-in left behind would reach whatever test
    // runs next.
    delete Store.meta.token;
    delete Store.meta.user;
    delete Store.meta.rechte;
  });
});
