/*
 * Runs the finalising of invoices and its interplay with the sync against a running test server,
 * through the HTTP API. A test usually creates a fresh firm, seeds records with a sync, finalises
 * drafts with `fest` and then reads the stored rows back with `zeilen`, so it checks the answer as
 * well as what devices would receive. The helpers `z` and `entwurf` build the rows and invoices
 * that these calls send. Order matters within a test, because numbers are drawn per firm in
 * sequence: a refused request must leave the next number unused, and a cancellation takes one of
 * its own. The second group covers what a device may still change once an invoice is finalised.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OderFehler, Festgeschrieben, SyncAntwort, SyncZeile } from './test/antworten';
import { firma, zugang } from './test/fabrik';
import { testServer, type TestServer } from './test/server';

/**
 * One server is shared by the tests, so separation comes from the firm. Even the three `muster`
 * cases, which reuse one name, get their own firm, or the second `RE-2025-0001` could not be
 * expected.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/**
 * Builds a sync row with the id both outside and inside `data`. The default stamp of 1000 ms lies
 * far in the past, so whatever the server writes with its own clock counts as newer than the
 * seeded copy.
 */
const z = (t: string, id: string, data: Record<string, unknown>, updated_at = 1000, deleted = 0) => ({ t, id, data: { id, ...data }, updated_at, deleted });

/**
 * A draft that passes the invoice check as it stands. `mehr` is spread last, so a test can
 * override any field. The one priced item gives 5 × 20 = 100 net, which with 19 tax makes the 119
 * used as the payment further down. The customer `k1` need not be stored: without it the payment
 * term falls back to the firm's or the default.
 */
function entwurf(id: string, mehr: Record<string, unknown> = {}) {
  return {
    id,
    typ: 'rechnung',
    art: 'rechnung',
    kunde_id: 'k1',
    datum: '2025-03-10',
    leistung_bis: '2025-03-07',
    positionen: [
      { id: 't1', art: 'titel', oz: '1', kurztext: 'Erdarbeiten' },
      { id: 'p1', art: 'normal', oz: '1.1', kurztext: 'Aushub', menge: 5, preis: 20 },
    ],
    ...mehr,
  };
}

/**
 * With `since` at 0 the answer carries the firm's rows from the beginning, not just what this call
 * changed.
 */
async function sync(token: string, changes: unknown[] = [], since = 0) {
  return s.api<OderFehler<SyncAntwort>>('POST', '/api/sync', { since, changes }, token);
}

/**
 * A sync without changes serves as a plain read of the stored state.
 */
async function zeilen(token: string): Promise<SyncZeile[]> {
  return (await sync(token)).data.changes;
}

/**
 * The id goes into the path and the invoice into the body separately, so a test can also send two
 * that do not match.
 */
const fest = (token: string, id: string, beleg: unknown, leistungen: string[] = []) =>
  s.api<OderFehler<Festgeschrieben>>('POST', `/api/rechnungen/${encodeURIComponent(id)}/festschreiben`, { beleg, leistungen }, token);

