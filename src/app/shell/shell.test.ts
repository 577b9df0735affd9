// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { neuer } from './anmeldung';
import { betrag, feld, mz, passt } from './bausteine';
import { formDaten } from './dialog';
import { klickZiel } from './ereignisse';
import { h, html, roh } from './markup';
import { initialen } from './rahmen';

// Checks the shell's small helpers on plain values first, then the installed event handlers on
// hand-built pages. The later tests put elements into document.body, send click targets, keys,
// pastes, drops or changes through the shell, and read the outcome from the focus or from an array
// that a registered module fills. Handlers may answer after the event has returned, so those
// results are awaited. Store, register and zustand are shared by the whole file even when imported
// inside a test, so tests that register a module remove it and sign out at their end.
describe('markup', () => {
  it('escapes every inserted value unless it is markup', () => {
    // The ampersand becomes &amp; just once. If it were replaced after the angle brackets, &lt;
    // would turn into &amp;lt;.
    expect(h(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    expect(h(null) + h(undefined)).toBe('');
    const name = '<img src=x onerror=alert(1)>';
    // Arrays are joined without a separator and escaped item by item: the markup item passes as it
    // is, while "x<" is escaped. false prints nothing, but 0 prints as "0", so a count of zero
    // does not vanish.
    expect(html`<b>${name}</b>${roh('<i></i>')}${[html`<u>${'&'}</u>`, 'x<']}${false}${0}`.text).toBe(
      '<b>&lt;img src=x onerror=alert(1)&gt;</b><i></i><u>&amp;</u>x&lt;0',
    );
    // Inside an attribute the quote matters most: unescaped, it would end the value and let the
    // rest become markup.
    expect(feld('name', 'Name', '"><script>').text).toContain('value="&quot;&gt;&lt;script&gt;"');
  });

  // Zero and "no value" stay apart: 0 gives "0,00", while an empty text, null and undefined give
  // an empty text. -0.001 rounds to zero and must lose its sign, so "-0,00" never appears for it.
  it.each([
    [1234.5, '1.234,50'],
    [0, '0,00'],
    [-0.001, '0,00'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('betrag(%j) = %j', (n, e) => expect(betrag(n)).toBe(e));

  it('small texts', () => {
    expect(mz(1, 'Position', 'Positionen')).toBe('1 Position');
    expect(mz(3, 'Position', 'Positionen')).toBe('3 Positionen');
    // The search ignores case and accepts a part of the text; an empty search term matches, so an
    // unfilled search field hides nothing.
    expect(passt('Musterstadt', 'MUSTER')).toBe(true);
    expect(passt('Musterstadt', '')).toBe(true);
    expect(passt(undefined, 'x')).toBe(false);
    // The first two words count, not the first and the last: Anna Maria Schulz gives AM, not AS.
    expect(initialen('Anna Maria Schulz')).toBe('AM');
    expect(initialen('  ')).toBe('?');
    expect(initialen(undefined)).toBe('?');
  });
});

describe('versions', () => {
  // Parts are compared as numbers from the left, and the first difference decides: 10 beats 9,
  // where a text comparison would put "10" before "9". A missing part counts as 0, so 1.1 equals
  // 1.1.0. The unreadable x also counts as 0, which leaves 5 against 4 to decide. Equal versions
  // are not newer.
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.1', '1.1.0', false],
    ['1.0.1', '1.0.1', false],
    ['1.0.2', '1.0.1', true],
    ['2', '1.9.9', true],
    ['1.x.5', '1.0.4', true],
    ['', '1.0.1', false],
  ])('%s newer than %s: %s', (a, b, e) => expect(neuer(a, b)).toBe(e));
});

describe('dispatch marks', () => {
  it('a page mark on an ancestor wins over a nearer pill', () => {
    // The click lands on the span; the button with the filter mark is its parent, and the page
    // mark sits one level further up. Taking the nearest mark would return the pill.
    document.body.innerHTML = `<div data-seite="projekte"><button data-filter="projekte" data-wert="alle"><span id="ziel">Alle</span></button></div>`;
    const t = klickZiel(document.getElementById('ziel')!);
    expect(t?.art).toBe('seite');
    document.body.innerHTML = `<div data-a="kunde" data-id="7"><span id="ziel">x</span></div>`;
    expect(klickZiel(document.getElementById('ziel')!)).toMatchObject({ art: 'a' });
    document.body.innerHTML = `<span id="ziel">x</span>`;
    expect(klickZiel(document.getElementById('ziel')!)).toBeNull();
  });

  it('form values: trimmed texts, check boxes, lists of ticked boxes', () => {
    document.body.innerHTML = `<form id="f">
<input name="name" value="  Anna  "><input name="leer"><input type="checkbox" name="p13b" checked>
<input type="checkbox" name="rechte[]" value="kunden" checked><input type="checkbox" name="rechte[]" value="lv">
<input type="checkbox" name="keine[]" value="x"><select name="art"><option value="a">A</option><option value="b" selected>B</option></select>
<textarea name="notiz"> Zeile 1
Zeile 2 </textarea><input value="ohne Namen"><input name="doppelt" value="1"><input name="doppelt" value="2"></form>`;
    // Names ending in [] lose the brackets and give a list, which is present and empty even if no
    // box is ticked. Inputs without a name are left out, and of two with the same name the last
    // one wins. Trimming removes the outer spaces of the textarea but keeps its inner line break.
    expect(formDaten(document.getElementById('f') as HTMLFormElement)).toEqual({
      name: 'Anna',
      leer: '',
      p13b: true,
      rechte: ['kunden'],
      keine: [],
      art: 'b',
      notiz: 'Zeile 1\nZeile 2',
      doppelt: '2',
    });
  });
});

describe('Enter in price-style inputs', () => {
  it('moves on like a spreadsheet, Shift goes back, past the ends the input is left', async () => {
    const { handlerInstallieren } = await import('./ereignisse');
    handlerInstallieren();
    // The plain input x stands between a and b, so reaching b from a shows that inputs without the
    // class are skipped.
    document.body.innerHTML = `<div id="app"><input class="preis-eingabe" id="a" value="1"><input id="x"><input class="preis-eingabe" id="b" value="2"><input class="preis-eingabe" id="c" value="3"></div><dialog id="modal"></dialog>`;
    const el = (id: string) => document.getElementById(id) as HTMLInputElement;
    const enter = (id: string, shiftKey = false) => {
      // Without cancelable, preventDefault would have no effect and the returned defaultPrevented
      // would be false in every case.
      const ev = new KeyboardEvent('keydown', { key: 'Enter', shiftKey, bubbles: true, cancelable: true });
      el(id).dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    el('a').focus();
    expect(enter('a')).toBe(true);
    expect(document.activeElement?.id).toBe('b');
    enter('b');
    expect(document.activeElement?.id).toBe('c');
    enter('c');
    // c is the last price input, so there is no next one and the focus is dropped instead of
    // wrapping round to a.
    expect(document.activeElement?.id).not.toBe('c');
    el('b').focus();
    enter('b', true);
    expect(document.activeElement?.id).toBe('a');
    enter('a', true);
    expect(document.activeElement?.id).not.toBe('a');
    // Other inputs keep their Enter.
    el('x').focus();
    expect(enter('x')).toBe(false);
  });
});

describe('paste and file drops', () => {
  it('go to the imports of the bill page only, with their targets', async () => {
    const Store = await import('../../store');
    const { handlerInstallieren } = await import('./ereignisse');
    const { registrieren } = await import('./register');
    const { zustand } = await import('./zustand');
    const { html } = await import('./markup');
    const aufrufe: unknown[][] = [];
    const weg = registrieren([
      {
        seiten: { lv: () => html`` },
        navigation: { id: 'lv', label: 'Leistungsverzeichnis', symbol: 'list-tree', recht: 'lv', reihenfolge: 40 },
        tabellenImport: (quelle, ziel) => aufrufe.push(['tabelle', quelle, ziel]),
        gaebDatei: (datei, ziel) => aufrufe.push(['gaeb', datei.name, ziel]),
        tabellenDatei: (datei, ziel) => aufrufe.push(['datei', datei.name, ziel]),
        // The two targets differ so that a mix-up shows: spreadsheet pastes and drops must arrive
        // with "stamm", GAEB files with "lv-7".
        importZiel: () => 'stamm',
        gaebZiel: () => 'lv-7',
      },
    ]);
    handlerInstallieren();
    Store.meta.user = { id: 1, name: 'A', login: 'a', rolle: 'admin', rechte: [] };
    document.body.innerHTML = `<div id="app"><main id="inhalt"><input id="feld"></main></div><dialog id="modal"></dialog>`;
    const einfuegen = (text: string) => {
      const ev = new Event('paste', { bubbles: true, cancelable: true });
      Object.defineProperty(ev, 'clipboardData', { value: { getData: () => text } });
      document.body.dispatchEvent(ev);
    };
    const ablegen = (name: string) => {
      const ev = new Event('drop', { bubbles: true, cancelable: true });
      // types has to contain "Files", as a real file drag does; the one-byte content is irrelevant
      // because the hooks here record only the file name.
      Object.defineProperty(ev, 'dataTransfer', { value: { types: ['Files'], files: [new File(['x'], name)] } });
      window.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    // The imports run once the tables are read; a wrong call would come before those awaited.
    const bisAufrufe = (n: number) => vi.waitFor(() => expect(aufrufe).toHaveLength(n));

    zustand.seite = 'kunden';
    einfuegen('1\tAushub');
    expect(ablegen('lv.xlsx')).toBe(true); // taken, so the browser never opens the file

    zustand.seite = 'lv';
    // A paste of nothing but spaces starts no import, which is why three calls are expected below
    // and not four.
    einfuegen('   ');
    // Tabs separate the cells and line breaks the rows, so this text arrives as two rows of two
    // cells.
    einfuegen('1\tAushub\n2\tVerfüllen');
    ablegen('Ausschreibung.X83');
    ablegen('Preise.xlsx');
    // Only the three on the bill page: nothing from the customers page before them.
    await bisAufrufe(3);
    // The order is left open, since the imports may finish in a different sequence than they were
    // started. Together with the length of 3, the list still admits no other call.
    expect(aufrufe).toEqual(expect.arrayContaining([
      ['tabelle', { name: 'Zwischenablage', blaetter: [{ name: 'Eingefügt', zeilen: [['1', 'Aushub'], ['2', 'Verfüllen']] }] }, 'stamm'],
      ['gaeb', 'Ausschreibung.X83', 'lv-7'],
      ['datei', 'Preise.xlsx', 'stamm'],
    ]));

    // A paste into an input stays there; without the right lv nothing is taken.
    aufrufe.length = 0;
    // The paste event is still sent to the body; only the focus differs from the accepted paste
    // above, so it is the focused input that keeps the import away.
    (document.getElementById('feld') as HTMLInputElement).focus();
    einfuegen('1\tAushub');
    // The focus has to go first, or the refusals below could come from the input and not from the
    // missing right.
    (document.getElementById('feld') as HTMLInputElement).blur();
    Store.meta.user = { id: 2, name: 'B', login: 'b', rolle: 'baustelle', rechte: ['erfassung'] };
    einfuegen('1\tAushub');
    ablegen('Ausschreibung.X83');
    // A paste with the right again goes the same way: when it arrives, the refused ones would have.
    Store.meta.user = { id: 1, name: 'A', login: 'a', rolle: 'admin', rechte: [] };
    // The text occurs nowhere else in this test, so the single recorded call can be told from the
    // earlier pastes.
    einfuegen('9\tMarke');
    await bisAufrufe(1);
    expect(aufrufe).toEqual([['tabelle', { name: 'Zwischenablage', blaetter: [{ name: 'Eingefügt', zeilen: [['9', 'Marke']] }] }, 'stamm']]);
    delete Store.meta.user;
    // The next test registers a page lv again, which would throw as given twice if this module
    // were still there.
    weg();
  });
});

describe('a change that redraws while the focus moves on', () => {
  it('keeps the focus on the input it moved to', async () => {
    const Store = await import('../../store');
    const { handlerInstallieren } = await import('./ereignisse');
    const { registrieren } = await import('./register');
    const { zustand } = await import('./zustand');
    const { zeichnen } = await import('./zeichnen');
    const { html } = await import('./markup');
    const gespeichert: string[] = [];
    const weg = registrieren([
      {
        seiten: { lv: () => html`<input class="preis-eingabe" data-preis="p1" value="1"><input class="preis-eingabe" data-preis="p2" value="2">` },
        navigation: { id: 'lv', label: 'Leistungsverzeichnis', symbol: 'list-tree', recht: 'lv', reihenfolge: 40 },
        aenderungen: {
          preis: {
            passt: 'input[data-preis]',
            // Records the value and redraws at once, which replaces both inputs while the focus is
            // already on its way to the second.
            aendern: (el) => {
              gespeichert.push(`${el.dataset.preis}=${(el as HTMLInputElement).value}`);
              zeichnen();
            },
          },
        },
        fokus: ['input[data-preis]'],
      },
    ]);
    handlerInstallieren();
    document.body.innerHTML = `<div id="app"></div><dialog id="modal"></dialog><div id="toast"></div>`;
    Store.meta.token = 't';
    Store.meta.user = { id: 1, name: 'A', login: 'a', rolle: 'admin', rechte: [] };
    zustand.seite = 'lv';
    zeichnen();
    // Both references are taken before the redraw and point to the old inputs from then on; the
    // result has to be read from document.activeElement.
    const p1 = document.querySelector<HTMLInputElement>('[data-preis="p1"]')!;
    const p2 = document.querySelector<HTMLInputElement>('[data-preis="p2"]')!;
    p1.focus();
    p1.value = '12,50';
    // As in the browser: the old input loses the focus, its change fires, then the next one gets it.
    p1.blur();
    p1.dispatchEvent(new Event('change', { bubbles: true }));
    // Focuses the old p2. The inputs have no id, so after the redraw its successor can be found
    // only by data-preis.
    p2.focus();
    await vi.waitFor(() => expect(gespeichert).toEqual(['p1=12,50']));
    const aktiv = document.activeElement as HTMLInputElement;
    expect(aktiv.dataset.preis).toBe('p2');
    // A connected element shows that the focus sits on the redrawn input and not on the one that
    // was replaced.
    expect(aktiv.isConnected).toBe(true);
    delete Store.meta.token;
    delete Store.meta.user;
    weg();
  });
});
