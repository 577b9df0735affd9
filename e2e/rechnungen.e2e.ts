import { expect, test, type Page } from '@playwright/test';
import { anmelden, firmaRegistrieren } from './hilfen';

const jahr = new Date().getFullYear();
const euro = (n: number): string => `${n.toLocaleString('de-DE', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}\u00a0€`;

/** Firm, customer and project with two sections, a master bill of two areas with prices of the customer's list. */
async function stammdaten(page: Page, vollstaendig = true): Promise<void> {
  await page.evaluate(async (vollstaendig) => {
    const S = Store;
    if (vollstaendig) {
      S.put('settings', {
        id: 'firma', name: 'Tiefbau Test GmbH', strasse: 'Hauptstraße 1', plz: '88131', ort: 'Lindau', telefon: '08382 1234', email: 'buero@tiefbau.example',
        ust_id: 'DE123456789', iban: 'DE02120300000000202051', nummern: { rechnung: 'RE-{jahr}-{n4}' },
      });
    }
    S.put('preislisten', { id: 'lsw', kuerzel: 'SW', name: 'Stadtwerke' });
    S.put('kunden', {
      id: 'k1', art: 'firma', nummer: 'K-0001', name: 'Stadtwerke Lindau', preisliste: 'lsw', strasse: 'Bahnhofplatz 2', plz: '88131', ort: 'Lindau',
      ...(vollstaendig ? { email: 'rechnung@stadtwerke.example' } : {}), zahlungsziel_tage: 30,
    });
    S.put('projekte', {
      id: 'pr1', nummer: 'P-2026-001', name: 'Kanalerneuerung Ringstraße', kunde_id: 'k1', status: 'laufend', art: 'kanal',
      abschnitte: [{ id: 'sa', kuerzel: 'A', name: 'Nord' }, { id: 'sb', kuerzel: 'B' }],
    });
    S.put('lv', { id: 'stamm', name: 'Stamm-LV', art: 'stamm' });
    const zeilen: [string, string, string, string, string, number, number | null][] = [
      ['t1', 'titel', '1', 'Erdarbeiten', '', 0, null],
      ['a', 'normal', '10', 'Boden lösen', 'm³', 12.8, 12],
      ['t2', 'titel', '2', 'Kanalbau', '', 0, null],
      ['e', 'normal', '10', 'Rohr DN 300', 'm', 89, 85],
    ];
    zeilen.forEach(([id, art, oz, kurztext, einheit, allgemein, liste], n) => {
      S.put('lv_positionen', { id, lv_id: 'stamm', art, oz, kurztext, einheit, sort: (n + 1) * 1000 });
      if (art !== 'titel') S.put('preise', { id: `allgemein~${id}`, liste_id: 'allgemein', position_id: id, preis: allgemein });
      if (liste !== null) S.put('preise', { id: `lsw~${id}`, liste_id: 'lsw', position_id: id, preis: liste });
    });
    await S.flush();
  }, vollstaendig);
}

/** Recordings as the site's devices store them. */
async function erfassen(page: Page, liste: { id: string; pos: 'a' | 'e' | null; menge: number; datum: string; abschnitt?: 'sa' | 'sb'; kurztext?: string; einheit?: string }[]): Promise<void> {
  await page.evaluate(async (liste) => {
    const pos = { a: { oz: '1.10', kurztext: 'Boden lösen', einheit: 'm³' }, e: { oz: '2.10', kurztext: 'Rohr DN 300', einheit: 'm' } };
    for (const l of liste) {
      const p = l.pos ? pos[l.pos] : { oz: '', kurztext: l.kurztext ?? '', einheit: l.einheit ?? '' };
      Store.put('leistungen', {
        id: l.id, projekt_id: 'pr1', abschnitt_id: l.abschnitt ?? '', abschnitt_kuerzel: l.abschnitt === 'sa' ? 'A' : l.abschnitt === 'sb' ? 'B' : '',
        datum: l.datum, menge: l.menge, notiz: '', lv_id: l.pos ? 'stamm' : '', position_id: l.pos, ...p, erstellt: new Date().toISOString(),
      });
    }
    await Store.flush();
  }, liste);
}

function summe(page: Page, titel: string | RegExp) {
  return page.locator('.summen .summe', { has: page.locator('dt', { hasText: titel }) }).locator('dd');
}