describe('invoice finalisation', () => {
  it('20 concurrent finalisations of 20 drafts give the numbers 1 to 20 without gap or repeat', async () => {
    const a = await firma(s, 'parallel');
    await sync(a.token, [z('kunden', 'k1', { name: 'K' })]);
    // The requests overlap on purpose. Without the firm's lock two of them could read the same
    // list of drawn numbers and pick the same next one.
    const antworten = await Promise.all(Array.from({ length: 20 }, (_, i) => fest(a.token, `r${i}`, entwurf(`r${i}`))));
    expect(antworten.map((r) => r.status)).toEqual(Array(20).fill(200));
    // The answers stand in request order, but the lock may be won in another order, so the numbers
    // are sorted before comparing. Sorting as text works because they are padded to four digits:
    // 0002 comes before 0010.
    const nummern = antworten.map((r) => r.data.data.nummer as string).sort();
    expect(nummern).toEqual(Array.from({ length: 20 }, (_, i) => `RE-2025-${String(i + 1).padStart(4, '0')}`));
  });

  // Runs only against Postgres, where two servers can share a database. A lock held merely in one
  // process's memory would pass the test above and fail here.
  it.runIf(process.env.QUARVION_TEST_BACKEND === 'postgres')('stays gap-free with two server processes on one database', async () => {
    const zweiter = await testServer({ QUARVION_DATABASE_URL: s.datenbankUrl as string, QUARVION_DATA: s.daten });
    try {
      const a = await firma(s, 'zwei-prozesse');
      await sync(a.token, [z('kunden', 'k1', { name: 'K' })]);
      // Odd indexes go to the second server and even ones to the first, ten each, so both draw
      // from the same firm's sequence at once.
      const antworten = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          (i % 2 ? zweiter : s).api<Festgeschrieben>('POST', `/api/rechnungen/r${i}/festschreiben`, { beleg: entwurf(`r${i}`), leistungen: [] }, a.token),
        ),
      );
      expect(antworten.map((r) => r.status)).toEqual(Array(20).fill(200));
      expect(antworten.map((r) => r.data.data.nummer).sort()).toEqual(Array.from({ length: 20 }, (_, i) => `RE-2025-${String(i + 1).padStart(4, '0')}`));
    } finally {
      // Closed even when an expectation fails, so that the second server does not outlive its
      // test.
      await zweiter.close();
    }
  });

  it('stores number, time, name and due date; a repeated finalisation returns the same record', async () => {
    const a = await firma(s, 'wiederholt');
    // The draft is already stored with the stamp 5000, and the finalised row has to end up above
    // it. The customer's 30 days lead from 10 March to 9 April.
    await sync(a.token, [z('kunden', 'k1', { name: 'K', zahlungsziel_tage: 30 }), z('rechnungen', 'r1', entwurf('r1'), 5000)]);
    const erst = await fest(a.token, 'r1', entwurf('r1'));
    expect(erst.status).toBe(200);
    expect(erst.data.data).toMatchObject({
      ...entwurf('r1'),
      nummer: 'RE-2025-0001',
      festgeschrieben_von: a.user.name,
      faellig_am: '2025-04-09',
    });
    // The finalising time comes from the server's clock, and its ISO form keeps the milliseconds,
    // so the parsed value matches exactly.
    expect(Date.parse(erst.data.data.festgeschrieben)).toBe(s.uhr.jetzt);
    expect(erst.data.updated_at).toBeGreaterThan(5000);

    // The changed subject is ignored: once the stored row is finalised, the server answers with it
    // before it even checks the invoice sent.
    const nochmal = await fest(a.token, 'r1', entwurf('r1', { betreff: 'anders' }));
    expect(nochmal.data).toEqual(erst.data);
    // The next invoice gets 0002, which proves that the repeated call drew no number.
    const zweite = await fest(a.token, 'r2', entwurf('r2'));
    expect(zweite.data.data.nummer).toBe('RE-2025-0002');
    // The devices receive the finalised record through the sync.
    expect((await zeilen(a.token)).find((r) => r.id === 'r1')).toMatchObject({ data: erst.data.data, updated_at: erst.data.updated_at });
  });

  // Each case adds the term to 10 March: 10 days give 20 March, the default 14 days give 24 March.
  // In the first pattern `{jahr}` becomes 2025 and `{n3}` the running number with three digits,
  // hence `R2025/001`.
  it.each([
    ['the firm pattern and payment term', { nummern: { rechnung: 'R{jahr}/{n3}' }, zahlungsziel_tage: 10 }, {}, 'R2025/001', '2025-03-20'],
    ['the default of 14 days', {}, {}, 'RE-2025-0001', '2025-03-24'],
    ['an empty pattern means the default', { nummern: { rechnung: '' } }, { zahlungsziel_tage: '' }, 'RE-2025-0001', '2025-03-24'],
  ])('numbers and due dates follow %s', async (_name, firmendaten, kunde, nummer, faellig) => {
    const a = await firma(s, 'muster');
    await sync(a.token, [z('settings', 'firma', { name: 'F', ...firmendaten }, Date.now()), z('kunden', 'k1', { name: 'K', ...kunde })]);
    const r = await fest(a.token, 'r1', entwurf('r1'));
    expect(r.data.data).toMatchObject({ nummer, faellig_am: faellig });
  });

  it('refuses a draft that fails the invoice check with 422 and gives no number', async () => {
    const a = await firma(s, 'pruefung');
    const r = await fest(a.token, 'r1', entwurf('r1', { leistung_bis: '' }));
    expect(r).toMatchObject({ status: 422, data: { error: 'Bitte das Leistungsdatum oder das Ende des Leistungszeitraums angeben (Pflichtangabe)' } });
    // The refused r1 came first, yet r2 still gets 0001: the check runs before a number is drawn.
    expect((await fest(a.token, 'r2', entwurf('r2'))).data.data.nummer).toBe('RE-2025-0001');
  });

  it('marks the billed recordings; a recording billed elsewhere refuses the second invoice', async () => {
    const a = await firma(s, 'leistungen');
    await sync(a.token, [z('leistungen', 'l1', { projekt_id: 'p', datum: '2025-03-05', kurztext: 'Aushub', menge: 2 }), z('leistungen', 'l2', { projekt_id: 'p', datum: '2025-03-05', kurztext: 'Aushub', menge: 3 })]);
    // An id without a stored recording is skipped and does not make the request fail, since a
    // recording may have been deleted in the meantime.
    const r = await fest(a.token, 'r1', entwurf('r1', { leistung_ids: ['l1', 'l2'] }), ['l1', 'l2', 'gibt-es-nicht']);
    expect(r.status).toBe(200);
    const l = (await zeilen(a.token)).filter((x) => x.t === 'leistungen');
    expect(l.map((x) => x.data.beleg_id)).toEqual(['r1', 'r1']);
    // The marked rows must be newer than the seeded copies at 1000, otherwise a device would keep
    // its unmarked version.
    expect(l.every((x) => x.updated_at > 1000)).toBe(true);
    // l2 carries the mark r1, and a plain invoice may not take over a recording from another one.
    const doppelt = await fest(a.token, 'r2', entwurf('r2'), ['l2']);
    expect(doppelt.status).toBe(409);
    expect(doppelt.data.error).toMatch(/schon mit einer anderen Rechnung abgerechnet/);
  });

  it('a final invoice bills again the recordings of live partial invoices, nothing else', async () => {
    const a = await firma(s, 'schluss');
    const l = (id: string) => z('leistungen', id, { projekt_id: 'p', datum: '2025-03-05', kurztext: 'Aushub', menge: 1 });
    await sync(a.token, [l('l1'), l('l2'), l('l3')]);
    // Sets up three situations: l1 is billed by a live partial invoice, l2 by a plain invoice, and
    // l3 by a partial invoice that is cancelled right afterwards.
    const a1 = (await fest(a.token, 'a1', entwurf('a1', { art: 'abschlag' }), ['l1'])).data.data;
    expect((await fest(a.token, 'r1', entwurf('r1'), ['l2'])).status).toBe(200);
    const a2 = (await fest(a.token, 'a2', entwurf('a2', { art: 'abschlag' }), ['l3'])).data.data;
    await fest(a.token, 's2', entwurf('s2', { art: 'storno', bezug_id: 'a2', bezug: a2.nummer, leistung_bis: '' }));
    const abzug = [{ id: 'a1', nummer: a1.nummer, datum: '2025-03-10', netto: 100, ust: 19 }];

    // Three refusals: a plain invoice may not take from a partial one, a partial one may not take
    // from another, and a final one may not take from a plain invoice. x3 brings the correct
    // deduction, so it gets past that check and fails on the recording itself.
    for (const [id, art, lid] of [
      ['x1', 'rechnung', 'l1'],
      ['x2', 'abschlag', 'l1'],
      ['x3', 'schluss', 'l2'],
    ]) {
      const r = await fest(a.token, id, entwurf(id, { art, abzuege: art === 'schluss' ? abzug : [] }), [lid]);
      // The id is compared along with the rest so that a failure shows which case broke. The
      // message matters too, because wrong deductions would also answer with 409.
      expect([id, r.status, r.data.error]).toEqual([id, 409, expect.stringMatching(/schon mit einer anderen Rechnung abgerechnet/)]);
    }
    // l3 was freed by the cancellation of its partial invoice.
    const schluss = await fest(a.token, 'e1', entwurf('e1', { art: 'schluss', abzuege: abzug }), ['l1', 'l3']);
    expect(schluss.status).toBe(200);
    // Only l1 is noted with its earlier invoice. The mark on l3 was already removed by the
    // cancellation, so there is nothing to go back to.
    expect(schluss.data.data.leistungen).toEqual([{ id: 'l1', vorher: 'a1' }]);
    const nachher = await zeilen(a.token);
    expect(['l1', 'l3'].map((id) => nachher.find((x) => x.id === id)?.data.beleg_id)).toEqual(['e1', 'e1']);
  });

  it('cancelling a final invoice gives its recordings back to the partial invoices that still stand, frees the rest', async () => {
    const a = await firma(s, 'schluss-storno');
    const l = (id: string) => z('leistungen', id, { projekt_id: 'p', datum: '2025-03-05', kurztext: 'Aushub', menge: 1 });
    // l4 is never billed and serves as a control: cancelling must leave it alone.
    await sync(a.token, [l('l1'), l('l2'), l('l3'), l('l4')]);
    const a1 = (await fest(a.token, 'a1', entwurf('a1', { art: 'abschlag' }), ['l1'])).data.data;
    const a2 = (await fest(a.token, 'a2', entwurf('a2', { art: 'abschlag' }), ['l2'])).data.data;
    const abzuege = [a1, a2].map((x) => ({ id: x.id, nummer: x.nummer, datum: '2025-03-10', netto: 100, ust: 19 }));
    // The final invoice notes l1 → a1 and l2 → a2. l3 was unbilled before, so it gets no note.
    const e1 = (await fest(a.token, 'e1', entwurf('e1', { art: 'schluss', abzuege }), ['l1', 'l2', 'l3'])).data.data;
    // The second partial invoice is cancelled while the final invoice stands: its recordings stay with the final one.
    await fest(a.token, 's2', entwurf('s2', { art: 'storno', bezug_id: 'a2', bezug: a2.nummer, leistung_bis: '' }));
    // The cancellation of a2 looks for recordings marked a2, and l2 has carried e1 since the final
    // invoice.
    expect((await zeilen(a.token)).find((x) => x.id === 'l2')?.data.beleg_id).toBe('e1');
    const storno = await fest(a.token, 's1', entwurf('s1', { art: 'storno', bezug_id: 'e1', bezug: e1.nummer, leistung_bis: '' }));
    expect(storno.status).toBe(200);
    const nachher = await zeilen(a.token);
    // A removed mark is a missing key, so it is turned into null to compare the four in one list.
    const marke = (id: string) => nachher.find((x) => x.id === id)?.data.beleg_id ?? null;
    // On cancelling e1, l1 returns to a1, which still stands. l2 would return to a2, but that is
    // cancelled, so it becomes free, as does l3, which had no earlier invoice.
    expect(['l1', 'l2', 'l3', 'l4'].map(marke)).toEqual(['a1', null, null, null]);
    // l1 stays billed by the valid partial invoice: another plain invoice cannot take it.
    expect((await fest(a.token, 'r9', entwurf('r9'), ['l1'])).status).toBe(409);
  });

  it('a final invoice whose deductions no longer match the stored partial invoices is refused and gets no number', async () => {
    const a = await firma(s, 'schluss-abzug');
    const a1 = (await fest(a.token, 'a1', entwurf('a1', { art: 'abschlag' }))).data.data;
    const abzug = [{ id: 'a1', nummer: a1.nummer, datum: '2025-03-10', netto: 100, ust: 19 }];
    // The partial invoice is live for the same customer and project, so leaving it out of the
    // deductions is refused.
    const fehlt = await fest(a.token, 'e1', entwurf('e1', { art: 'schluss' }));
    expect(fehlt).toMatchObject({ status: 409, data: { error: expect.stringContaining(`Die Abschlagsrechnung ${a1.nummer} ist inzwischen festgeschrieben und fehlt unter den Abzügen.`) } });
    await fest(a.token, 's1', entwurf('s1', { art: 'storno', bezug_id: 'a1', bezug: a1.nummer, leistung_bis: '' }));
    // Now the opposite case: the deduction names a1, which has just been cancelled.
    const storniert = await fest(a.token, 'e1', entwurf('e1', { art: 'schluss', abzuege: abzug }));
    expect(storniert).toMatchObject({ status: 409, data: { error: expect.stringContaining(`Die Abschlagsrechnung ${a1.nummer} gilt nicht mehr`) } });
    const ok = await fest(a.token, 'e1', entwurf('e1', { art: 'schluss', abzuege: [] }));
    // a1 took 0001 and its cancellation 0002. The two refused attempts for e1 took none, so the
    // third gets 0003.
    expect(ok.data.data.nummer).toBe('RE-2025-0003');
  });

  it('a device never sets, moves or clears the billing mark of a recording; only finalising and cancelling write it', async () => {
    const a = await firma(s, 'marke');
    const aushub = { projekt_id: 'p', datum: '2025-03-05', kurztext: 'Aushub' };
    const neu = await sync(a.token, [z('leistungen', 'l0', { ...aushub, menge: 1, beleg_id: 'r1' }), z('leistungen', 'l1', { ...aushub, menge: 2 })]);
    // The server holds no l0, so the refusal tells the device to drop its row: deleted, with the
    // stamp 0. l1 came without a mark and is accepted.
    expect(neu.data.abgelehnt).toEqual([{ t: 'leistungen', id: 'l0', updated_at: 0, deleted: 1 }]);
    // The stamp 2000 is newer than the stored 1000, so the refusal comes from the mark and not
    // from age.
    const gesetzt = await sync(a.token, [z('leistungen', 'l1', { ...aushub, menge: 2, beleg_id: 'r1' }, 2000)]);
    expect(gesetzt.data.abgelehnt).toHaveLength(1);
    await fest(a.token, 'r1', entwurf('r1'), ['l1']);
    // Read after finalising, so the attempts below can be stamped later than the server's own
    // write.
    const stand = (await zeilen(a.token)).find((x) => x.id === 'l1')!;
    for (const [name, data] of [
      ['cleared', { ...aushub, menge: 2 }],
      ['emptied', { ...aushub, menge: 2, beleg_id: '' }],
      ['moved', { ...aushub, menge: 2, beleg_id: 'r2' }],
    ] as const) {
      const r = await sync(a.token, [z('leistungen', 'l1', data, stand.updated_at + 10)]);
      // The refusal hands back the complete stored row, with which the device can replace its
      // rejected version.
      expect([name, r.data.abgelehnt]).toEqual([name, [{ t: 'leistungen', id: 'l1', data: stand.data, updated_at: stand.updated_at, deleted: 0 }]]);
    }
    // A change that keeps the mark passes (the office corrects a note).
    const notiz = await sync(a.token, [z('leistungen', 'l1', { ...stand.data, notiz: 'Nordseite' }, stand.updated_at + 20)]);
    expect(notiz.data.abgelehnt).toEqual([]);
    expect((await zeilen(a.token)).find((x) => x.id === 'l1')?.data).toMatchObject({ notiz: 'Nordseite', beleg_id: 'r1' });
  });

  it('a cancellation frees its recordings and marks the cancelled invoice', async () => {
    const a = await firma(s, 'storno');
    await sync(a.token, [z('leistungen', 'l1', { projekt_id: 'p', datum: '2025-03-05', kurztext: 'Aushub', menge: 2 })]);
    const r1 = (await fest(a.token, 'r1', entwurf('r1'), ['l1'])).data.data;
    // A cancellation needs no service period, so the date that a normal invoice must have may be
    // left blank here.
    const storno = entwurf('s1', { art: 'storno', bezug_id: 'r1', bezug: r1.nummer, leistung_bis: '' });
    const s1 = await fest(a.token, 's1', storno);
    expect(s1.status).toBe(200);
    // Cancellations draw from the same sequence as invoices.
    expect(s1.data.data.nummer).toBe('RE-2025-0002');
    expect(s1.data.data).not.toHaveProperty('faellig_am');

    const alle = await zeilen(a.token);
    // The mark holds the number of the cancelling invoice, not its id.
    expect(alle.find((x) => x.id === 'r1')?.data.storniert_durch).toBe('RE-2025-0002');
    // The key is removed rather than emptied.
    expect(alle.find((x) => x.id === 'l1')?.data).not.toHaveProperty('beleg_id');
    // The recording can be billed anew.
    expect((await fest(a.token, 'r3', entwurf('r3'), ['l1'])).status).toBe(200);

    // A new id makes this a second cancellation and not a retry, so it is judged against r1, which
    // already carries the mark.
    const nochmal = await fest(a.token, 's2', { ...storno, id: 's2' });
    expect(nochmal).toMatchObject({ status: 409, data: { error: 'Die Rechnung RE-2025-0001 ist schon storniert.' } });
    // s1 is itself a cancellation, and these cannot be undone by another one.
    const stornoDesStornos = await fest(a.token, 's3', { ...storno, id: 's3', bezug_id: 's1' });
    expect(stornoDesStornos).toMatchObject({ status: 409, data: { error: 'Eine Stornorechnung kann nicht storniert werden.' } });
    const entwurfStornieren = await fest(a.token, 's4', { ...storno, id: 's4', bezug_id: 'gibt-es-nicht' });
    expect(entwurfStornieren.status).toBe(409);
    // A retried cancellation under its own id gets the stored record.
    expect((await fest(a.token, 's1', storno)).data).toEqual(s1.data);
  });

  it('billed work stays billed for the office too: deleting, re-creating and changing come back refused until the invoice is cancelled', async () => {
    const a = await firma(s, 'abgerechnet-bleibt');
    const buero = await zugang(s, a, 'buero');
    const aushub = { projekt_id: 'p', datum: '2025-03-05', kurztext: 'Aushub', menge: 5 };
    await sync(a.token, [z('leistungen', 'l1', aushub)]);
    expect((await fest(a.token, 'r1', entwurf('r1'), ['l1'])).status).toBe(200);
    // Reads the row afresh at each call, so the comparisons see the state after the attempts.
    const stand = () => zeilen(a.token).then((alle) => alle.find((x) => x.id === 'l1'));
    const markiert = await stand();

    // The owner gets no exemption either. The stamps can be reused in the second round because a
    // refused attempt leaves the stored row as it was.
    for (const [token, wer] of [[buero.token, 'Büro'], [a.token, 'Inhaber']] as const) {
      const versuche = [
        ['gelöscht', z('leistungen', 'l1', { ...aushub, beleg_id: 'r1' }, markiert!.updated_at + 10, 1)],
        ['neu ohne Vermerk', z('leistungen', 'l1', aushub, markiert!.updated_at + 20)],
        ['Menge 5 → 77', z('leistungen', 'l1', { ...aushub, menge: 77, beleg_id: 'r1' }, markiert!.updated_at + 30)],
      ] as const;
      for (const [was, change] of versuche) {
        const r = await sync(token, [change]);
        // Whatever was tried, the answer shows the stored row: not deleted, quantity 5, still
        // marked r1.
        expect(r.data.abgelehnt.map((x) => [x.id, x.deleted, x.data?.menge, x.data?.beleg_id]), `${wer}: ${was}`).toEqual([['l1', 0, 5, 'r1']]);
      }
    }
    // The whole row is equal, its stamp included, so none of the six attempts wrote anything.
    expect(await stand()).toEqual(markiert);
    // Billing it again is refused; after the cancellation it is free again.
    expect((await fest(a.token, 'r2', entwurf('r2'), ['l1'])).status).toBe(409);
    expect((await fest(a.token, 's1', entwurf('s1', { art: 'storno', bezug_id: 'r1', bezug: 'RE-2025-0001', leistung_bis: '' }))).status).toBe(200);
    const frei = await stand();
    // Freeing the recording gave it a new stamp, so the change has to be dated after that one.
    expect((await sync(buero.token, [z('leistungen', 'l1', { ...aushub, menge: 77 }, frei!.updated_at + 1)])).data.abgelehnt).toEqual([]);
    expect((await stand())?.data.menge).toBe(77);
  });

  it('a payment recorded on a copy from before the cancellation keeps the cancellation mark', async () => {
    const a = await firma(s, 'storno-zahlung');
    // This copy is taken from the answer to the finalising, before the cancellation, and so lacks
    // the mark.
    const r1 = (await fest(a.token, 'r1', entwurf('r1'))).data;
    await fest(a.token, 's1', entwurf('s1', { art: 'storno', bezug_id: 'r1', bezug: r1.data.nummer, leistung_bis: '' }));
    // One minute later than the finalising, so the device's copy also counts as newer than the row
    // the cancellation wrote.
    const spaet = r1.updated_at + 60_000;
    const antwort = await sync(a.token, [{ t: 'rechnungen', id: 'r1', data: { ...r1.data, bezahlt_am: '2025-04-01', bezahlt_betrag: 119 }, updated_at: spaet, deleted: 0 }]);
    // A missing mark is not treated as an attempt to clear it: the payment is accepted and the
    // server keeps its own mark.
    expect(antwort.data.abgelehnt).toEqual([]);
    const gespeichert = (await zeilen(a.token)).find((x) => x.id === 'r1')!;
    expect(gespeichert.data).toMatchObject({ bezahlt_am: '2025-04-01', storniert_durch: 'RE-2025-0002' });
    // Newer than the device's copy, so the device takes the mark over.
    expect(gespeichert.updated_at).toBe(spaet + 1);
  });

  it('takes the list of payments on a finalised invoice, in place of the old single payment, and no payment at finalising', async () => {
    const a = await firma(s, 'zahlungen');
    // Payments belong to the fields that finalising strips from the request, so this one must not
    // reach the stored invoice.
    const mitgebracht = { ...entwurf('r1'), zahlungen: [{ id: 'z0', datum: '2025-03-01', betrag: 5, notiz: '' }] };
    const r1 = (await fest(a.token, 'r1', mitgebracht)).data;
    expect(r1.data).not.toHaveProperty('zahlungen');
    const zahlungen = [
      { id: 'z1', datum: '2025-04-01', betrag: 50, notiz: 'Teil 1' },
      { id: 'z2', datum: '2025-04-08', betrag: 69, notiz: '' },
    ];
    // Takes the two old payment fields out entirely, so that the row sent has only the list. Its
    // amounts, 50 + 69, make up the 119 of the invoice.
    const { bezahlt_am: _am, bezahlt_betrag: _betrag, ...ohneAlt } = { ...r1.data, bezahlt_am: '', bezahlt_betrag: 0 };
    const antwort = await sync(a.token, [{ t: 'rechnungen', id: 'r1', data: { ...ohneAlt, zahlungen }, updated_at: r1.updated_at + 1000, deleted: 0 }]);
    expect(antwort.data.abgelehnt).toEqual([]);
    expect((await zeilen(a.token)).find((x) => x.id === 'r1')?.data.zahlungen).toEqual(zahlungen);
  });

  it('a device cannot set the cancellation mark; only the cancellation does', async () => {
    const a = await firma(s, 'storno-marke');
    const r1 = (await fest(a.token, 'r1', entwurf('r1'))).data;
    // The mark is written after the spread and therefore replaces one already contained in `data`.
    const marke = (data: Record<string, unknown>, updated_at: number, storniert_durch: unknown) => ({ t: 'rechnungen', id: data.id, data: { ...data, storniert_durch }, updated_at, deleted: 0 });
    const gesetzt = await sync(a.token, [marke(r1.data, r1.updated_at + 10, 'RE-2025-0099'), marke(entwurf('r2'), 10, 'RE-2025-0098')]);
    // For r1 the device gets the stored invoice back. r2 does not exist on the server, so the
    // device is told to drop it.
    expect(gesetzt.data.abgelehnt).toEqual([
      { t: 'rechnungen', id: 'r1', data: r1.data, updated_at: r1.updated_at, deleted: 0 },
      { t: 'rechnungen', id: 'r2', updated_at: 0, deleted: 1 },
    ]);
    const s1 = await fest(a.token, 's1', entwurf('s1', { art: 'storno', bezug_id: 'r1', bezug: r1.data.nummer, leistung_bis: '' }));
    expect(s1.status).toBe(200);
    const storniert = (await zeilen(a.token)).find((x) => x.id === 'r1')!;
    expect(storniert.data.storniert_durch).toBe('RE-2025-0002');
    // Another mark is refused, the same one passes with a payment.
    const anders = await sync(a.token, [marke(storniert.data, storniert.updated_at + 10, 'RE-2025-0099')]);
    expect(anders.data.abgelehnt).toHaveLength(1);
    // The changed field here is an internal note, which a finalised invoice still accepts as long
    // as the mark stays the same.
    const gleich = await sync(a.token, [marke({ ...storniert.data, notiz_intern: 'ok' }, storniert.updated_at + 20, 'RE-2025-0002')]);
    expect(gleich.data.abgelehnt).toEqual([]);
  });

  it("cancels only invoices of the own firm", async () => {
    const a = await firma(s, 'storno-a');
    const b = await firma(s, 'storno-b');
    await fest(a.token, 'r1', entwurf('r1'));
    // Rows are looked up within the caller's firm, so r1 of the other firm is simply not found and
    // counts as not finalised.
    const r = await fest(b.token, 's1', entwurf('s1', { art: 'storno', bezug_id: 'r1' }));
    expect(r.status).toBe(409);
  });

  it('needs the right rechnungen and a matching id', async () => {
    const a = await firma(s, 'ohnerecht');
    const { token: bau } = await zugang(s, a, 'baustelle', { rechte: ['erfassung'] });
    expect(await fest(bau, 'r1', entwurf('r1'))).toMatchObject({ status: 403, data: { error: 'Dazu fehlt das Recht „Rechnungen erstellen und Zahlungen sehen“.' } });
    // The path says r1 and the invoice says r2. Accepting this could store one invoice under the
    // id of another.
    expect((await fest(a.token, 'r1', entwurf('r2'))).status).toBe(400);
    expect((await s.api('POST', '/api/rechnungen/r1/festschreiben', { leistungen: [] }, a.token)).status).toBe(400);
  });
});

