/*
 * Runs synchronisation tests against one test server and checks what a device gets back from
 * `/api/sync` and what the server stores. Each test founds its own firm, adds accesses where
 * needed, sends changes with hand-picked `updated_at` stamps, and reads the result from the answer
 * or from a full download. Small stamps such as 1000 and 2000 decide which version wins, and the
 * returned `cursor` goes into the next call as `since`, so the order of calls within a test
 * matters. The cases cover separation of firms, rights, conflicts, malformed input, paging and
 * notices about overwritten versions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEITE } from './grenzen';
import type { SyncAntwort, SyncZeile, ZugangEintrag } from './test/antworten';
import { abgleichen, allesLaden, zeile } from './test/abgleich';
import { firma, zugang } from './test/fabrik';
import { PASSWORT, testServer, type TestServer } from './test/server';

/**
 * Set in `beforeAll` and shared by all tests; the helpers below read it only when called. Stored
 * data is not cleared between tests, so a test must work in a firm of its own.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
// Returns the promise of `close`, so the runner waits until the server has shut down.
afterAll(() => s.close());

type Zeile = SyncZeile;
const z = zeile;
/**
 * `since` defaults to 0, a download from the start. Both it and the changes are typed `unknown`,
 * so a test can also send entries that no correct device would.
 */
const sync = (token: string, changes: unknown[] = [], since: unknown = 0) => abgleichen(s, token, changes, since);
const alles = (token: string) => allesLaden(s, token);

describe('tenant isolation', () => {
  it("a second firm's token sees and changes nothing of the first", async () => {
    const a = await firma(s, 'mandant-a');
    const b = await firma(s, 'mandant-b');
    await sync(a.token, [z('kunden', 'k1', { name: 'Kunde von A' }, 1000), z('preise', 'allgemein~p1', { preis: 12 }, 1000)]);
    await s.api('PUT', '/api/files/plan.pdf', undefined, a.token);

    // Same ids in firm B are B's own rows.
    await sync(b.token, [z('kunden', 'k1', { name: 'Übernahme' }, 5000)]);
    // B wrote `k1` with stamp 5000 against A's 1000. If the two firms shared the row, B's version
    // would be the newer one and A would now read `Übernahme`.
    const vonA = await alles(a.token);
    expect(vonA.find((r) => r.id === 'k1')?.data?.name).toBe('Kunde von A');
    const vonB = await alles(b.token);
    expect(vonB.map((r) => r.data?.name)).not.toContain('Kunde von A');
    expect(vonB.find((r) => r.t === 'preise')).toBeUndefined();

    // B has to get 404 for A's file and accesses, the same answer as for something that does not
    // exist. A refusal with another status would tell B that the id or name is in use elsewhere.
    expect((await s.api('GET', '/api/files/plan.pdf', undefined, b.token)).status).toBe(404);
    expect((await s.api('PUT', `/api/users/${a.user.id}`, { name: 'X', login: 'x-y-z', rolle: 'baustelle', rechte: [] }, b.token)).status).toBe(404);
    expect((await s.api('DELETE', `/api/users/${a.user.id}`, undefined, b.token)).status).toBe(404);
    expect((await s.api<ZugangEintrag[]>('GET', '/api/users', undefined, b.token)).data.map((u: { id: number }) => u.id)).toEqual([b.user.id]);
    // Signing in under the old login name shows that B's two calls had no effect: the PUT would
    // have renamed the login to `x-y-z`, the DELETE would have removed the access.
    expect((await s.api('POST', '/api/login', { login: a.user.login, password: PASSWORT })).status).toBe(200);
  });
});