test.describe('Rechnungen', () => {
  test('drafting from recordings: one line per position with its areas and measurement entries, the preview, the editor with sums; free and from an offer', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    page.on('dialog', (frage) => void frage.accept());
    await anmelden(page, chef);
    await page.getByRole('button', { name: 'Rechnungen' }).first().click();
    await expect(page.getByText('Noch keine Rechnungen. Am schnellsten geht es aus den erfassten Leistungen', { exact: false })).toBeVisible();
    await page.getByRole('button', { name: 'Rechnung aus Leistungen' }).last().click();
    await expect(page.locator('#toast')).toHaveText('Es sind noch keine Leistungen erfasst');

    await stammdaten(page);
    await erfassen(page, [
      { id: 'l1', pos: 'a', menge: 10.25, datum: '2026-03-03', abschnitt: 'sb' },
      { id: 'l2', pos: 'a', menge: 4.5, datum: '2026-03-02', abschnitt: 'sa' },
      { id: 'l3', pos: 'e', menge: 12, datum: '2026-03-04', abschnitt: 'sa' },
      { id: 'l4', pos: null, menge: 3, datum: '2026-03-04', kurztext: 'Stundenlohn Bagger', einheit: 'h' },
    ]);
    await page.getByRole('button', { name: 'Rechnung aus Leistungen' }).last().click();
    const d = page.locator('#modal');
    await expect(d.getByLabel('Projekt')).toHaveValue('pr1');
    await expect(d.getByLabel('Projekt').locator('option:checked')).toHaveText('P-2026-001 Kanalerneuerung Ringstraße (4 offen)');
    await expect(d.locator('.rl-vorschau')).toContainText('4 Einträge ergeben 3 Rechnungspositionen.');
    await expect(d.locator('.rl-vorschau tbody tr')).toHaveText(['Stundenlohn Bagger3 h', '1.10Boden lösen14,75 m³A, B', '2.10Rohr DN 30012 mA']);
    // Section B only: one entry.
    await d.getByLabel('A · Nord').uncheck();
    await d.getByLabel('ohne Abschnitt').uncheck();
    await expect(d.locator('.rl-vorschau')).toContainText('1 Eintrag ergeben 1 Rechnungsposition.');
    await d.getByLabel('B', { exact: true }).uncheck();
    await expect(d.locator('.rl-vorschau')).toContainText('In dieser Auswahl gibt es keine noch nicht berechneten Leistungen.');
    await d.getByRole('button', { name: 'Rechnung anlegen' }).click();
    await expect(d.locator('.dialog-fehler')).toHaveText('Keine Leistungen in dieser Auswahl');
    for (const s of ['A · Nord', 'B', 'ohne Abschnitt']) await d.getByLabel(s, { exact: true }).check();
    await d.getByRole('button', { name: 'Rechnung anlegen' }).click();
    await expect(page.locator('#toast')).toHaveText('3 Positionen übernommen, 1 ohne Preis');

    await expect(page.getByRole('heading', { name: 'Rechnung (Entwurf)' })).toBeVisible();
    await expect(page.locator('.kopf .unterzeile')).toHaveText('Stadtwerke Lindau · P-2026-001 Kanalerneuerung Ringstraße');
    await expect(page.locator('.beleg-positionen .unterzeile')).toHaveText('3 Positionen aus 4 erfassten Leistungen');
    const zeilen = page.locator('.positionen-tabelle tbody tr');
    await expect(zeilen).toHaveText([/^1Erdarbeiten/, /^1\.10Boden lösen/, /^2Kanalbau/, /^2\.10Rohr DN 300/, /^–Stundenlohn Bagger/]);
    await expect(page.getByLabel('Menge 1.10')).toHaveValue('14,75');
    await expect(page.getByLabel('Einzelpreis 1.10')).toHaveValue('12,00');
    await expect(page.getByLabel('Leistung von')).toHaveValue('2026-03-02');
    await expect(page.getByLabel('Leistung bis (Leistungsdatum)')).toHaveValue('2026-03-04');
    const r = await page.evaluate(() => Store.all('rechnungen')[0]!);
    expect(r.leistung_ids?.slice().sort()).toEqual(['l1', 'l2', 'l3', 'l4']);
    expect(r.positionen?.find((p) => p.quelle_id === 'a')?.aufmass).toEqual([
      { datum: '2026-03-02', abschnitt: 'A', menge: 4.5, notiz: '' },
      { datum: '2026-03-03', abschnitt: 'B', menge: 10.25, notiz: '' },
    ]);
    // 14.75 × 12 + 12 × 85 = 177 + 1020 = 1197; the free line has no price yet.
    await page.getByLabel('Einzelpreis Stundenlohn Bagger').fill('95');
    await page.getByLabel('Einzelpreis Stundenlohn Bagger').press('Enter');
    await expect(summe(page, 'Summe Positionen')).toHaveText(euro(1482));
    await page.getByLabel('Sicherheitseinbehalt in %').fill('5');
    await page.getByLabel('Sicherheitseinbehalt in %').press('Tab');
    await expect(summe(page, 'Sicherheitseinbehalt 5 %')).toHaveText(`−${euro(88.18)}`);
    await expect(summe(page, 'Gesamtbetrag')).toHaveText(euro(1763.58));
    await expect(summe(page, 'Zahlbetrag')).toHaveText(euro(1675.4));
    await page.getByLabel('Rabatt auf alles in %').fill('zehn');
    await page.getByLabel('Rabatt auf alles in %').press('Tab');
    await expect(page.locator('#toast')).toHaveText('Bitte eine Zahl eingeben');
    await expect(page.getByLabel('Rabatt auf alles in %')).toHaveValue('0');

    // The list: the draft first, its amount, the state pills with counts.
    await page.getByRole('button', { name: 'Alle Rechnungen' }).click();
    await expect(page.locator('.kpi', { hasText: `Umsatz ${jahr} netto` })).toContainText('4 erfasste Leistungen noch nicht berechnet');
    await expect(page.locator('.pille', { hasText: 'Entwürfe' })).toContainText('1');
    await expect(page.locator('table.tabelle tbody tr').first()).toContainText('EntwurfRechnung');
    await expect(page.locator('table.tabelle tbody tr').first()).toContainText(euro(1675.4));

    // A free invoice: the project brings its customer.
    await page.getByRole('button', { name: 'Freie Rechnung' }).click();
    await d.getByRole('button', { name: 'Anlegen' }).click();
    await expect(d.locator('.dialog-fehler')).toHaveText('Bitte einen Kunden wählen');
    await d.getByLabel('Art').selectOption({ label: 'Abschlagsrechnung' });
    await d.getByLabel('Projekt').selectOption('pr1');
    await expect(d.getByLabel('Kunde')).toHaveValue('k1');
    await d.getByRole('button', { name: 'Anlegen' }).click();
    await expect(page.getByRole('heading', { name: 'Abschlagsrechnung (Entwurf)' })).toBeVisible();
    await expect(page.getByLabel('Betreff')).toHaveValue('Kanalerneuerung Ringstraße');
    await page.getByRole('button', { name: 'Entwurf löschen' }).click();
    await expect(page.locator('#toast')).toHaveText('Entwurf gelöscht');
    await expect(page.locator('.pille', { hasText: 'Alle' })).toContainText('1');

    // From an order confirmation.
    await page.evaluate(async () => {
      Store.put('belege', {
        id: 'ab1', typ: 'auftrag', nummer: 'AB-2026-0003', kunde_id: 'k1', projekt_id: 'pr1', betreff: 'Ringstraße', datum: '2026-02-01', rabatt_prozent: 3, preisliste: 'lsw',
        positionen: [{ id: 'x', art: 'normal', oz: '1.10', kurztext: 'Boden lösen', einheit: 'm³', menge: 100, preis: 12 }],
      });
      await Store.flush();
    });
    await page.getByRole('button', { name: 'Angebote' }).first().click();
    await page.locator('[data-a="beleg"][data-id="ab1"]').click();
    await page.getByRole('button', { name: 'Rechnung', exact: true }).click();
    await expect(page.locator('#toast')).toHaveText('Rechnungsentwurf angelegt. Mengen auf die ausgeführten Leistungen anpassen und das Leistungsdatum eintragen.');
    await expect(page.locator('.kopf .unterzeile')).toHaveText('Stadtwerke Lindau · P-2026-001 Kanalerneuerung Ringstraße · zu AB-2026-0003');
    await expect(page.getByLabel('Text vor den Positionen')).toHaveValue('Sehr geehrte Damen und Herren,\nfür die Leistungen nach Auftragsbestätigung AB-2026-0003 berechnen wir Ihnen:');
    await expect(page.getByLabel('Menge 1.10')).toHaveValue('100');
    // Finalising needs a service date first: refused without asking or calling the server.
    await page.getByRole('button', { name: 'Festschreiben' }).click();
    await expect(page.locator('#toast')).toHaveText('Bitte das Leistungsdatum oder das Ende des Leistungszeitraums angeben (Pflichtangabe)');
  });
});