describe('changes of finalised invoices through the sync', () => {
  it('a draft sent at the same time as the finalisation never overwrites the finalised invoice', async () => {
    const a = await firma(s, 'gleichzeitig');
    const ids = Array.from({ length: 20 }, (_, i) => `g${i}`);
    await sync(a.token, ids.map((id) => z('rechnungen', id, entwurf(id), 1000)));
    // The device's clock runs far ahead, so only the judging against the stored row can refuse it.
    const spaet = Date.now() + 10 ** 9;
    // Both orders must end well: if the draft arrives first, finalising replaces it with a newer
    // stamp, and if it arrives second, the sync refuses it.
    const antworten = await Promise.all(
      ids.flatMap((id) => [fest(a.token, id, entwurf(id)), sync(a.token, [z('rechnungen', id, entwurf(id, { betreff: 'Entwurf' }), spaet)])]),
    );
    // Two requests for each of 20 ids make 40. A refused draft still answers 200, because the sync
    // reports refusals in `abgelehnt` and not through the status.
    expect(antworten.map((r) => r.status)).toEqual(Array(40).fill(200));
    const gespeichert = (await zeilen(a.token)).filter((x) => x.t === 'rechnungen');
    // A row without a number would be a draft that overwrote its invoice. Comparing the ids with
    // an empty list names the ones affected.
    expect(gespeichert.filter((x) => typeof x.data.nummer !== 'string').map((x) => x.id)).toEqual([]);
    expect(gespeichert).toHaveLength(ids.length);
  });


  it('refuses a change that would alter a finalised invoice, accepts a payment in any key order', async () => {
    const a = await firma(s, 'fest-sync');
    const { data, updated_at } = (await fest(a.token, 'r1', entwurf('r1'))).data;

    const aenderung = await sync(a.token, [z('rechnungen', 'r1', { ...data, betreff: 'anders' }, updated_at + 10)]);
    expect(aenderung.data.abgelehnt).toEqual([{ t: 'rechnungen', id: 'r1', data, updated_at, deleted: 0 }]);
    const loeschen = await sync(a.token, [z('rechnungen', 'r1', data, updated_at + 10, 1)]);
    expect(loeschen.data.abgelehnt).toHaveLength(1);
    // A device cannot finalise by itself by sending the fields along. There is no stored r9, so it
    // is told to drop the row.
    const selbstFest = await sync(a.token, [z('rechnungen', 'r9', { ...entwurf('r9'), festgeschrieben: '2025-01-01T00:00:00Z', nummer: 'RE-1' }, 10)]);
    expect(selbstFest.data.abgelehnt).toEqual([{ t: 'rechnungen', id: 'r9', updated_at: 0, deleted: 1 }]);

    // Same content with keys in another order, plus a payment.
    const umgedreht = Object.fromEntries(Object.entries({ ...data, bezahlt_am: '2025-04-01', bezahlt_betrag: 119 }).reverse());
    // Accepted only if the unchanged fields are compared by content: comparing the JSON text would
    // take the reversed keys for a change.
    const zahlung = await sync(a.token, [{ t: 'rechnungen', id: 'r1', data: umgedreht, updated_at: updated_at + 20, deleted: 0 }]);
    expect(zahlung.data.abgelehnt).toEqual([]);
    // The payment already appears in the answer to the same sync, so changes are applied before
    // the rows are read.
    expect(zahlung.data.changes.find((c) => c.id === 'r1')?.data.bezahlt_am).toBe('2025-04-01');
  });
});
