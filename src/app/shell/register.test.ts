// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as Store from '../../store';
import { ansicht } from './ansicht';
import { handlerInstallieren } from './ereignisse';
import { html } from './markup';
import { registrieren, type Seitenmodul } from './register';
import { zeichnen } from './zeichnen';
import { ansichtenZuruecksetzen, filterWert, zustand } from './zustand';

/**
 * Runs the registry end to end in a simulated DOM: modules are registered, the frame is drawn, and
 * events sent to the drawn elements show which handler, form or view state answers. Registration,
 * sign-in data, current page and chosen filters live in module state that the tests of this file
 * share, so what one test leaves behind reaches the next. A page has to be registered and the user
 * signed in before zeichnen can show it. Removal functions gathered in this array are run after
 * the test.
 */
const entfernen: (() => void)[] = [];

// splice(0) hands over the removals and empties the array in one step, so no removal is run a
// second time after a later test.
afterEach(() => {
  for (const weg of entfernen.splice(0)) weg();
  delete Store.meta.token;
  delete Store.meta.user;
});

/**
 * Must run before zeichnen, since it replaces the whole body with the bare containers. The empty
 * rechte list is enough here because the admin role passes the rights check; a test about rights
 * has to put another user in place afterwards.
 */
function anmelden(): void {
  Store.meta.token = 't';
  Store.meta.user = { id: 1, name: 'A', login: 'a', rolle: 'admin', rechte: [] };
  document.body.innerHTML = `<div id="app"></div><dialog id="modal"></dialog><div id="toast"></div>`;
}

