/*
 * Drives the offer pages in a real browser, from the board and the position table to order
 * confirmations, refused input, phone layout, access rights and two devices in conflict. The tests
 * register their own firm, put records straight into the page's global Store where typing them
 * would be slow, and then work through the visible controls. Results are checked twice where it
 * matters: as text on the screen and as the stored record, with sums computed by the app's own
 * Calc. Steps inside a test build on each other, so moving one changes the numbers and rows that
 * later lines expect.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Position } from '../src/calc';
import { abgleichen, anmelden, firmaRegistrieren, zugangAnlegen, zweiGeraete } from './hilfen';

/** A customer with an own price list, a § 13b customer, a project, and a master bill of two areas. */
async function stammdaten(page: Page): Promise<void> {
  // The function runs inside the page, so it can use the page's Store but nothing from this file's
  // scope.
  await page.evaluate(async () => {
    const S = Store;
    S.put('preislisten', { id: 'lsw', kuerzel: 'SW', name: 'Stadtwerke' });
    S.put('kunden', { id: 'k1', art: 'firma', nummer: 'K-0001', name: 'Stadtwerke Lindau', preisliste: 'lsw' });
    S.put('kunden', { id: 'k2', art: 'firma', nummer: 'K-0002', name: 'Bau Nord GmbH', p13b: true });
    S.put('projekte', { id: 'pr1', nummer: 'P-2026-001', name: 'Kanalerneuerung Ringstraße', kunde_id: 'k1', status: 'angebot', art: 'kanal' });
    S.put('lv', { id: 'stamm', name: 'Stamm-LV', art: 'stamm' });
    // The columns are id, kind, number, short text, unit, general price and customer price. A null
    // in the last column means that the customer's list has no price for the row, so b must fall
    // back to 12.80 while a gets 4.10 instead of 4.50. The numbers are relative to the area: row d
    // with 40 under area 1 shows up as 1.40.
    const zeilen: [string, string, string, string, string, number, number | null][] = [
      ['t1', 'titel', '1', 'Erdarbeiten', '', 0, null],
      ['a', 'normal', '10', 'Oberboden abtragen', 'm²', 4.5, 4.1],
      ['b', 'normal', '20', 'Boden lösen', 'm³', 12.8, null],
      ['c', 'bedarf', '30', 'Wasserhaltung', 'h', 55, null],
      ['d', 'normal', '40', 'Graben verfüllen', 'm³', 9.95, 9.5],
      ['t2', 'titel', '2', 'Kanalbau', '', 0, null],
      ['e', 'normal', '10', 'Rohr DN 300', 'm', 89, 85],
      ['f', 'zulage', '20', 'Zulage Tiefe', 'm', 7.5, null],
      ['g', 'normal', '30', 'Schacht setzen', 'St', 1450, 1399.9],
      ['h', 'normal', '40', 'Anschluss herstellen', 'St', 320, null],
      ['i', 'normal', '50', 'Dichtheitsprüfung', 'm', 2.2, null],
    ];
    zeilen.forEach(([id, art, oz, kurztext, einheit, allgemein, liste], n) => {
      // The sort values run from 1000 to 11000 in steps of 1000, in the order of the array. Only
      // row a carries a long text.
      S.put('lv_positionen', { id, lv_id: 'stamm', art, oz, kurztext, einheit, sort: (n + 1) * 1000, ...(id === 'a' ? { langtext: 'seitlich lagern' } : {}) });
      // A price id joins list and position, such as allgemein~b. Areas get no price record; the 0
      // in their rows merely fills the tuple.
      if (art !== 'titel') S.put('preise', { id: `allgemein~${id}`, liste_id: 'allgemein', position_id: id, preis: allgemein });
      if (liste !== null) S.put('preise', { id: `lsw~${id}`, liste_id: 'lsw', position_id: id, preis: liste });
    });
    // Waits until the records are written, so that a test does not go on with changes still
    // pending.
    await S.flush();
  });
}

/** The open offer as stored, with the sums of the rules. */
async function gespeichert(page: Page, p13b = false) {
  // p13b is handed over as an argument because the page cannot see this function's variables. The
  // result comes back as a plain copy, so a test has to call again after a further change. The
  // lookup takes the first record of type angebot, which fits tests that hold a single offer;
  // confirmations are passed over by their type.
  return page.evaluate((p13b) => {
    const b = Store.all('belege').find((x) => x.typ === 'angebot')!;
    const su = Calc.belegSummen(b, { ustSatz: 19, p13b });
    return { b, su };
  }, p13b);
}

function summe(page: Page, titel: string | RegExp) {
  // Finds the line of the sums by its term and returns the amount beside it. The text match is by
  // substring, so a title has to be distinct enough to hit one line.
  return page.locator('.summen .summe', { has: page.locator('dt', { hasText: titel }) }).locator('dd');
}

/**
 * Builds the amount as the page prints it, with two decimals and a no-break space before the sign:
 * 1399.9 becomes 1.399,90 €. With an ordinary space in a pattern of its own, a reader comparing
 * strings by hand would see no difference.
 */
const euro = (n: number): string => `${n.toLocaleString('de-DE', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}\u00a0€`;

