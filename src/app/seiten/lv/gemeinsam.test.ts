/*
 * Checks that a long text becomes an escaped block only when it is switched on and not blank; the
 * flag is passed explicitly, so the shared view state plays no part.
 */
import { describe, expect, it } from 'vitest';
import { lvLangtext } from './gemeinsam';

describe('long texts', () => {
  it('shows a long text only while long texts are on, escaped', () => {
    expect(lvLangtext({ langtext: 'a <b>' }, true).text).toBe('<div class="langtext">a &lt;b&gt;</div>');
    expect(lvLangtext({ langtext: 'a' }, false).text).toBe('');
    expect(lvLangtext({ langtext: '  ' }, true).text).toBe('');
  });
});
