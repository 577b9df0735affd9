// A new firm's first steps, as a new user does them, and a site access beside them.
import { expect, test } from '@playwright/test';

test('a new firm: company record, customers, a project with sections, the overview, a site access', async ({ page, browser }) => {
  const login = `start${Date.now().toString(36)}`;
  const password = 'Start-Passwort-2026';
  await page.goto('/#registrieren');
  await page.getByLabel('Name des Unternehmens').fill('Wegebau Süd GmbH');
  await page.getByLabel('Ihr Name').fill('Petra Süd');
  await page.getByLabel('E-Mail').fill(`${login}@example.org`);
  await page.getByLabel('Benutzername').fill(login);
  await page.getByLabel('Passwort', { exact: true }).fill(password);
  await page.getByLabel('Passwort wiederholen').fill(password);
  await page.getByRole('button', { name: 'Unternehmen anlegen' }).click();
  await expect(page.locator('h1')).toHaveText('Übersicht');
  const einrichtung = page.locator('[data-seite]', { hasText: 'Firmendaten mit Bankverbindung und Steuernummer' });
  await expect(einrichtung).toBeVisible();

  // Company record with an IBAN typed in lower case with blanks.
  await einrichtung.click();
  const form = page.locator('#firmaform');
  await page.getByLabel('Straße und Hausnummer').fill('Am Bauhof 3');
  await page.getByLabel('PLZ').fill('80331');
  await page.getByLabel('Ort').fill('München');
  await page.getByLabel('Steuernummer').fill('143/123/45678');
  await page.getByLabel('IBAN').fill('de02 1203 0000 0000 2020 51');
  await form.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.locator('#toast')).toHaveText('Firmendaten gespeichert');
  await expect(page.getByLabel('IBAN')).toHaveValue('DE02 1203 0000 0000 2020 51');

  // Two customers, one private with Skonto 2,5.
  const d = page.locator('#modal');
  await page.getByRole('button', { name: 'Kunden' }).first().click();
  for (const [art, vorname, name] of [['Firma oder Behörde', '', 'Gemeinde Talheim'], ['Privatperson', 'Max', 'Huber']]) {
    await page.getByRole('button', { name: 'Neuer Kunde' }).first().click();
    await d.getByLabel('Art', { exact: true }).selectOption({ label: art! });
    if (vorname) await d.getByLabel('Vorname (nur Privat)').fill(vorname);
    await d.getByLabel('Name oder Firma').fill(name!);
    if (vorname) await d.getByLabel('Skonto in %').fill('2,5');
    await d.getByRole('button', { name: 'Speichern' }).click();
    await expect(d).toBeHidden();
  }
  await expect(page.locator('tbody tr', { hasText: 'Max Huber' })).toContainText('2,5 % Skonto in 0 Tagen');

  // A project with sections A, B, C; B is removed again before saving.
  await page.getByRole('button', { name: 'Projekte' }).first().click();
  await page.getByRole('button', { name: 'Neues Projekt' }).first().click();
  await d.getByLabel('Projektname').fill('Radweg Talheim');
  await d.getByLabel('Kunde', { exact: true }).selectOption({ label: 'Gemeinde Talheim (K-0001)' });
  await d.getByLabel('Auftragswert netto (€)').fill('80.000');
  for (let i = 0; i < 3; i++) await d.getByRole('button', { name: 'Abschnitt', exact: true }).click();
  await d.getByLabel('Abschnitt entfernen').nth(1).click();
  await d.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.locator('.kachel .chip')).toHaveText(['A', 'C']);
  await expect(page.locator('.kpi', { hasText: 'Laufend' }).first()).toContainText('1');

  // The overview follows: key figures and the set-up steps.
  await page.getByRole('button', { name: 'Übersicht' }).click();
  await expect(page.locator('.kpi', { hasText: 'Laufende Projekte' })).toContainText('1');
  await expect(page.locator('.kpi', { hasText: 'Auftragswert laufend' })).toContainText('80.000 €');
  await expect(page.locator('.kpi', { hasText: 'Abschnitte in Arbeit' })).toContainText('2');
  await expect(page.locator('.kpi', { hasText: 'Kunden' })).toContainText('2');
  await expect(page.getByText('Radweg Talheim')).toBeVisible();

  // The customer with a project cannot be deleted.
  await page.getByRole('button', { name: 'Kunden' }).first().click();
  await page.locator('tbody tr', { hasText: 'Gemeinde Talheim' }).click();
  await d.getByRole('button', { name: 'Löschen' }).click();
  await expect(d.locator('.dialog-fehler')).toHaveText('Der Kunde hat 1 Projekt und kann nicht gelöscht werden');
  await d.getByRole('button', { name: 'Abbrechen' }).click();

  // A second access with the role Baustelle.
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await page.getByRole('tab', { name: 'Zugänge' }).click();
  await page.getByRole('button', { name: 'Zugang anlegen' }).click();
  const bau = `bau${Date.now().toString(36)}`;
  await d.getByLabel('Name', { exact: true }).fill('Karl Kolonne');
  await d.getByLabel('Benutzername').fill(bau);
  await d.getByLabel('E-Mail').fill(`${bau}@example.org`);
  await d.getByLabel('Rolle').selectOption('baustelle');
  await d.getByLabel('Startpasswort').fill('Kolonne-Passwort-1');
  await d.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.locator('#zugaenge-bereich tbody tr')).toHaveCount(2);

  // Everything of the office device has reached the server.
  await page.getByRole('button', { name: 'Jetzt abgleichen' }).click();
  await expect(page.locator('#toast')).toHaveText('Abgeglichen');
  await expect(page.locator('.sync .badge')).toHaveCount(0);

  // The site access in a browser of its own: only the recording, no customer dialog to edit.
  const zweiter = await browser.newContext();
  const seite = await zweiter.newPage();
  await seite.goto('/');
  await seite.getByLabel('Benutzername').fill(bau);
  await seite.getByLabel('Passwort').fill('Kolonne-Passwort-1');
  await seite.getByRole('button', { name: 'Anmelden' }).click();
  // The recording is its only page and where it starts.
  await expect(seite.locator('h1')).toHaveText('Leistungserfassung');
  await expect(seite.locator('nav .nav-seiten button')).toHaveText(['Leistungserfassung']);
  // Customers and projects reach the site device (it may read them), prices and invoices do not.
  await expect.poll(() => seite.evaluate(() => Store.all('kunden').length)).toBe(2);
  // Made and clicked in one step: a redraw in between (a background sync) would take it away.
  await seite.evaluate(() => {
    document.querySelector('#app')!.insertAdjacentHTML('beforeend', '<button id="versuch" data-seite="kunden">Kunden</button>');
    document.querySelector<HTMLButtonElement>('#versuch')!.click();
  });
  await expect(seite.locator('h1')).toHaveText('Leistungserfassung');
  await expect(seite.getByRole('button', { name: 'Neuer Kunde' })).toHaveCount(0);
  await zweiter.close();
});