describe('a page registered on its own', () => {
  it('gets its changes, forms and focus retention, and owns its view state and filter defaults', async () => {
    // A page the shell has never heard of, with a slice of view state of its own.
    const probe = ansicht(() => ({ menge: '', gewaehlt: new Set<string>(), formular: {} as Record<string, unknown> }));
    const log: string[] = [];
    const seite: Seitenmodul = {
      // An id no page of the application has; its own menu entry makes it a page of the frame.
      seiten: {
        probe: () => html`<h1>Probe ${probe.werte.menge}</h1>
<input id="m" data-aendern="menge" value="${probe.werte.menge}">
<input class="zelle" data-zeile="z1" data-spalte="preis" value="1"><input class="zelle" data-zeile="z2" data-spalte="preis" value="2">
<input type="checkbox" data-wahl="w1" ${probe.werte.gewaehlt.has('w1') ? 'checked' : ''}>
<form id="probeform"><input name="notiz" value="x"><button type="submit">Senden</button></form>
<input id="frei">`,
      },
      aenderungen: {
        menge: {
          // Without passt, aenderungFuer compares the element's data-aendern with this entry's
          // key, so "menge" has to match the mark in the input above.
          aendern: (el) => {
            probe.werte.menge = (el as HTMLInputElement).value;
            zeichnen();
          },
        },
        zelle: { passt: 'input.zelle', aendern: (el) => (log.push(`zelle ${el.dataset.zeile}=${(el as HTMLInputElement).value}`), zeichnen()) },
        wahl: {
          // Asked only after "menge" and "zelle" have declined, as the first matcher wins.
          // Comparing with undefined lets an empty data-wahl match too.
          passt: (el) => el instanceof HTMLInputElement && el.type === 'checkbox' && el.dataset.wahl !== undefined,
          aendern: (el) => {
            const id = el.dataset.wahl ?? '';
            // The set is reached through probe.werte at each call, because a reset puts a new set
            // in its place and a kept reference would change the old one.
            if ((el as HTMLInputElement).checked) probe.werte.gewaehlt.add(id);
            else probe.werte.gewaehlt.delete(id);
            zeichnen();
          },
        },
      },
      formulare: { probeform: (d) => void (probe.werte.formular = d) },
      fokus: ['input.zelle', 'input[data-aendern]'],
      ansicht: probe,
      filter: { probeart: 'offen' },
      navigation: { id: 'probe', label: 'Probe', symbol: 'list-tree', recht: 'probe', reihenfolge: 1 },
    };
    // Queued for afterEach at once, so the module is removed even if an assertion below fails.
    entfernen.push(registrieren([seite]));
    handlerInstallieren();
    anmelden();
    zustand.seite = 'probe';
    zeichnen();
    expect(document.querySelector('nav [data-seite="probe"]')?.getAttribute('aria-current')).toBe('page');

    // Queries anew at each call: a redraw replaces the elements, and a reference taken before it
    // would point to a detached one.
    const el = <T extends HTMLElement = HTMLInputElement>(s: string) => document.querySelector<T>(s)!;
    const aendern = (e: HTMLElement) => e.dispatchEvent(new Event('change', { bubbles: true }));

    // The generic mark, with the caret kept in the redrawn input.
    el('#m').focus();
    el('#m').value = '12,5';
    // Set after the value, because assigning a value moves the caret to the end. In "12,5" the end
    // is 4, so finding 2 after the redraw shows a restored caret and not a default position.
    el('#m').setSelectionRange(2, 2);
    aendern(el('#m'));
    await vi.waitFor(() => expect(probe.werte.menge).toBe('12,5'));
    expect(el('h1').textContent).toBe('Probe 12,5');
    expect(document.activeElement).toBe(el('#m'));
    expect([el('#m').selectionStart, el('#m').selectionEnd]).toEqual([2, 2]);

    // A selector: the focus moved on to the next cell is found again by its data marks.
    const z1 = el('input[data-zeile="z1"]');
    z1.focus();
    z1.value = '7';
    z1.blur();
    aendern(z1);
    el('input[data-zeile="z2"]').focus();
    // The renderer writes value="1" for z1 each time, so the typed 7 survives only in this log.
    await vi.waitFor(() => expect(log).toEqual(['zelle z1=7']));
    expect((document.activeElement as HTMLElement).dataset.zeile).toBe('z2');
    expect((document.activeElement as HTMLElement).isConnected).toBe(true);

    // A predicate.
    const box = el('input[data-wahl]');
    box.checked = true;
    aendern(box);
    await vi.waitFor(() => expect([...probe.werte.gewaehlt]).toEqual(['w1']));
    // Redrawing creates a new box, and its tick comes from the set by way of the checked
    // attribute.
    expect(el('input[data-wahl]').checked).toBe(true);

    // An input no page names neither dispatches nor keeps its focus. A named change after it
    // is handled in turn: once it is, the first would have been.
    el('#frei').focus();
    el<HTMLInputElement>('#frei').value = 'frei';
    aendern(el('#frei'));
    el('input[data-zeile="z2"]').value = '9';
    aendern(el('input[data-zeile="z2"]'));
    await vi.waitFor(() => expect(log).toEqual(['zelle z1=7', 'zelle z2=9']));
    // The text "frei" would have ended up here if the unmarked input had been taken for the
    // generic mark.
    expect(probe.werte.menge).toBe('12,5');
    zeichnen();
    expect(document.activeElement).not.toBe(el('#frei'));

    // The page's form.
    el<HTMLFormElement>('#probeform').requestSubmit();
    // requestSubmit fires a submit event, which form.submit() would not do. The button has no name
    // and therefore adds no key to the data.
    await vi.waitFor(() => expect(probe.werte.formular).toEqual({ notiz: 'x' }));

    // Filter defaults are the page's; its view state goes back to its defaults at sign-out.
    expect(filterWert('probeart')).toBe('offen');
    // A chosen value goes before the registered default. It is deleted again below because the
    // filter state outlives this test.
    zustand.filter.probeart = 'alle';
    expect(filterWert('probeart')).toBe('alle');
    delete zustand.filter.probeart;
    const gewaehlt = probe.werte.gewaehlt;
    ansichtenZuruecksetzen();
    expect(probe.werte).toEqual({ menge: '', gewaehlt: new Set(), formular: {} });
    expect(gewaehlt.size).toBe(1); // a fresh set, not the old one emptied behind a holder's back
  });

  it('is gone again after its removal', () => {
    // A module may consist of a filter table alone, since its parts are all optional. Once it is
    // removed, the group is unknown and filterWert falls back to an empty text.
    const weg = registrieren([{ filter: { weggruppe: 'x' } }]);
    expect(filterWert('weggruppe')).toBe('x');
    weg();
    expect(filterWert('weggruppe')).toBe('');
  });
});

