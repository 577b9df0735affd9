// XML text as the GAEB readers decode it.

/** Character references first, then the five predefined entities, "&amp;" last; other entities stay. */
export function entitaeten(s: string): string {
  if (!s.includes('&')) return s;
  const zeichen = (code: number, roh: string): string =>
    code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : roh;
  let t = s;
  if (t.includes('&#')) {
    t = t
      .replace(/&#[xX]([0-9a-fA-F]+);/g, (roh, h: string) => zeichen(parseInt(h, 16), roh))
      .replace(/&#([0-9]+);/g, (roh, d: string) => zeichen(parseInt(d, 10), roh));
  }
  // Most texts that have an entity have one of these five only: each is replaced where it stands.
  if (t.includes('&lt;')) t = t.replace(/&lt;/g, '<');
  if (t.includes('&gt;')) t = t.replace(/&gt;/g, '>');
  if (t.includes('&quot;')) t = t.replace(/&quot;/g, '"');
  if (t.includes('&apos;')) t = t.replace(/&apos;/g, "'");
  return t.includes('&amp;') ? t.replace(/&amp;/g, '&') : t;
}
