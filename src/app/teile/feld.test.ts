// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as Store from '../../store';
import { html } from '../shell/markup';
import { registrieren } from '../shell/register';
import { zustand } from '../shell/zustand';
import { feldAendern, type Feldregel, type Gelesen } from './feld';

// A page of its own that counts its drawings, so that a redraw shows.
let gezeichnet = 0;
/**
 * Starts as an empty function so that `afterAll` can call it even when registering did not get as
 * far as returning one.
 */
let weg: () => void = () => undefined;
beforeAll(() => {
  weg = registrieren([
    {
      seiten: { probe: () => (gezeichnet++, html`<h1>Probe</h1>`) },
      navigation: { id: 'probe', label: 'Probe', symbol: 'house', recht: 'probe', reihenfolge: 1 },
    },
  ]);
  Store.meta.token = 't';
  Store.meta.user = { id: 1, name: 'A', login: 'a', rolle: 'admin', rechte: [] };
});
afterAll(() => {
  weg();
  delete Store.meta.token;
  delete Store.meta.user;
});
// A fresh toast element matters for the cases that expect '': text left by an earlier refusal
// would fail them. The count restarts because each case states its own number of redraws.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><div id="toast"></div>';
  zustand.seite = 'probe';
  gezeichnet = 0;
});

interface Fall {
  lesen: Gelesen<number> | null;
  /**
   * Spread over the test's base rule, so a case names only what differs and may even replace
   * `schreiben`.
   */
  regel: Partial<Feldregel<number>>;
  /** After the flow: stored values, redraws, the input's marks and tooltip, the error line. */
  danach: { gespeichert: number[]; gezeichnet: number; falsch: boolean; titel: string | null; toast: string };
}

/**
 * The expected marks follow from where the flow stops. A null reading returns before touching
 * anything, so the old mark stays. `zuruecksetzen` redraws without touching the input's marks. An
 * accepted value clears the mark, but the tooltip goes only when the rule has `fehlerTitel`, since
 * otherwise it is the input's own.
 */
const FAELLE: [string, Fall][] = [
  ['a refusal marks the input, keeps its text and tells why', {
    lesen: { fehler: 'Bitte eine Zahl eingeben' }, regel: { fehler: 'markieren' },
    danach: { gespeichert: [], gezeichnet: 0, falsch: true, titel: 'vorher', toast: 'Bitte eine Zahl eingeben' },
  }],
  ['… also as the tooltip when the rule says so', {
    lesen: { fehler: 'Der Preis ist keine Zahl' }, regel: { fehler: 'markieren', fehlerTitel: true },
    danach: { gespeichert: [], gezeichnet: 0, falsch: true, titel: 'Der Preis ist keine Zahl', toast: 'Der Preis ist keine Zahl' },
  }],
  ['a refusal of a head field is told, and the redraw shows the stored value again', {
    lesen: { fehler: 'Rabatt bitte zwischen 0 und 99 %' }, regel: { fehler: 'zuruecksetzen' },
    danach: { gespeichert: [], gezeichnet: 1, falsch: true, titel: 'vorher', toast: 'Rabatt bitte zwischen 0 und 99 %' },
  }],
  ['a value shown in place is written without a redraw, the old mark gone', {
    lesen: { wert: 12.5 }, regel: { fehler: 'markieren', fehlerTitel: true, vorOrt: () => true },
    danach: { gespeichert: [12.5], gezeichnet: 0, falsch: false, titel: null, toast: '' },
  }],
  ['a value the page cannot show in place is redrawn', {
    lesen: { wert: 3 }, regel: { vorOrt: () => false },
    danach: { gespeichert: [3], gezeichnet: 1, falsch: false, titel: 'vorher', toast: '' },
  }],
  ['an unchanged value can spare the redraw', {
    lesen: { wert: 4 }, regel: { schreiben: () => false, vorOrt: (_el, _w, geaendert) => !geaendert },
    danach: { gespeichert: [], gezeichnet: 0, falsch: false, titel: 'vorher', toast: '' },
  }],
  ['an element the rule does not take now is left alone', {
    lesen: null, regel: {},
    danach: { gespeichert: [], gezeichnet: 0, falsch: true, titel: 'vorher', toast: '' },
  }],
];

describe('the flow of a field', () => {
  // Each input starts marked by an earlier refusal, with a tooltip of its own.
  it.each(FAELLE)('%s', async (_fall, { lesen, regel, danach }) => {
    // The input is never attached to the page, so a redraw cannot replace it and its marks can
    // still be read afterwards.
    const el = document.createElement('input');
    el.value = 'getippt';
    el.classList.add('falsch');
    el.setAttribute('aria-invalid', 'true');
    el.title = 'vorher';
    const gespeichert: number[] = [];
    // The base `schreiben` returns undefined, which counts as changed; only an explicit false
    // means unchanged.
    await feldAendern(el, {
      lesen: () => lesen,
      schreiben: (_el, wert) => void gespeichert.push(wert),
      ...regel,
    });
    // `falsch` is true only when the class and `aria-invalid` are both present.
    expect({
      gespeichert,
      gezeichnet,
      falsch: el.classList.contains('falsch') && el.getAttribute('aria-invalid') === 'true',
      titel: el.getAttribute('title'),
      toast: document.getElementById('toast')?.textContent ?? '',
    }).toEqual(danach);
    expect(el.value).toBe('getippt');
  });

  // The write notes the number of redraws only after an awaited step. A flow that did not wait
  // would redraw first, and the note would say 1 instead of 0. With no `vorOrt` in the rule,
  // exactly one redraw must follow.
  it('waits for a write that takes its time before it redraws', async () => {
    const el = document.createElement('select');
    const folge: string[] = [];
    await feldAendern(el, {
      lesen: () => ({ wert: 'lv1' }),
      schreiben: async () => {
        await Promise.resolve();
        folge.push(`geschrieben nach ${gezeichnet} Zeichnungen`);
      },
    });
    expect([...folge, `${gezeichnet} Zeichnung`]).toEqual(['geschrieben nach 0 Zeichnungen', '1 Zeichnung']);
  });
});
