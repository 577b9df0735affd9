// XML text as the GAEB readers decode it.

/** Character references first, then the five predefined entities, "&amp;" last; other entities stay. */
export function entitaeten(s: string): string {
  if (!s.includes('&')) return s;
  const zeichen = (code: number, roh: string): string =>
    code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : roh;
  return s
    .replace(/&#[xX]([0-9a-fA-F]+);/g, (roh, h: string) => zeichen(parseInt(h, 16), roh))
    .replace(/&#([0-9]+);/g, (roh, d: string) => zeichen(parseInt(d, 10), roh))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}
