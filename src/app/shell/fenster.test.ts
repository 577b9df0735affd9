// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import * as Store from '../../store';
import { fensterTabelle } from './fenster';
import { html } from './markup';
import { merken } from './merken';

describe('windowed table', () => {
  // Row 3 carries markup as its name, so a row builder that failed to escape would create an
  // element instead of text.
  const zeilen = Array.from({ length: 10000 }, (_, i) => ({ id: `z${i}`, name: i === 3 ? '<b>' : `Zeile ${i}` }));
  const tabelle = (liste = zeilen) =>
    fensterTabelle({
      id: 'test',
      zeilen: liste,
      schluessel: (z) => z.id,
      zeile: (z) => html`<tr data-id="${z.id}"><td>${z.name}</td><td></td></tr>`,
      kopf: html`<th>Name</th><th>Leer</th>`,
      fuss: html`<tr><td>Summe</td><td></td></tr>`,
      hoehe: 40,
    });

  it('draws a window of rows with their real positions and a spacer for the rest', () => {
    document.body.innerHTML = tabelle().text;
    const t = document.querySelector('table')!;
    // 10000 data rows plus one header and one footer row; the count covers rows that are not
    // drawn.
    expect(t.getAttribute('aria-rowcount')).toBe('10002');
    const gezeichnet = t.querySelectorAll('tbody tr[data-fz]');
    // The window spans three viewport heights but at least 40 rows: 800 px at 40 px a row gives
    // 800 * 3 / 40 = 60.
    expect(gezeichnet.length).toBeGreaterThan(10);
    expect(gezeichnet.length).toBeLessThan(200);
    // Positions are 1-based and the header takes 1, so data index 3 becomes 3 + 2 = 5.
    expect(gezeichnet[3]!.getAttribute('aria-rowindex')).toBe('5');
    expect(gezeichnet[3]!.textContent).toBe('<b>');
    const luecke = t.querySelector<HTMLElement>('tbody tr.fenster-luecke td')!;
    expect(luecke.getAttribute('colspan')).toBe('2');
    // Nothing is measured here, so each undrawn row counts with the estimate of 40 px, all in one
    // spacer below.
    expect(parseFloat(luecke.style.height)).toBeCloseTo((10000 - gezeichnet.length) * 40, 0);
    expect(t.querySelector('tfoot tr')!.getAttribute('aria-rowindex')).toBe('10002');
  });

  it('a short list has no spacer; a row that is no table row is refused', () => {
    // Same table id as before, so the stored window is reused and cut to the three rows.
    document.body.innerHTML = tabelle(zeilen.slice(0, 3)).text;
    expect(document.querySelectorAll('tbody tr').length).toBe(3);
    expect(() =>
      fensterTabelle({ id: 'falsch', zeilen: [1], schluessel: String, zeile: () => html`<div></div>`, kopf: html`<th></th>` }),
    ).toThrow(/<tr/);
  });
});

describe('merken', () => {
  it('keeps a derived list until data, inputs or the signed-in token change', () => {
    // The result is the run count itself: a repeated number means the kept value was returned.
    let laeufe = 0;
    const liste = (suche: string) => merken('probe', [suche], () => ++laeufe);
    expect(liste('a')).toBe(1);
    expect(liste('a')).toBe(1);
    expect(liste('b')).toBe(2);
    Store.put('kunden', { id: 'k1', name: 'X' });
    expect(liste('b')).toBe(3);
    Store.meta.token = 'anderer';
    expect(liste('b')).toBe(4);
    // The token is shared store state, so it is removed again after the test.
    delete Store.meta.token;
  });
});
