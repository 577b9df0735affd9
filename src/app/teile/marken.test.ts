/*
 * Checks that contingency, alternative and surcharge positions get a labelled mark with a leading
 * space, and that other kinds, undefined included, get empty markup.
 */
import { describe, expect, it } from 'vitest';
import { artMarke } from './marken';

describe('kind marks', () => {
  it.each([
    ['normal', ''],
    ['titel', ''],
    [undefined, ''],
    ['bedarf', ' <span class="marke warn">Bedarfsposition</span>'],
    ['wahl', ' <span class="marke warn">Wahlposition</span>'],
    ['zulage', ' <span class="marke info">Zulage</span>'],
  ])('kind %j is marked %j', (art, markup) => {
    expect(artMarke(art).text).toBe(markup);
  });
});