describe('the menu', () => {
  // The same id goes into the page table and the menu entry, as aufbauen refuses an entry whose
  // module does not draw the page.
  const seite = (id: string, recht: string, reihenfolge: number, mobil = false): Seitenmodul => ({
    seiten: { [id]: () => html`<h1>${id}</h1>` },
    navigation: { id, label: `Seite ${id}`, symbol: 'house', recht, reihenfolge, mobil },
  });

  it('lists the registered pages in their order, only those the user may see, the phone pages in the bottom bar', () => {
    // Registered as 30, 10, 20, the entries sort to a, b, c. The user set below lacks the right
    // projekte, so a drops out and b, c remain.
    entfernen.push(registrieren([seite('c', 'kunden', 30, true), seite('a', 'projekte', 10), seite('b', 'lv', 20, true)]));
    anmelden();
    Store.meta.user = { id: 2, name: 'B', login: 'b', rolle: 'buero', rechte: ['kunden', 'lv'] };
    zustand.seite = 'c';
    zeichnen();
    // Restricted to .nav-seiten because the shell's own settings button in the same nav carries
    // data-seite as well.
    const knoepfe = [...document.querySelectorAll<HTMLElement>('nav .nav-seiten [data-seite]')];
    expect(knoepfe.map((k) => [k.dataset.seite, k.getAttribute('aria-label'), k.classList.contains('nur-pc')])).toEqual([
      ['b', 'Seite b', false],
      ['c', 'Seite c', false],
    ]);
    // A page the user may not see is not shown either, even by its address.
    zustand.seite = 'a';
    // Drawing itself moves the user off a forbidden page by changing zustand.seite; which page
    // comes instead is left open here.
    zeichnen();
    expect(zustand.seite).not.toBe('a');
  });

  it('an entry for a page its module does not draw fails at start', () => {
    // No removal is needed: registrieren assigns its list and tables only after aufbauen has
    // succeeded, so a throw leaves both as they were.
    expect(() => registrieren([{ navigation: { id: 'fehlt', label: 'Fehlt', symbol: 'house', recht: 'lv', reihenfolge: 1 } }])).toThrow('Menüeintrag ohne Seite: fehlt');
  });
});

describe('names given twice', () => {
  // One row for each table filled through eintragen; the first column is the word that its error
  // message starts with.
  it.each([
    ['Aktion', { aktionen: { doppelt: () => undefined } }],
    ['Seite', { seiten: { doppelt: () => html`` } }],
    ['Änderung', { aenderungen: { doppelt: { aendern: () => undefined } } }],
    ['Formular', { formulare: { doppelt: () => undefined } }],
    ['Filtergruppe', { filter: { doppelt: 'a' } }],
  ] as [string, Seitenmodul][])('fail at start: %s', (was, modul) => {
    // The copy is a second module object with the same entries, so the clash arises when the
    // second module is merged.
    expect(() => registrieren([modul, { ...modul }])).toThrow(`${was} doppelt vergeben: doppelt`);
    // Nothing of the failed registration stays behind.
    entfernen.push(registrieren([modul]));
  });

  it('stop the start of the application with the name', async () => {
    document.body.innerHTML = `<div id="app" aria-busy="true"></div><dialog id="modal"></dialog>`;
    const { start } = await import('./start');
    // The call resolves although registration fails: the error is shown on the page, where the
    // assertions below read it.
    await start([{ aktionen: { 'kunde-neu': () => undefined } }, { aktionen: { 'kunde-neu': () => undefined } }]);
    expect(document.querySelector('#app h1')?.textContent).toBe('Quarvion startet nicht');
    expect(document.getElementById('app')?.textContent).toContain('Aktion doppelt vergeben: kunde-neu');
  });

  it('also across the modules of the application', async () => {
    const { MODULE } = await import('../seiten');
    const { shellModul } = await import('./aktionen');
    // The extra module names kunde-neu only once, so the clash proves that an application module
    // already owns that action.
    expect(() => registrieren([shellModul, ...MODULE, { aktionen: { 'kunde-neu': () => undefined } }])).toThrow('Aktion doppelt vergeben: kunde-neu');
  });
});
