// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as Store from '../../store';
import { dialogHandlerInstallieren, schliessen } from '../shell/dialog';
import { registrieren } from '../shell/register';
import { projektDialog } from './projekte';

/**
 * Functions that undo a test's registrations; afterEach runs them, even when the test failed
 * halfway.
 */
const entfernen: (() => void)[] = [];

beforeAll(async () => {
  await Store.open();
  Store.meta.user = { id: 1, name: 'A', login: 'a', rolle: 'admin', rechte: [] };
  // The dialog and the toast look up their elements by id, so these must exist before the first
  // dialog opens.
  document.body.innerHTML = `<div id="app"></div><dialog id="modal"></dialog><div id="toast"></div>`;
  dialogHandlerInstallieren();
  Store.put('projekte', { id: 'p1', nummer: 'P-1', name: 'Kanal Nord', status: 'laufend' });
  Store.put('lv', { id: 'l1', art: 'projekt', projekt_id: 'p1', name: 'LV Kanal', datenart: '83', quelle: 'kanal.x83', datum: '2026-01-02' });
  Store.put('lv', { id: 'l2', art: 'projekt', projekt_id: 'p1', name: 'LV Nachtrag', datum: '2026-03-01' });
});

afterEach(() => {
  // splice(0) empties the list while handing out its entries, so no registration is undone a
  // second time after a later test.
  for (const weg of entfernen.splice(0)) weg();
  schliessen();
});

const modal = () => document.getElementById('modal')!;

describe('the project dialog and the bill pages', () => {
  it('shows neither bills nor the GAEB import to a user without the right to bills', () => {
    // This user may open projects but lacks the right "lv", on which the dialog's bill section
    // depends.
    Store.meta.user = { id: 2, name: 'B', login: 'b', rolle: 'buero', rechte: ['projekte'] };
    try {
      projektDialog('p1');
    } finally {
      // The user is shared by all tests, so it is put back even if opening throws. The checks
      // below read what was already drawn for user B.
      Store.meta.user = { id: 1, name: 'A', login: 'a', rolle: 'admin', rechte: [] };
    }
    // Proves that the dialog did open; without this the two checks for absent content would also
    // pass on an empty page.
    expect(modal().textContent).toContain('Kanal Nord');
    expect(modal().querySelector('[data-a="lv-oeffnen"]')).toBeNull();
    expect(modal().textContent).not.toContain('GAEB-Datei einlesen');
  });

  it('lists the bills, newest first, and hands over to the pages that register the actions', async () => {
    const aufrufe: string[] = [];
    // Registers recording actions under the names the dialog calls, so the test sees which id is
    // handed over without loading the bill pages.
    entfernen.push(
      registrieren([{ aktionen: { 'lv-oeffnen': (id) => void aufrufe.push(`lv ${id}`), 'gaeb-projekt': (id) => void aufrufe.push(`gaeb ${id}`) } }]),
    );
    projektDialog('p1');
    const zeilen = [...modal().querySelectorAll<HTMLElement>('[data-a="lv-oeffnen"]')];
    // l2 is dated March and precedes l1 from January. It has neither a GAEB type nor a source, so
    // its line shows the date without leading separators.
    expect(zeilen.map((z) => z.textContent?.replace(/\s+/g, ' ').trim())).toEqual(['LV Nachtrag 01.03.2026', 'LV Kanal GAEB 83 · kanal.x83 · 02.01.2026']);
    zeilen[1]!.click();
    // The dialog does not wait for the action it starts, so the call may arrive after the click
    // has returned.
    await vi.waitFor(() => expect(aufrufe).toEqual(['lv l1']));
    expect((modal() as HTMLDialogElement).open).toBe(false);

    // Opening a bill closed the dialog, so it has to be drawn again for the second button.
    projektDialog('p1');
    [...modal().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes('GAEB-Datei einlesen'))!.click();
    // The log keeps the first call. The project id comes from the dialog itself, as the import
    // button carries none.
    await vi.waitFor(() => expect(aufrufe).toEqual(['lv l1', 'gaeb p1']));
  });
});