test.describe('Angebote', () => {
  test('an offer for a project from the master bill at the customer’s prices, quantities typed down the column, sums as the rules give them, accepted, confirmed and copied', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    // Stays registered for the whole test, unlike the one-time handlers further down, so any
    // question the app asks on the way is answered with yes.
    page.on('dialog', (frage) => void frage.accept());
    await anmelden(page, chef);
    await stammdaten(page);
    await page.getByRole('button', { name: 'Angebote' }).first().click();
    await expect(page.locator('.kpi', { hasText: 'Entwürfe' })).toContainText('0');
    await expect(page.locator('.tafel-spalte')).toHaveCount(5);
    await expect(page.locator('.tafel-spalte .spalte-leer')).toHaveCount(5);
    // Without a confirmation the table of orders is missing altogether; it appears at the end of
    // this test, once two exist.
    await expect(page.locator('.auftraege')).toHaveCount(0);

    // A new offer: the project brings its customer and its name as subject.
    await page.getByRole('button', { name: 'Neues Angebot' }).first().click();
    const d = page.locator('#modal');
    // Pressed with nothing chosen, to see the refusal first. The dialog stays open and the same
    // one is filled in afterwards.
    await d.getByRole('button', { name: 'Anlegen' }).click();
    await expect(d.locator('.dialog-fehler')).toHaveText('Bitte einen Kunden wählen');
    await d.getByLabel('Projekt (wenn vorhanden)').selectOption({ label: 'P-2026-001 Kanalerneuerung Ringstraße' });
    await expect(d.getByLabel('Kunde')).toHaveValue('k1');
    await expect(d.getByLabel('Betreff')).toHaveValue('Kanalerneuerung Ringstraße');
    await d.getByRole('button', { name: 'Anlegen' }).click();
    // The document numbers contain the current year, so the expected texts are built from it
    // instead of being fixed.
    const jahr = new Date().getFullYear();
    await expect(page.getByRole('heading', { name: `Angebot AN-${jahr}-0001` })).toBeVisible();
    await expect(page.locator('.kopf .unterzeile')).toHaveText('Stadtwerke Lindau · P-2026-001 Kanalerneuerung Ringstraße');
    // lsw is the list stored with customer k1; the offer took it over when the project brought the
    // customer in.
    await expect(page.getByLabel('Preisliste für neue Positionen')).toHaveValue('lsw');
    await expect(page.getByText('Noch keine Positionen.', { exact: false })).toBeVisible();

    // Eight positions from the master bill: all of area 1 by its tick, four of area 2.
    await page.getByRole('button', { name: 'Aus Stamm-LV' }).click();
    await expect(d.getByText('Preise aus „SW (Stadtwerke)“. Die Menge tragen Sie danach im Angebot ein.')).toBeVisible();
    await d.getByLabel('Bereich 1 Erdarbeiten').check();
    // Ticking the area ticked its positions too. 1.40 is the last of the four in area 1, and
    // together with the four ticked next this makes the eight of the message below.
    await expect(d.getByLabel('1.40 Graben verfüllen')).toBeChecked();
    for (const z of ['2.10 Rohr DN 300', '2.20 Zulage Tiefe', '2.30 Schacht setzen', '2.40 Anschluss herstellen']) await d.getByLabel(z).check();
    // The search hides rows without clearing their ticks: one row remains visible, yet taking over
    // still brings in eight positions. The lower-case term also shows that the match ignores case.
    await d.getByPlaceholder('Nummer oder Text').fill('schacht');
    await expect(d.locator('tr.stamm-position:visible')).toHaveCount(1);
    await d.getByRole('button', { name: 'Übernehmen' }).click();
    await expect(page.locator('#toast')).toHaveText('8 Positionen übernommen');
    await expect(page.locator('.beleg-positionen .unterzeile')).toHaveText('8 Positionen · Preise aus „SW (Stadtwerke)“');
    // The customer's price where the list has one, else the general price.
    await expect(page.getByLabel('Einzelpreis 1.10')).toHaveValue('4,10');
    // Row b has no entry in the customer's list, so the general 12.80 applies.
    await expect(page.getByLabel('Einzelpreis 1.20')).toHaveValue('12,80');
    await expect(page.getByLabel('Einzelpreis 2.30')).toHaveValue('1.399,90');

    // Taken positions are marked the next time.
    await page.getByRole('button', { name: 'Aus Stamm-LV' }).click();
    // 2.30 is already in the offer and cannot be ticked again, which keeps the same master
    // position from being taken twice by mistake.
    await expect(d.getByLabel('2.30 Schacht setzen')).toBeDisabled();
    await expect(d.locator('tr', { hasText: 'Schacht setzen' })).toContainText('schon drin');
    await d.getByRole('button', { name: 'Abbrechen' }).click();

    // Quantities typed down the column with Enter.
    const mengen = ['120', '85,5', '10', '1.250,5', '40', '40', '3', '4'];
    // Only the first field is clicked. From there Enter has to carry the focus down, also across
    // the heading of area 2 between 1.40 and 2.10, which has no quantity.
    await page.getByLabel('Menge 1.10').click();
    for (const m of mengen) {
      // Selecting the content first makes the typed text replace what the field holds instead of
      // being added to it.
      await page.keyboard.press('Control+A');
      await page.keyboard.type(m);
      await page.keyboard.press('Enter');
    }
    await expect(page.getByLabel('Menge 2.40')).toHaveValue('4');
    await expect(page.getByLabel('Menge 1.40')).toHaveValue('1.250,5');
    // Read after the two field checks above, so the last entry has been handled by then.
    const nachMengen = await gespeichert(page);
    // The areas are filtered out since they carry no quantity. The stored values are numbers: the
    // typed 1.250,5 has become 1250.5, with the point read as a thousands separator.
    expect(nachMengen.b.positionen!.filter((p) => p.art !== 'titel').map((p) => p.menge)).toEqual([120, 85.5, 10, 1250.5, 40, 40, 3, 4]);
    // Amounts, area subtotals and sums followed each entry.
    await expect(summe(page, 'Summe Positionen')).toHaveText(euro(nachMengen.su.zwischensumme));
    await expect(summe(page, 'Gesamt')).toHaveText(euro(nachMengen.su.brutto));
    // Found by its text because the offer's rows have ids of their own; the master bill's t1 would
    // not lead to it.
    const erdarbeiten = nachMengen.b.positionen!.find((p) => p.kurztext === 'Erdarbeiten')!;
    await expect(page.locator(`[data-je="${erdarbeiten.id}"]`)).toHaveText(euro(nachMengen.su.je[erdarbeiten.id]!));
    // 120 m² at the customer's 4.10 give 492.00, a figure worked out here by hand and not taken
    // from Calc.
    await expect(page.locator('table.positionen-tabelle tr', { hasText: 'Oberboden abtragen' }).locator('[data-gp]')).toHaveText(euro(492));

    // A discount on one position, a free position and a new area, moved up by one.
    await page.getByLabel('Rabatt 1.10').fill('5');
    // Leaving the field is what commits the entry; filling it alone would not be enough for the
    // sums to follow.
    await page.getByLabel('Rabatt 1.10').press('Tab');
    await expect(page.getByLabel('Rabatt 1.10')).toHaveValue('5');
    await page.getByRole('button', { name: 'Freie Position' }).click();
    await d.getByLabel('Ordnungszahl').fill('2.60');
    await d.getByLabel('Kurztext').fill('Baustelleneinrichtung');
    await d.getByLabel('Einheit').fill('psch');
    await d.getByRole('button', { name: 'Übernehmen' }).click();
    await page.getByLabel('Menge 2.60').fill('1');
    // Enter in the last row leaves the input.
    await page.getByLabel('Menge 2.60').press('Enter');
    await expect(page.getByLabel('Menge 2.60')).not.toBeFocused();
    await page.getByLabel('Einzelpreis 2.60').fill('2500');
    // Shift+Enter goes the other way. The row above 2.60 is 2.40, as 2.50 of the master bill was
    // not taken. Leaving the field also puts the price into its full form, 2.500,00.
    await page.getByLabel('Einzelpreis 2.60').press('Shift+Enter');
    await expect(page.getByLabel('Einzelpreis 2.40')).toBeFocused();
    await expect(page.getByLabel('Einzelpreis 2.60')).toHaveValue('2.500,00');
    await page.getByRole('button', { name: 'Bereich', exact: true }).click();
    await expect(d.getByRole('heading', { name: 'Neuer Bereich' })).toBeVisible();
    await d.getByLabel('Ordnungszahl').fill('3');
    await d.getByLabel('Bezeichnung').fill('Nebenleistungen');
    await d.getByRole('button', { name: 'Übernehmen' }).click();
    // The table draws a window of its rows and fills the rest with gap rows, which must not be
    // counted. Twelve are left: three areas, the eight positions taken over and the free one.
    const zeilen = page.locator('table.positionen-tabelle tbody tr:not(.fenster-luecke)');
    await expect(zeilen).toHaveCount(12);
    // Index 11 is the new area at the end. Moving it up by one swaps it with the free position,
    // which then stands below that heading.
    await zeilen.nth(11).getByRole('button', { name: 'nach oben' }).click();
    await expect(zeilen.nth(10)).toContainText('Nebenleistungen');
    await expect(zeilen.nth(11)).toContainText('Baustelleneinrichtung');
    // The ends of the list have nowhere to go: the last row cannot move down and the first cannot
    // move up.
    await expect(zeilen.nth(11).getByRole('button', { name: 'nach unten' })).toBeDisabled();
    await expect(zeilen.nth(0).getByRole('button', { name: 'nach oben' })).toBeDisabled();

    // A document discount; every sum on screen is the rules' sum of the stored record.
    await page.getByLabel('Rabatt auf alles in %').fill('3');
    await page.getByLabel('Rabatt auf alles in %').press('Tab');
    await expect(summe(page, 'Rabatt 3 %')).toBeVisible();
    // The redraw keeps the keyboard where it was.
    await expect(page.getByLabel('Langtexte drucken')).toBeFocused();
    // Read again because the record has changed since the quantities: 5 % off position 1.10, the
    // free position and 3 % off the whole. The record satz is used again further down, the sums su
    // up to the change of customer.
    const { b: satz, su } = await gespeichert(page);
    expect(satz.rabatt_prozent).toBe(3);
    await expect(summe(page, 'Summe Positionen')).toHaveText(euro(su.zwischensumme));
    // The sign is a real minus character, not a hyphen, and stands in front of the formatted
    // amount.
    await expect(summe(page, 'Rabatt 3 %')).toHaveText(`−${euro(su.rabatt)}`);
    await expect(summe(page, 'Netto')).toHaveText(euro(su.netto));
    await expect(summe(page, 'Umsatzsteuer 19 %')).toHaveText(euro(su.ust));
    await expect(summe(page, 'Gesamt')).toHaveText(euro(su.brutto));
    // Compares the subtotal in the third cell of the area rows with the rules' figure. An area
    // missing from the result counts as 0, so the screen has to show 0,00 € for it.
    for (const bereich of satz.positionen!.filter((p) => p.art === 'titel')) {
      await expect(zeilen.filter({ hasText: bereich.kurztext }).locator('td').nth(2)).toHaveText(euro(su.je[bereich.id] ?? 0));
    }
    // The contingency position has an amount outside the sum.
    await expect(zeilen.filter({ hasText: 'Wasserhaltung' })).toContainText('nicht in Summe');
    // Guards the comparisons above, which would also agree if the sums on both sides were zero.
    expect(su.zwischensumme).toBeGreaterThan(0);

    // A § 13b customer: no VAT; the price list follows the customer, the prices stay.
    await page.getByLabel('Kunde', { exact: true }).selectOption({ label: 'Bau Nord GmbH' });
    // Customer k2 has no price list of its own, so the general one is named. Nine positions are
    // the eight from the master bill and the free one; areas do not count.
    await expect(page.locator('.beleg-positionen .unterzeile')).toHaveText('9 Positionen · Preise aus „Allgemein“ · Kunde mit § 13b');
    await expect(summe(page, 'Umsatzsteuer (§ 13b, Steuerschuld beim Kunden)')).toHaveText(euro(0));
    // The flag is passed because the helper does not derive it from the customer; without it the
    // sums would include 19 % tax and differ from the screen.
    const ohne = await gespeichert(page, true);
    await expect(summe(page, 'Gesamt')).toHaveText(euro(ohne.su.netto));
    expect(ohne.su.brutto).toBe(ohne.su.netto);
    // Still the Stadtwerke price, not the general 4.50: changing the list concerns positions added
    // later, not those already in the offer.
    await expect(page.getByLabel('Einzelpreis 1.10')).toHaveValue('4,10');
    // Back to the first customer, since the card on the board is expected to carry that name.
    await page.getByLabel('Kunde', { exact: true }).selectOption({ label: 'Stadtwerke Lindau' });

    // On the board: the card goes to "Angenommen" by dragging.
    await page.getByRole('button', { name: 'Alle Angebote' }).click();
    const karte = page.locator('.beleg-karte', { hasText: `AN-${jahr}-0001` });
    await expect(page.locator('[data-spalte="entwurf"]')).toContainText(`AN-${jahr}-0001`);
    await expect(karte).toContainText('Stadtwerke Lindau');
    // The net sum is computed afresh from the stored offer, after the switch to the other customer
    // and back.
    await expect(karte).toContainText(`${euro(satz.positionen ? (await gespeichert(page)).su.netto : 0)} netto`);
    // The toast, the column and its counter are checked afterwards, so the drop has to reach the
    // record and the redrawn board alike.
    await karte.dragTo(page.locator('[data-spalte="angenommen"]'));
    await expect(page.locator('#toast')).toHaveText(`AN-${jahr}-0001: Angenommen`);
    await expect(page.locator('[data-spalte="angenommen"]')).toContainText(`AN-${jahr}-0001`);
    await expect(page.locator('[data-spalte="angenommen"] .anzahl')).toHaveText('1');
    // The single offer is also the single decided one, hence 100 %.
    await expect(page.locator('.kpi', { hasText: 'Angenommen netto' })).toContainText('100 % der entschiedenen');

    // The order confirmation: reference and introduction, then a copy of it.
    await karte.getByRole('button').first().click();
    await page.getByRole('button', { name: 'Auftragsbestätigung' }).click();
    await expect(page.locator('#toast')).toHaveText(`Auftragsbestätigung AB-${jahr}-0001 angelegt`);
    await expect(page.getByRole('heading', { name: `Auftragsbestätigung AB-${jahr}-0001` })).toBeVisible();
    await expect(page.locator('.kopf .unterzeile')).toContainText(`zu Angebot AN-${jahr}-0001`);
    // Two-digit day and month, as in the introduction of the confirmation, which quotes the date
    // of the offer created earlier in this test.
    const heute = new Date().toLocaleDateString('de-DE', { day: '2-digit', month: '2-digit', year: 'numeric' });
    await expect(page.getByLabel('Text vor den Positionen')).toHaveValue(
      `Sehr geehrte Damen und Herren,\nvielen Dank für Ihren Auftrag. Wir bestätigen die Ausführung folgender Leistungen nach unserem Angebot AN-${jahr}-0001 vom ${heute}:`,
    );
    await expect(page.getByLabel('Text nach den Positionen')).toHaveValue('Wir freuen uns auf die Zusammenarbeit.');
    await expect(page.getByLabel('Ausführung')).toHaveAttribute('placeholder', 'z. B. KW 3 bis KW 8');
    // The copy is made from the confirmation that is open, not from the offer, and takes the next
    // number of the AB series.
    await page.getByRole('button', { name: 'Kopieren' }).click();
    await expect(page.locator('#toast')).toHaveText(`Auftragsbestätigung AB-${jahr}-0002 angelegt`);
    // A copy of the order confirmation names no offer "AB-…".
    await expect(page.getByLabel('Text vor den Positionen')).toHaveValue(
      'Sehr geehrte Damen und Herren,\nvielen Dank für Ihren Auftrag. Wir bestätigen die Ausführung folgender Leistungen:',
    );
    const belege = await page.evaluate(() => Store.all('belege'));
    const ab = belege.filter((x) => x.typ === 'auftrag');
    // The first confirmation refers to the offer, the copy to the confirmation it was made from.
    // Sorting puts AB before AN, whatever order the store returns.
    expect(ab.map((x) => x.bezug).sort()).toEqual([`AB-${jahr}-0001`, `AN-${jahr}-0001`]);
    // A confirmation has no end of validity and starts as open, even though the offer behind it
    // was already accepted.
    expect(ab.every((x) => x.gueltig_bis === undefined && x.status === 'offen')).toBe(true);
    // Gathers the row ids of the offer and both confirmations. A set of the same size means that
    // the copies were given new ids; shared ones would tie rows of different documents together.
    const ids = belege.flatMap((x) => x.positionen!.map((p) => p.id));
    expect(new Set(ids).size).toBe(ids.length);

    await page.getByRole('button', { name: 'Alle Angebote' }).click();
    await expect(page.locator('.auftraege tbody tr')).toHaveCount(2);
    // The newer copy stands on top.
    await expect(page.locator('.auftraege tbody tr').first()).toContainText(`AB-${jahr}-0002`);
    await expect(page.locator('.kpi', { hasText: 'Auftragsbestätigungen' })).toContainText('2');
  });

  test('bad input is refused with its message and nothing is stored; a whole project bill comes in with its quantities and prices', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    await anmelden(page, chef);
    await stammdaten(page);
    // The bill's own prices sit in a list that has the same id as the bill, plv. x3 is left
    // without a price on purpose, to see how a gap is carried into the offer.
    await page.evaluate(async () => {
      Store.put('lv', { id: 'plv', art: 'projekt', name: 'LV Ringstraße', projekt_id: 'pr1', datum: '2026-02-01T10:00:00Z' });
      Store.put('lv_positionen', { id: 'x1', lv_id: 'plv', art: 'titel', oz: '01', kurztext: 'Kanal', ebene: 1, sort: 1 });
      Store.put('lv_positionen', { id: 'x2', lv_id: 'plv', art: 'normal', oz: '01.0010', kurztext: 'Rohr DN 400', einheit: 'm', menge: 120, sort: 2 });
      Store.put('lv_positionen', { id: 'x3', lv_id: 'plv', art: 'normal', oz: '01.0020', kurztext: 'Schacht', einheit: 'St', menge: 3, sort: 3 });
      Store.put('preise', { id: 'plv~x2', liste_id: 'plv', position_id: 'x2', preis: 95.5 });
      await Store.flush();
    });
    // From the project bill: a new offer for its project.
    await page.getByRole('button', { name: 'Leistungsverzeichnis' }).first().click();
    await page.getByRole('tab', { name: /Projekt-LVs/ }).click();
    await page.locator('tr[data-a="lv-oeffnen"]', { hasText: 'LV Ringstraße' }).click();
    await page.getByRole('button', { name: 'Angebot', exact: true }).click();
    const d = page.locator('#modal');
    await expect(d.getByRole('heading', { name: 'Neues Angebot' })).toBeVisible();
    // Project, customer and subject are filled in from the bill's project pr1, and the customer
    // from that project's record.
    await expect(d.getByLabel('Projekt (wenn vorhanden)')).toHaveValue('pr1');
    await expect(d.getByLabel('Kunde')).toHaveValue('k1');
    await expect(d.getByLabel('Betreff')).toHaveValue('Kanalerneuerung Ringstraße');
    await d.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(page.getByRole('heading', { name: 'Angebote' })).toBeVisible();

    await page.getByRole('button', { name: 'Neues Angebot' }).first().click();
    // This offer starts with k2 and without a project, so a project appearing later can come from
    // nothing but the imported bill.
    await d.getByLabel('Kunde').selectOption({ label: 'Bau Nord GmbH' });
    await d.getByRole('button', { name: 'Anlegen' }).click();
    await expect(page.getByLabel('Projekt', { exact: true })).toHaveValue('');

    // A project bill into an offer without project: the offer gets the bill's project.
    await page.getByRole('button', { name: 'Aus Projekt-LV' }).click();
    await expect(d.getByLabel('Leistungsverzeichnis')).toHaveValue('plv');
    await expect(d.locator('option', { hasText: 'P-2026-001 LV Ringstraße' })).toHaveCount(1);
    await d.getByRole('button', { name: 'Übernehmen' }).click();
    // Three rows come in, but the area 01 is not counted as a position.
    await expect(page.locator('#toast')).toHaveText('2 Positionen übernommen');
    await expect(page.getByLabel('Projekt', { exact: true })).toHaveValue('pr1');
    await expect(page.getByLabel('Menge 01.0010')).toHaveValue('120');
    await expect(page.getByLabel('Einzelpreis 01.0010')).toHaveValue('95,50');
    // A missing price stays empty and is marked as missing. Showing 0,00 would make the position
    // look free of charge.
    await expect(page.getByLabel('Einzelpreis 01.0020')).toHaveValue('');
    await expect(page.getByLabel('Einzelpreis 01.0020')).toHaveAttribute('placeholder', 'fehlt');

    // The whole records are kept as text, change times included where they are set. The comparison
    // at the end therefore also notices a save that left the values as they were.
    const vorher = await page.evaluate(() => JSON.stringify(Store.all('belege')));
    // Bound to the error style, so an ordinary message with the same text would not satisfy the
    // checks.
    const toast = page.locator('#toast.fehler');
    for (const [feld, text, meldung] of [
      ['Menge 01.0010', 'zwölf', 'Bitte eine Zahl eingeben'],
      ['Einzelpreis 01.0010', '9x', 'Bitte eine Zahl eingeben'],
      ['Rabatt 01.0010', 'viel', 'Bitte eine Zahl eingeben'],
      ['Rabatt 01.0010', '100', 'Rabatt bitte zwischen 0 und 99 %'],
    ]) {
      const el = page.getByLabel(feld!);
      await el.fill(text!);
      await el.press('Tab');
      await expect(toast).toHaveText(meldung!);
      // The typed text stays, marked as wrong.
      await expect(el).toHaveValue(text!);
      await expect(el).toHaveAttribute('aria-invalid', 'true');
      // Puts the earlier value back before the next case: 120 for the quantity, 95,50 for the
      // price, empty for the discount. Otherwise a wrong entry would stay in the field, and the
      // comparison with the first state would rest on leftovers.
      await el.fill(feld!.startsWith('Menge') ? '120' : feld!.startsWith('Einzel') ? '95,50' : '');
      await el.press('Tab');
    }
    const rabatt = page.getByLabel('Rabatt auf alles in %');
    await rabatt.fill('100');
    await rabatt.press('Tab');
    await expect(toast).toHaveText('Rabatt bitte zwischen 0 und 99 %');
    // Unlike the fields of a row, the discount on the whole document drops the refused text and
    // returns to its stored 0.
    await expect(rabatt).toHaveValue('0');
    const bis = page.getByLabel('Gültig bis');
    const alt = await bis.inputValue();
    // A real day inside the permitted years, refused just because it lies before the offer's date.
    // The limits of the range itself are tried next.
    await bis.fill('2000-01-01');
    await bis.press('Tab');
    await expect(toast).toHaveText('„Gültig bis“ liegt vor dem Angebotsdatum');
    await expect(bis).toHaveValue(alt);
    // Real days of 2000–2099 only: a year cut short or typed long is refused at its field.
    for (const [feld, text, meldung] of [
      ['Datum', '31.12.1999', 'Das Angebotsdatum muss zwischen 01.01.2000 und 31.12.2099 liegen'],
      ['Gültig bis', '01.01.2100', '„Gültig bis“ muss zwischen 01.01.2000 und 31.12.2099 liegen'],
    ]) {
      // The exact label keeps Datum from also matching longer labels that contain the word.
      const el = page.getByLabel(feld!, { exact: true });
      const vorherText = await el.inputValue();
      await el.fill(text!);
      await el.press('Tab');
      await expect(toast).toHaveText(meldung!);
      await expect(el).toHaveValue(vorherText);
    }
    // After all refusals, and after retyping the old values, the stored documents are the same to
    // the letter.
    expect(await page.evaluate(() => JSON.stringify(Store.all('belege')))).toBe(vorher);

    // 99,99 % is a discount; 1.250,5 a quantity.
    await page.getByLabel('Rabatt 01.0010').fill('99,99');
    // The upper limit is open: 100 was refused above, 99.99 passes, although the message speaks of
    // 99 %.
    await page.getByLabel('Rabatt 01.0010').press('Tab');
    await page.getByLabel('Menge 01.0020').fill('1.250,5');
    await page.getByLabel('Menge 01.0020').press('Tab');
    await expect(page.getByLabel('Menge 01.0020')).toHaveValue('1.250,5');
    // The input shows what was typed at once; the stored record follows the change event.
    await expect
      .poll(() => page.evaluate(() => Store.all('belege')[0]!.positionen!.filter((p) => p.art !== 'titel').map((p) => [p.rabatt, p.menge])))
      .toEqual([[99.99, 120], ['', 1250.5]]);
  });

  test('"Angebot" on a priced project bill creates the offer with the bill’s positions, quantities and prices', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    await anmelden(page, chef);
    await stammdaten(page);
    // Unlike in the test before, both positions have a price here, so the offer can be expected
    // complete.
    await page.evaluate(async () => {
      Store.put('lv', { id: 'plv', art: 'projekt', name: 'LV Ringstraße', projekt_id: 'pr1', datum: '2026-02-01T10:00:00Z' });
      Store.put('lv_positionen', { id: 'x1', lv_id: 'plv', art: 'titel', oz: '01', kurztext: 'Kanal', ebene: 1, sort: 1 });
      Store.put('lv_positionen', { id: 'x2', lv_id: 'plv', art: 'normal', oz: '01.0010', kurztext: 'Rohr DN 400', einheit: 'm', menge: 120, sort: 2 });
      Store.put('lv_positionen', { id: 'x3', lv_id: 'plv', art: 'bedarf', oz: '01.0020', kurztext: 'Wasserhaltung', einheit: 'h', menge: 8, sort: 3 });
      Store.put('preise', { id: 'plv~x2', liste_id: 'plv', position_id: 'x2', preis: 95.5 });
      Store.put('preise', { id: 'plv~x3', liste_id: 'plv', position_id: 'x3', preis: 40 });
      await Store.flush();
    });
    await page.getByRole('button', { name: 'Leistungsverzeichnis' }).first().click();
    await page.getByRole('tab', { name: /Projekt-LVs/ }).click();
    await page.locator('tr[data-a="lv-oeffnen"]', { hasText: 'LV Ringstraße' }).click();
    await page.getByRole('button', { name: 'Angebot', exact: true }).click();
    const d = page.locator('#modal');
    await d.getByRole('button', { name: 'Anlegen' }).click();
    // Created with its rows in one step, without the separate import. The message counts the two
    // positions and leaves out the area.
    await expect(page.locator('#toast')).toHaveText('Angebot mit 2 Positionen aus „LV Ringstraße“ angelegt');
    await expect(page.getByLabel('Menge 01.0010')).toHaveValue('120');
    await expect(page.getByLabel('Einzelpreis 01.0010')).toHaveValue('95,50');
    await expect(page.getByLabel('Menge 01.0020')).toHaveValue('8');
    await expect(page.getByLabel('Einzelpreis 01.0020')).toHaveValue('40,00');
    // Read from the store because the kinds matter: the area came along as the first row, and the
    // contingency position kept its kind instead of turning into a normal one.
    const arten = await page.evaluate(() => Store.all('belege').flatMap((b) => (b.positionen ?? []).map((p) => p.art)));
    expect(arten).toEqual(['titel', 'normal', 'bedarf']);
  });

  test('on a phone the state is chosen on the card; a file dragged over the board is no card; deleting asks first', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    // Set before signing in, so the app is laid out for the narrow screen from the start.
    await page.setViewportSize({ width: 390, height: 800 });
    await anmelden(page, chef);
    await page.evaluate(async () => {
      Store.put('kunden', { id: 'k1', name: 'Stadtwerke Lindau' });
      Store.put('belege', {
        id: 'b1', typ: 'angebot', nummer: 'AN-2026-0005', kunde_id: 'k1', status: 'verschickt', datum: '2026-02-01',
        positionen: [{ id: 'p1', art: 'normal', oz: '1.10', kurztext: 'Rohr DN 300 verlegen', menge: 2, preis: 10, einheit: 'm' }],
      });
      await Store.flush();
    });
    // Clicks the menu entry through the DOM, which works even if the narrow layout does not show
    // it; a normal Playwright click waits for a visible target.
    await page.evaluate(() => (document.querySelector('[data-seite="angebote"]') as HTMLElement).click());
    const karte = page.locator('.beleg-karte', { hasText: 'AN-2026-0005' });
    // The choice keeps the keyboard's place and goes with its card to the new column.
    const wahl = page.getByLabel('Stand von AN-2026-0005');
    // The focus is set by hand so that the check after the change can tell whether moving the card
    // to another column lost it.
    await wahl.focus();
    await wahl.selectOption({ label: 'Nachgefragt' });
    await expect(page.locator('#toast')).toHaveText('AN-2026-0005: Nachgefragt');
    await expect(wahl).toBeFocused();
    await expect(page.locator('[data-spalte="nachgefragt"]')).toContainText('AN-2026-0005');
    await expect(page.locator('.kpi', { hasText: 'Offen beim Kunden' })).toContainText('1 Angebot');

    // A file over a column is not taken for a card: no highlight, no change of state.
    const ergebnis = await page.evaluate(() => {
      // The events are built by hand because a test cannot drag a file in from the desktop. The
      // file's name contains the offer number, so a board that went by text could mistake it for
      // the card.
      const spalte = document.querySelector('[data-spalte="angenommen"]')!;
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], 'AN-2026-0005.txt', { type: 'text/plain' }));
      const ueber = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt });
      spalte.dispatchEvent(ueber);
      const markiert = spalte.classList.contains('ziel');
      spalte.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
      // The message is read as well: it still being the one from the choice above means that the
      // drop reported nothing.
      return { markiert, stand: Store.get('belege', 'b1')!.status, meldung: document.getElementById('toast')!.textContent };
    });
    expect(ergebnis).toEqual({ markiert: false, stand: 'nachgefragt', meldung: 'AN-2026-0005: Nachgefragt' });

    // A card dropped on its own column stores nothing.
    const eigene = await page.evaluate(() => {
      // The change time serves as the witness: saving the same state again would leave the status
      // alone but set a new time.
      const vorher = Store.get('belege', 'b1')!.geaendert;
      const spalte = document.querySelector('[data-spalte="nachgefragt"]')!;
      const dt = new DataTransfer();
      // This type marks the drag as a card and carries the record's id; the file drag above lacks
      // it.
      dt.setData('text/x-beleg', 'b1');
      const ueber = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt });
      spalte.dispatchEvent(ueber);
      const markiert = spalte.classList.contains('ziel');
      const ab = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt });
      spalte.dispatchEvent(ab);
      // Both events must be cancelled, since a browser permits a drop only where dragover was
      // prevented. The column accepts the card and shows its highlight, yet the record keeps its
      // time.
      return { angenommen: ueber.defaultPrevented && ab.defaultPrevented, markiert, gleich: Store.get('belege', 'b1')!.geaendert === vorher, dirty: Store.dirtyCount() };
    });
    expect(eigene).toMatchObject({ angenommen: true, markiert: true, gleich: true });

    await karte.locator('.karte-knopf').click();
    // The position table scrolls sideways in its own box; the page keeps the phone's width.
    await expect(page.locator('table.positionen-tabelle')).toContainText('Rohr DN 300 verlegen');
    // A wide table would otherwise stretch the document beyond the 390 pixels of the screen and
    // make the page itself scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    let gefragt = '';
    // The first question is answered with no. Its text is kept and compared after the click, and
    // the offer must still be there; the second handler below then agrees.
    page.once('dialog', (f) => {
      gefragt = f.message();
      void f.dismiss();
    });
    await page.getByRole('button', { name: 'Löschen' }).click();
    expect(gefragt).toBe('Angebot AN-2026-0005 löschen?');
    expect(await page.evaluate(() => Store.all('belege').length)).toBe(1);
    page.once('dialog', (f) => void f.accept());
    await page.getByRole('button', { name: 'Löschen' }).click();
    await expect(page.locator('#toast')).toHaveText('Gelöscht');
    // With the one offer gone, the five columns are empty again.
    await expect(page.locator('.tafel-spalte .spalte-leer')).toHaveCount(5);
  });

  test('a site access cannot open the board', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    const baustelle = await zugangAnlegen(request, chef, 'baustelle', ['erfassung']);
    await anmelden(page, baustelle);
    await expect(page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Angebote' })).toHaveCount(0);
    // Goes round the menu by calling the address directly; a hidden button alone would not keep
    // the page closed.
    await page.goto('/#angebote');
    // Waits for the menu before counting. On a page still loading, the two checks for zero would
    // pass without proving anything.
    await expect(page.getByRole('navigation', { name: 'Hauptmenü' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Angebote' })).toHaveCount(0);
    await expect(page.locator('.angebote-tafel')).toHaveCount(0);
  });

  test('two devices change the same offer offline and agree after syncing: the later change wins whole, the overwritten one is told, compared and restorable', async ({ browser, request }) => {
    const chef = await firmaRegistrieren(request);
    const buero = await zugangAnlegen(request, chef, 'buero', ['kunden', 'projekte', 'lv', 'angebote'], 'Olaf Büro');
    // a and b are the pages, eins and zwei the browser contexts they belong to. The network is
    // switched per context, so the devices can be cut off separately.
    await zweiGeraete(browser, chef, buero, async (a, b, eins, zwei) => {
      await a.evaluate(async () => {
        Store.put('kunden', { id: 'k1', name: 'Stadtwerke Lindau' });
        // Defined inside the function because it runs in the page. The three rows differ in id and
        // number but start with the same quantity and price.
        const p = (id: string, oz: string) => ({ id, art: 'normal', oz, kurztext: `Position ${oz}`, menge: 1, preis: 10 });
        Store.put('belege', { id: 'b1', typ: 'angebot', nummer: 'AN-2026-0001', kunde_id: 'k1', status: 'entwurf', datum: '2026-02-01', positionen: [p('p1', '10'), p('p2', '20'), p('p3', '30')] });
        await Store.flush();
      });
      // a first brings the offer to the server, then b fetches it. In the other order b would have
      // no card to open.
      await abgleichen(a);
      await abgleichen(b);
      for (const s of [a, b]) {
        await s.getByRole('button', { name: 'Angebote' }).first().click();
        await s.locator('.karte-knopf', { hasText: 'AN-2026-0001' }).click();
      }
      await eins.setOffline(true);
      await zwei.setOffline(true);
      // Device one: a quantity and a free position.
      await a.getByLabel('Menge 10').fill('7');
      await a.getByLabel('Menge 10').press('Tab');
      await a.getByRole('button', { name: 'Freie Position' }).click();
      await a.locator('#modal').getByLabel('Kurztext').fill('Nur auf Gerät eins');
      await a.locator('#modal').getByRole('button', { name: 'Übernehmen' }).click();
      // Device two, later: another quantity and a row moved. Later means after device one's last
      // change on the clock both devices read, once that change is stored.
      await expect.poll(() => a.evaluate(() => Store.get('belege', 'b1')?.positionen?.map((p) => p.menge))).toEqual([7, 1, 1, expect.anything()]);
      // Taken after a's last change is in its store, so this time is not earlier than that change.
      const einsFertig = await a.evaluate(() => Date.now());
      // Waits until the clock has moved past it. Two changes in the same millisecond would leave
      // open which one is the later.
      await b.waitForFunction((t) => Date.now() > t, einsFertig);
      await b.getByLabel('Menge 20').fill('9');
      await b.getByLabel('Menge 20').press('Tab');
      await b.locator('table.positionen-tabelle tbody tr', { hasText: 'Position 30' }).getByRole('button', { name: 'nach oben' }).click();
      await expect(b.locator('table.positionen-tabelle tbody tr:not(.fenster-luecke)').nth(1)).toContainText('Position 30');
      // Both local versions are kept from before the sync: this one is what the devices must agree
      // on, the one of device a is what the restore must bring back.
      const zweiLokal = await b.evaluate(() => JSON.stringify(Store.get('belege', 'b1')));

      const einsLokal = await a.evaluate(() => JSON.stringify(Store.get('belege', 'b1')));

      await eins.setOffline(false);
      await zwei.setOffline(false);
      // a uploads first and b's later change then replaces it on the server. At this point a
      // cannot know that yet; it learns of it with its next sync, triggered below.
      await abgleichen(a);
      await abgleichen(b);
      // Device one's edit was replaced unseen: it is told, never "Abgeglichen".
      await a.getByRole('button', { name: 'Jetzt abgleichen' }).first().click();
      const hinweis = a.locator('#sync-hinweise li');
      await expect(hinweis).toHaveText(/^Angebot AN-2026-0001: Ihre Änderung wurde am \d\d\.\d\d\.\d{4} um \d\d:\d\d Uhr von Olaf Büro überschrieben\./);
      await expect(a.locator('#toast')).toHaveText('1 Änderung wurde nicht übernommen (Hinweis oben auf der Seite)');
      await expect(a.locator('.sync')).toHaveAttribute('title', '1 Änderung wurde nicht übernommen (Hinweis oben auf der Seite)');
      // Compared as text, so the whole record has to match on both devices and not just the fields
      // looked at here.
      const [x, y] = await Promise.all([a, b].map((s) => s.evaluate(() => JSON.stringify(Store.get('belege', 'b1')))));
      expect(x).toBe(y);
      expect(y).toBe(zweiLokal);
      const ids = (JSON.parse(x!) as { positionen: { id: string }[] }).positionen.map((p) => p.id);
      // The order is that of b, with p3 moved above p2, and a's free position is gone. The
      // versions are not merged row by row: the later record replaces the earlier one as a whole.
      expect(ids).toEqual(['p1', 'p3', 'p2']);
      // Both screens show the agreed state.
      await expect(a.getByLabel('Menge 20')).toHaveValue('9');
      // a had typed 7 here; the open page now shows b's 1.
      await expect(a.getByLabel('Menge 10')).toHaveValue('1');

      // Side by side, and one action brings device one's version back as a newer change.
      await hinweis.getByRole('button', { name: 'Vergleichen' }).click();
      const dialog = a.locator('#modal');
      // The list pattern demands exactly one row, so the positions are the one difference shown:
      // four entries on a, three in the version that won.
      await expect(dialog.locator('table.vergleich tbody tr')).toHaveText([/Positionen\s*4 Einträge\s*3 Einträge/]);
      await dialog.getByRole('button', { name: 'Meine Fassung wiederherstellen' }).click();
      await expect(a.locator('#sync-hinweise')).toHaveCount(0);
      await abgleichen(a);
      await abgleichen(b);
      // Only ids and quantities are compared this time. The restored version went up as a new
      // change, so its record need not equal the old one to the letter.
      const [x2, y2] = await Promise.all([a, b].map((s) => s.evaluate(() => Store.get('belege', 'b1')?.positionen?.map((p) => [p.id, p.menge]))));
      expect(x2).toEqual(y2);
      expect(x2).toEqual((JSON.parse(einsLokal!) as { positionen: { id: string; menge: number }[] }).positionen.map((p) => [p.id, p.menge]));
      // Restored after seeing both versions: a decision, not an overwrite nobody saw.
      await expect(b.locator('#sync-hinweise')).toHaveCount(0);
    });
  });

  test('in a long offer Enter goes down the quantity column into rows not drawn yet, and the sums follow', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    await anmelden(page, chef);
    await page.evaluate(async () => {
      Store.put('kunden', { id: 'k1', name: 'Stadtwerke Lindau' });
      // 300 rows are more than the table draws at once. Empty quantities mean that the fields need
      // no clearing before typing, and the price of 2 makes the final sum easy to follow.
      const positionen = Array.from({ length: 300 }, (_, i): Position => ({ id: `p${i}`, art: 'normal', oz: String(i + 1), kurztext: `Position ${i + 1}`, einheit: 'm', menge: '', preis: 2 }));
      Store.put('belege', { id: 'b1', typ: 'angebot', nummer: 'AN-2026-0001', kunde_id: 'k1', status: 'entwurf', datum: '2026-02-01', positionen });
      await Store.flush();
    });
    await page.getByRole('button', { name: 'Angebote' }).first().click();
    await page.locator('.karte-knopf').click();
    // Counts the rows really present in the page. The number depends on the window, so the
    // positions below are computed from it.
    const gezeichnet = await page.locator('table.positionen-tabelle tbody tr[data-fz]').count();
    expect(gezeichnet).toBeLessThan(300);
    // Starts two rows above the last one drawn. With 40 rows drawn, the six entries go to 38 to 43
    // and the focus ends on 44, that is 40 + 4; rows 41 to 44 did not exist when the typing began.
    // The exact label keeps Menge 3 from matching Menge 38.
    await page.getByLabel(`Menge ${gezeichnet - 2}`, { exact: true }).click();
    for (let i = 0; i < 6; i++) {
      await page.keyboard.type('1');
      await page.keyboard.press('Enter');
    }
    await expect(page.getByLabel(`Menge ${gezeichnet + 4}`, { exact: true })).toBeFocused();
    // Looks at the record and not at the table, since rows that were scrolled out may no longer be
    // drawn.
    const mengen = await page.evaluate(() => Store.get('belege', 'b1')!.positionen!.filter((p) => p.menge === 1).length);
    expect(mengen).toBe(6);
    // Six rows with quantity 1 at a price of 2 make 12,00 €; the untouched rows add nothing.
    await expect(summe(page, 'Summe Positionen')).toHaveText(euro(12));
  });
});