describe('rights to write and read', () => {
  it('a site access, with or without rights, receives of each table only the fields its pages show; the office all', async () => {
    const chef = await firma(s, 'sicht');
    // A new firm already holds a `settings` row with id `firma`, and only a strictly newer change
    // replaces a stored row. The stamp one past the server's clock lets this record win over the
    // row from the founding. The records mix fields a site page shows with ones it must not get,
    // such as `iban`, `auftragswert` and `ep`.
    await sync(chef.token, [
      z('settings', 'firma', { name: 'Tiefbau GmbH', strasse: 'Hauptstr. 1', plz: '12345', ort: 'Talheim', telefon: '0711 1', iban: 'DE02120300000000202051', bic: 'BYLADEM1001', bank: 'DKB', steuernummer: '12/345/67890', ust_id: 'DE123456789', inhaber: 'Anna Schulz' }, s.uhr.jetzt + 1),
      z('kunden', 'k1', { nummer: 'K-1', name: 'Stadtwerke', strasse: 'Ring 2', plz: '12345', ort: 'Talheim', notiz: 'zahlt spät, nur gegen Vorkasse', ansprechpartner: 'Herr Maier', telefon: '0711 2', email: 'a@b.de', zahlungsziel_tage: 30, skonto_prozent: 2 }),
      z('projekte', 'p1', { nummer: 'P-1', name: 'Kanal Nord', kunde_id: 'k1', status: 'laufend', ort: 'Talheim', auftragswert: 480000, auftragsnummer: 'A-77', notiz: 'Nachtrag 12 % drauf', abschnitte: [{ id: 'a1', kuerzel: 'A', name: 'Abschnitt A' }] }),
      z('lv', 'lv1', { art: 'projekt', projekt_id: 'p1', name: 'LV Kanal', datenart: '86', datum: '2025-01-02', quelle: 'angebot-kalkulation.x86', import_zuordnung: { sig: ['oz'] } }),
      z('lv_positionen', 'pos1', { lv_id: 'lv1', art: 'normal', oz: '01.0010', kurztext: 'Graben', langtext: 'Graben ausheben', einheit: 'm', menge: 120, sort: 1, gaeb: { id: 'x' }, ep: 87.5, kalkulation: { lohn: 40 } }),
      z('leistungen', 'l1', { projekt_id: 'p1', position_id: 'pos1', datum: '2025-03-05', menge: 3, notiz: 'vor Haus 12', mitarbeiter_id: chef.user.id }),
    ]);
    // Maps each table to the sorted field names of its record. With several live rows in a table
    // the last one would replace the others, so this works only because the test stores one row
    // per table. Deleted rows are left out before their data is read.
    const felder = (zeilen: Zeile[]) => Object.fromEntries(zeilen.filter((c) => !c.deleted).map((c) => [c.t, Object.keys(c.data).sort()]));
    // The full list of fields a site access may receive, sorted like the output of `felder`. The
    // comparison is exact, so a new field that reaches the site fails here until it is added on
    // purpose. `leistungen` keeps all the fields sent above, which is why it is missing from
    // `teilweise` below.
    const baustelle = {
      settings: ['id', 'name', 'ort', 'plz', 'strasse', 'telefon'],
      kunden: ['id', 'name', 'nummer', 'ort', 'plz', 'strasse'],
      projekte: ['abschnitte', 'id', 'kunde_id', 'name', 'nummer', 'ort', 'status'],
      lv: ['art', 'datenart', 'datum', 'id', 'name', 'projekt_id'],
      lv_positionen: ['art', 'einheit', 'id', 'kurztext', 'langtext', 'lv_id', 'menge', 'oz', 'sort'],
      leistungen: ['datum', 'id', 'menge', 'mitarbeiter_id', 'notiz', 'position_id', 'projekt_id'],
    };
    // None of these lists lifts the access to the office view: no rights at all must give the same
    // fields as `erfassung` with `auswertung`.
    for (const rechte of [['erfassung'], [], ['erfassung', 'auswertung']]) {
      const bau = await zugang(s, chef, 'baustelle', { rechte });
      expect(felder(await alles(bau.token))).toEqual(baustelle);
      const r = await sync(bau.token);
      expect(r.data.teilweise).toEqual(['settings', 'kunden', 'projekte', 'lv', 'lv_positionen']);
      // What goes back refused is as little as what comes down.
      const abgelehnt = await sync(bau.token, [z('kunden', 'k1', { name: 'vom Handy' }, 2000)], r.data.cursor);
      expect(Object.keys(abgelehnt.data.abgelehnt[0].data ?? {}).sort()).toEqual(baustelle.kunden);
    }
    // A site access given an office right is office: whole records.
    const buero = await zugang(s, chef, 'buero', { rechte: ['kunden'] });
    const ganz = felder(await alles(buero.token));
    expect(ganz.kunden).toContain('notiz');
    expect(ganz.projekte).toContain('auftragswert');
    expect(ganz.settings).toContain('iban');
    expect((await sync(buero.token)).data.teilweise).toEqual([]);
  });

  it('a site access receives no prices, offers or invoices, and its price change comes back refused', async () => {
    const chef = await firma(s, 'rechte');
    await sync(chef.token, [
      z('kunden', 'k1', { name: 'K' }, 1000),
      z('preise', 'allgemein~p1', { preis: 12 }, 1000),
      z('preislisten', 'pl1', { name: 'Liste' }, 1000),
      z('belege', 'b1', { typ: 'angebot' }, 1000),
      z('rechnungen', 'r1', { typ: 'rechnung' }, 1000),
    ]);
    const bau = await zugang(s, chef, 'baustelle', { name: 'bau', rechte: ['erfassung'] });
    // One request mixes three changes this access may not make with one it may. The refusals must
    // not stop the rest: the answer is still 200 and the recording `l1` is stored. All stamps are
    // newer than the stored 1000, so rights and not age decide.
    const r = await sync(bau.token, [
      z('preise', 'allgemein~p1', { preis: 1 }, 2000),
      z('preise', 'allgemein~neu', { preis: 1 }, 2000),
      z('kunden', 'k1', { name: 'geändert' }, 2000),
      z('leistungen', 'l1', { projekt_id: 'p', datum: '2025-03-05', kurztext: 'Aushub', menge: 3, mitarbeiter_id: bau.user.id }, 2000),
    ]);
    expect(r.status).toBe(200);
    const tabellen = new Set(r.data.changes.map((c: Zeile) => c.t));
    for (const t of ['preise', 'preislisten', 'belege', 'rechnungen']) expect(tabellen.has(t)).toBe(false);
    expect(tabellen.has('kunden')).toBe(true);
    // `ohne` names the tables withheld completely, while `teilweise` in the test before names
    // those sent with fewer fields.
    expect(r.data.ohne).toEqual(['preislisten', 'preise', 'belege', 'rechnungen']);
    expect(r.data.rechte).toEqual(['erfassung']);
    // Refused: the server's state, but never the content of a table it may not read, nor
    // whether and when the server stored such a row (the device's own stamp goes back).
    expect(r.data.abgelehnt).toEqual([
      { t: 'preise', id: 'allgemein~p1', updated_at: 0, deleted: 1 },
      { t: 'preise', id: 'allgemein~neu', updated_at: 0, deleted: 1 },
      { t: 'kunden', id: 'k1', data: { id: 'k1', name: 'K' }, updated_at: 1000, deleted: 0 },
    ]);
    const beimChef = await alles(chef.token);
    expect(beimChef.find((c) => c.id === 'allgemein~p1')?.data?.preis).toBe(12);
    expect(beimChef.find((c) => c.id === 'allgemein~neu')).toBeUndefined();
    expect(beimChef.find((c) => c.id === 'l1')?.data?.menge).toBe(3);
  });

  it('a site access may not change the recording of another employee; the office may', async () => {
    const chef = await firma(s, 'fremd');
    const bau1 = await zugang(s, chef, 'baustelle', { name: 'bau1' });
    const bau2 = await zugang(s, chef, 'baustelle', { name: 'bau2' });
    const buero = await zugang(s, chef, 'buero', { name: 'buero' });
    await sync(bau1.token, [z('leistungen', 'l1', { projekt_id: 'p', datum: '2025-03-05', kurztext: 'Aushub', menge: 3, mitarbeiter_id: bau1.user.id }, 1000)]);
    // The stamp 2000 beats the stored 1000, so by age alone this change would win. The refusal can
    // come only from the recording belonging to `bau1`, and the stored quantity 3 goes back to the
    // device. The deletion below is also newer and must be refused for the same reason.
    const r = await sync(bau2.token, [z('leistungen', 'l1', { projekt_id: 'p', datum: '2025-03-05', kurztext: 'Aushub', menge: 99, mitarbeiter_id: bau1.user.id }, 2000)]);
    expect(r.data.abgelehnt).toEqual([z('leistungen', 'l1', { projekt_id: 'p', datum: '2025-03-05', kurztext: 'Aushub', menge: 3, mitarbeiter_id: bau1.user.id }, 1000)]);
    const weg = await sync(bau2.token, [z('leistungen', 'l1', { projekt_id: 'p', datum: '2025-03-05', kurztext: 'Aushub', menge: 3, mitarbeiter_id: bau1.user.id }, 2000, 1)]);
    expect(weg.data.abgelehnt).toHaveLength(1);
    const ok = await sync(buero.token, [z('leistungen', 'l1', { projekt_id: 'p', datum: '2025-03-05', kurztext: 'Aushub', menge: 4, mitarbeiter_id: bau1.user.id }, 3000)]);
    expect(ok.data.abgelehnt).toEqual([]);
    expect((await alles(bau1.token)).find((c) => c.id === 'l1')?.data?.menge).toBe(4);
  });

  it('refuses a recording that fails the recording check, as the page would; a day ahead of the server passes', async () => {
    const chef = await firma(s, 'leistung-pruefung');
    const bau = await zugang(s, chef, 'baustelle', { name: 'bau-pruefung' });
    // Builds the calendar day `plus` days from the server's clock in local time. `toISOString`
    // would give the UTC day, which near midnight can be a different one and would shift the limit
    // tested here. Months count from 0 in `Date`, hence the added 1.
    const tag = (plus: number) => {
      const d = new Date(s.uhr.jetzt + plus * 86_400_000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    // A recording that passes the check. Each case below spoils it in one respect, so a refusal
    // can be traced to that rule. The limits are tested from both sides: tomorrow passes and the
    // day after does not, -3 passes as a correction and 0 does not.
    const gut = { projekt_id: 'p', position_id: 'pos1', datum: tag(0), menge: 2, mitarbeiter_id: bau.user.id };
    const faelle: [string, Record<string, unknown>][] = [
      ['ohne-projekt', { ...gut, projekt_id: '' }],
      ['frei-ohne-text', { ...gut, position_id: null, kurztext: '  ' }],
      ['ohne-datum', { ...gut, datum: '' }],
      ['zukunft', { ...gut, datum: tag(2) }],
      ['text-menge', { ...gut, menge: '12,5' }],
      ['null', { ...gut, menge: 0 }],
      ['zu-gross', { ...gut, menge: 10_000_000.5 }],
    ];
    const r = await sync(bau.token, [
      ...faelle.map(([id, data], i) => z('leistungen', id, data, 1000 + i)),
      z('leistungen', 'morgen', { ...gut, datum: tag(1) }, 2000),
      z('leistungen', 'korrektur', { ...gut, menge: -3 }, 2000),
    ]);
    expect(r.status).toBe(200);
    // The refusals must come back in the order sent. Nothing was stored under these ids, so each
    // goes back as deleted (1), while the two good recordings of the same request are kept.
    expect(r.data.abgelehnt.map((c) => [c.id, c.deleted])).toEqual(faelle.map(([id]) => [id, 1]));
    const gespeichert = (await alles(chef.token)).filter((c) => c.t === 'leistungen').map((c) => c.id);
    expect(gespeichert.sort()).toEqual(['korrektur', 'morgen']);
    // A stored recording changed into a bad one is refused with the stored state; deleting it passes.
    const falsch = await sync(bau.token, [z('leistungen', 'korrektur', { ...gut, menge: 0 }, 3000)]);
    expect(falsch.data.abgelehnt).toEqual([z('leistungen', 'korrektur', { ...gut, menge: -3 }, 2000)]);
    // The deletion carries an empty record, without the project, date or quantity that a live
    // recording needs.
    expect((await sync(bau.token, [z('leistungen', 'korrektur', {}, 4000, 1)])).data.abgelehnt).toEqual([]);
  });

  it('a change of rights changes rechte_stand and what is sent', async () => {
    const chef = await firma(s, 'stand');
    await sync(chef.token, [z('preise', 'allgemein~p1', { preis: 5 }, 1000)]);
    const bau = await zugang(s, chef, 'baustelle', { name: 'bau' });
    const vorher = await sync(bau.token);
    expect(vorher.data.changes.some((c: Zeile) => c.t === 'preise')).toBe(false);
    // The PUT sends the whole entry, so login and role are repeated although only the rights
    // change. Login names are looked up across all firms; the owner's id in the name keeps it from
    // clashing with another test's.
    await s.api('PUT', `/api/users/${bau.user.id}`, { name: 'bau', login: `bau-${chef.user.id}`, rolle: 'baustelle', rechte: ['erfassung', 'lv'] }, chef.token);
    // Reads from 0 again, so that the price row, stored before the change of rights, can be in the
    // answer.
    const nachher = await sync(bau.token);
    expect(nachher.data.rechte_stand).not.toEqual(vorher.data.rechte_stand);
    // Sent as `erfassung`, `lv` but returned as `lv`, `erfassung`: the order of the answer does
    // not follow the request. The second PUT sends the list the other way round, and that must not
    // count as a change of rights either.
    expect(nachher.data.rechte).toEqual(['lv', 'erfassung']);
    expect(nachher.data.ohne).toEqual(['belege', 'rechnungen']);
    expect(nachher.data.changes.find((c: Zeile) => c.t === 'preise')?.data?.preis).toBe(5);
    // Name only: the mark stays.
    await s.api('PUT', `/api/users/${bau.user.id}`, { name: 'Bau Neu', login: `bau-${chef.user.id}`, rolle: 'baustelle', rechte: ['lv', 'erfassung'] }, chef.token);
    expect((await sync(bau.token)).data.rechte_stand).toEqual(nachher.data.rechte_stand);
  });
});

describe('last writer wins', () => {
  it('stores the newer change, keeps the stored row against an older or equally old one and hands it out again', async () => {
    const a = await firma(s, 'lww');
    const erst = await sync(a.token, [z('kunden', 'k1', { name: 'neu' }, 2000)]);
    const cursor = erst.data.cursor;

    // 1500 is older than the stored 2000, so the change loses without being listed as refused. The
    // request starts from the cursor that already covered `k1`, so the row can come again only if
    // the losing change moves it to a new cursor.
    const alt = await sync(a.token, [z('kunden', 'k1', { name: 'alt' }, 1500)], cursor);
    expect(alt.data.abgelehnt).toEqual([]);
    // The device with the slow clock gets the server's row in the same answer.
    expect(alt.data.changes).toEqual([z('kunden', 'k1', { name: 'neu' }, 2000)]);
    // Equally old with other content: the device keeps a received row as old as its own, so
    // only the refusal makes it take the stored one. The same content again (a resend) is no conflict.
    const gleich = await sync(a.token, [z('kunden', 'k1', { name: 'gleich alt' }, 2000)], alt.data.cursor);
    expect(gleich.data.changes).toEqual([z('kunden', 'k1', { name: 'neu' }, 2000)]);
    expect(gleich.data.abgelehnt).toEqual([z('kunden', 'k1', { name: 'neu' }, 2000)]);
    const nochmal = await sync(a.token, [z('kunden', 'k1', { name: 'neu' }, 2000)], gleich.data.cursor);
    expect(nochmal.data.abgelehnt).toEqual([]);

    // One millisecond newer is enough to win: 2001 against 2000.
    const neuer = await sync(a.token, [z('kunden', 'k1', { name: 'neuer' }, 2001)], nochmal.data.cursor);
    expect(neuer.data.changes).toEqual([z('kunden', 'k1', { name: 'neuer' }, 2001)]);
    // A newer deletion wins and is handed out as tombstone.
    const weg = await sync(a.token, [z('kunden', 'k1', { name: 'neuer' }, 3000, 1)], neuer.data.cursor);
    expect(weg.data.changes).toEqual([z('kunden', 'k1', { name: 'neuer' }, 3000, 1)]);
    // Without changes the cursor must stay where it is, so asking repeatedly does not use up
    // values of the counter.
    const nichts = await sync(a.token, [], weg.data.cursor);
    expect(nichts.data).toMatchObject({ changes: [], cursor: weg.data.cursor, mehr: false });
  });

  it('stores each record exactly as received', async () => {
    const a = await firma(s, 'roh');
    const data = { zeta: 1, id: 'k9', alpha: { b: [1, { y: 2, x: 1 }], a: null }, text: 'ä "ß" \u2028' };
    await sync(a.token, [{ t: 'kunden', id: 'k9', data, updated_at: 10, deleted: 0 }]);
    // Reads the raw text of the answer, because comparing parsed objects would not notice a
    // different order of keys. The record has its `id` in the middle and unsorted nested keys, so
    // sorting or rebuilding it on the way would break the match.
    const r = await s.roh('/api/sync', { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${a.token}` }, body: '{"since":0,"changes":[]}' });
    expect(await r.text()).toContain(JSON.stringify(data));
  });

  it('ignores unknown tables, also with entries of another shape', async () => {
    const a = await firma(s, 'unbekannt');
    // In a known table a text as `data` or a missing `id` is answered with 400, as the next group
    // shows. Here the table name has to be looked at first, so that the odd shape of an unknown
    // entry does not fail the whole request.
    const fremd = [z('geheim', 'x', {}, 1), { t: 'neu_in_spaeterer_app', id: 7.5, data: 'text', updated_at: '1' }, { t: 'auch_neu' }];
    const r = await sync(a.token, [...fremd, z('kunden', 'k1', {}, 1)]);
    expect(r.status).toBe(200);
    expect(r.data.changes.map((c: Zeile) => c.t).sort()).toEqual(['kunden', 'settings']);
  });
});

describe('malformed requests', () => {
  // Pairs of a request body and the expected message. In the first four the first entry is valid
  // and the second is not: the message counts from 1, and the valid `ok` must not be stored
  // either, so one bad entry drops the whole request. The last body is text cut off in the middle,
  // which has to reach the server unencoded to be invalid JSON.
  it.each([
    [{ since: 0, changes: [z('kunden', 'ok', {}, 1), { t: 'kunden', id: 'k2', data: [], updated_at: 1 }] }, 'Änderung 2: „data“ muss ein Objekt sein.'],
    [{ since: 0, changes: [z('kunden', 'ok', {}, 1), { t: 'kunden', id: 'k2', data: {}, updated_at: 1.5 }] }, 'Änderung 2: „updated_at“ muss eine ganze Zahl sein.'],
    [{ since: 0, changes: [z('kunden', 'ok', {}, 1), { id: 'k2', data: {}, updated_at: 1 }] }, 'Änderung 2: die Tabelle „t“ fehlt.'],
    [{ since: 0, changes: [z('kunden', 'ok', {}, 1), { t: 'kunden', data: {}, updated_at: 1 }] }, 'Änderung 2: die Kennung „id“ fehlt oder ist ungültig.'],
    [{ since: 0, changes: 'alles' }, '„changes“ muss eine Liste sein.'],
    [{ since: -1, changes: [] }, 'Der Stand „since“ ist ungültig.'],
    [[1, 2], 'Die Anfrage muss ein JSON-Objekt sein.'],
    ['{"since":0,', 'Die Anfrage ist kein gültiges JSON.'],
  ])('refuses with 400 and stores nothing (%#)', async (body, meldung) => {
    const a = await firma(s, 'kaputt');
    const r = await s.api('POST', '/api/sync', body, a.token);
    expect(r).toMatchObject({ status: 400, data: { error: meldung } });
    expect((await alles(a.token)).map((c) => c.id)).toEqual(['firma']);
  });
});

describe('paging', () => {
  it(`hands out at most ${SEITE} rows per answer, oldest first, with mehr`, async () => {
    const a = await firma(s, 'seiten');
    // With the `settings` row every new firm has, there are 2 * SEITE + 6 rows to download: two
    // full pages and one of 6. They are uploaded 500 at a time, and the order must also hold
    // across those requests.
    const zeilen = Array.from({ length: 2 * SEITE + 5 }, (_, i) => z('lv_positionen', `p${i}`, { sort: i }, 100 + i));
    for (let i = 0; i < zeilen.length; i += 500) await sync(a.token, zeilen.slice(i, i + 500));
    const seiten = [];
    const anzahlen = [];
    let since = 0;
    for (;;) {
      const r = await sync(a.token, [], since);
      seiten.push(r.data.changes.length);
      anzahlen.push(r.data.anzahl);
      // Has to move on before the next round, or the loop would fetch the same page forever. The
      // length is checked only after the `break`, since the last page may be shorter.
      since = r.data.cursor;
      if (!r.data.mehr) break;
      expect(r.data.changes.length).toBe(SEITE);
    }
    expect(seiten).toEqual([SEITE, SEITE, 6]);
    // How much of the download is still to come, for the device's progress.
    expect(anzahlen).toEqual([2 * SEITE + 6, SEITE + 6, undefined]);
    const alle = await alles(a.token);
    expect(alle.filter((c) => c.t === 'lv_positionen').map((c) => c.id)).toEqual(zeilen.map((c) => c.id));
    // A device ahead of the server starts over.
    expect((await sync(a.token, [], 10 ** 9)).data.changes).toHaveLength(SEITE);
  });
});

describe('overwritten versions', () => {
  // `basis` is the `updated_at` of the state the change was made from. A stored version newer than
  // it was not seen by the writer.
  const mitBasis = (t: string, id: string, data: Record<string, unknown>, updated_at: number, basis: number) => ({ ...z(t, id, data, updated_at), basis });
  // Posts a body with fields that `sync` does not offer, such as `erhalten`. The defaults come
  // first, so `body` can override them.
  const roh = (token: string, body: Record<string, unknown>) => s.api<SyncAntwort>('POST', '/api/sync', { since: 0, changes: [], ...body }, token);

  it('tells the writer whose version a change from an older state replaced unseen, keeps it until a device confirms it, and names who won', async () => {
    const chef = await firma(s, 'ueberschrieben');
    const olaf = await zugang(s, chef, 'buero', { name: 'Olaf Büro', rechte: ['kunden', 'angebote'] });
    await sync(chef.token, [z('belege', 'b1', { typ: 'angebot', menge: 1 }, 1000)]);
    await sync(olaf.token);
    // The owner changes the quantity; Olaf, still on the first state, changes another field later.
    await sync(chef.token, [mitBasis('belege', 'b1', { typ: 'angebot', menge: 7 }, 2000, 1000)]);
    // Olaf's change has stamp 3000 and basis 1000, while the stored row is at 2000. It wins by
    // age, but 2000 is above his basis, so he replaced the owner's quantity 7 without having seen
    // it, and the owner must be told.
    const olafs = await sync(olaf.token, [mitBasis('belege', 'b1', { typ: 'angebot', menge: 1, notiz: 'Olaf' }, 3000, 1000)]);
    // The newer change wins, and Olaf's own answer tells him nothing: his version is not the lost one.
    expect(olafs.data.verdraengt).toBeUndefined();
    const r = await roh(chef.token, {});
    expect(r.data.verdraengt).toEqual([
      { nr: expect.any(Number), t: 'belege', id: 'b1', data: { id: 'b1', typ: 'angebot', menge: 7 }, deleted: 0, updated_at: 2000, von: 'Olaf Büro', zeit: expect.any(Number), neu: { id: 'b1', typ: 'angebot', menge: 1, notiz: 'Olaf' } },
    ]);
    // Until confirmed it comes with every answer; then never again.
    expect((await roh(chef.token, {})).data.verdraengt).toHaveLength(1);
    // The confirmed notice is missing from this same answer, so confirmations have to be applied
    // before the open notices are collected.
    expect((await roh(chef.token, { erhalten: [r.data.verdraengt![0]!.nr] })).data.verdraengt).toBeUndefined();
    expect((await roh(chef.token, {})).data.verdraengt).toBeUndefined();
    // A change that started from the newest state replaces nothing unseen.
    await sync(chef.token, [mitBasis('belege', 'b1', { typ: 'angebot', menge: 9 }, 4000, 3000)]);
    expect((await roh(olaf.token, {})).data.verdraengt).toBeUndefined();
  });

  it('an access that now sees a table only in part is told with those fields only', async () => {
    const chef = await firma(s, 'verdraengt-sicht');
    const bau = await zugang(s, chef, 'baustelle', { name: 'Bernd Bau', rechte: ['erfassung', 'kunden'] });
    await sync(bau.token, [z('kunden', 'k1', { name: 'Stadtwerke', ort: 'Talheim' }, 1000)]);
    // The basis 500 is below the stored 1000, so the version written by the site access counts as
    // replaced unseen and a notice is kept for it.
    await sync(chef.token, [mitBasis('kunden', 'k1', { name: 'Stadtwerke', ort: 'Talheim', notiz: 'zahlt spät' }, 2000, 500)]);
    const u = bau.user;
    // Takes away the right `kunden` between the overwrite and the fetching of the notice. The
    // fields must therefore be chosen by the rights held when the answer is made, not by those
    // held when the version was lost.
    expect((await s.api('PUT', `/api/users/${u.id}`, { name: u.name, login: u.login, email: '', rolle: 'baustelle', rechte: ['erfassung'] }, chef.token)).status).toBe(200);
    const r = await roh(bau.token, {});
    expect(r.data.verdraengt).toMatchObject([{ t: 'kunden', id: 'k1', data: { name: 'Stadtwerke' }, von: chef.user.name }]);
    // An exact comparison, unlike the one above: the owner's `notiz` in the winning version must
    // not get out through the notice.
    expect(r.data.verdraengt?.[0]?.neu).toEqual({ id: 'k1', name: 'Stadtwerke', ort: 'Talheim' });
  });

  it('a sent change that loses against a newer one is kept and its writer told at once, not for a resend or its own earlier edit', async () => {
    const chef = await firma(s, 'verloren');
    const olaf = await zugang(s, chef, 'buero', { name: 'Olaf Büro', rechte: ['kunden', 'angebote'] });
    await sync(olaf.token, [z('kunden', 'k1', { name: 'Neu von Olaf' }, 5000)]);
    // Here the change just sent is the loser, 4000 against Olaf's stored 5000, and no `basis` is
    // needed for that. It never becomes the stored row, so the notice in this same answer is what
    // keeps its content.
    const r = await sync(chef.token, [z('kunden', 'k1', { name: 'Alt vom Chef' }, 4000)]);
    expect(r.data.verdraengt).toMatchObject([{ t: 'kunden', id: 'k1', data: { name: 'Alt vom Chef' }, updated_at: 4000, von: 'Olaf Büro', neu: { name: 'Neu von Olaf' } }]);
    expect((await allesLaden(s, chef.token)).find((c) => c.id === 'k1')?.data.name).toBe('Neu von Olaf');
    // The same content again (an answer lost on the way) and an older edit of the same writer are no news.
    await sync(olaf.token, [z('kunden', 'k1', { name: 'Neu von Olaf' }, 5000)]);
    // Older than the stored 5000 just like the owner's change above, but the winning version is
    // Olaf's own, so there is nobody else's change to tell him about.
    await sync(olaf.token, [z('kunden', 'k1', { name: 'noch älter' }, 4500)]);
    expect((await roh(olaf.token, {})).data.verdraengt).toBeUndefined();
  });
});
