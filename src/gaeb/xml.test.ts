/*
 * The tree reader, its lookups and the entity decoder are checked on small inline documents. Most
 * cases build a tree with xmlBaum and then read it through the lookup functions, so a fault in the
 * scan can show up in the lookup tests too.
 */
import { describe, expect, it } from 'vitest';
import { finde, fliesstext, istElement, kind, pfad, xmlBaum, type XmlElement } from './test/baum';
import { entitaeten } from './xml';

/**
 * A cast only, without a check at run time: a text node passes and its name is then undefined.
 */
const el = (k: unknown): XmlElement => k as XmlElement;

describe('xmlBaum', () => {
  it('drops namespace prefixes, decodes attributes and keeps text in order', () => {
    // The XML declaration and the DOCTYPE add no nodes, so GAEB is the root's first child. CDATA
    // content is not decoded, which is why its "&amp;" survives.
    const b = xmlBaum(
      '<?xml version="1.0"?><!DOCTYPE x><g:GAEB xmlns:g="u"><g:A x:ID = \'a&amp;b\' RNo="1"/>vor<![CDATA[<roh&amp;>]]>nach</g:GAEB>',
    );
    const g = el(b.kinder[0]);
    expect(b.name).toBe('#');
    expect(g.name).toBe('GAEB');
    expect(el(g.kinder[0])).toEqual({ name: 'A', attr: { ID: 'a&b', RNo: '1' }, kinder: [], geschlossen: true });
    expect(g.kinder.slice(1)).toEqual([{ text: 'vor' }, { text: '<roh&amp;>' }, { text: 'nach' }]);
  });

  it('closes unbalanced elements outward and survives stray markup', () => {
    // "</b>" closes c along with b, so "2" lands in a. The lone "<" is dropped, but it still
    // splits the text around it into two nodes.
    const b = xmlBaum('<a><b><c>1</b>2</x></a>3<br /> < 4</a></a>');
    const a = el(b.kinder[0]);
    expect(a.kinder.map((k) => (istElement(k) ? k.name : k.text))).toEqual(['b', '2']);
    // "</x>" matches nothing open and closes everything; the rest lands at the root.
    expect(b.kinder.slice(1).map((k) => (istElement(k) ? k.name : k.text))).toEqual(['3', 'br', ' ', ' 4']);
    expect(pfad(b, 'a', 'b', 'c')).not.toBeNull();
  });

  it('finds descendants depth first in document order', () => {
    // finde descends into a before it looks at a's sibling and so meets n="1"; kind sees direct
    // children only.
    const b = xmlBaum('<r><a><x n="1"/></a><x n="2"/></r>');
    expect(finde(b, 'x')?.attr.n).toBe('1');
    expect(kind(kind(b, 'r'), 'x')?.attr.n).toBe('2');
    expect(kind(null, 'x')).toBeNull();
  });
});

describe('entitaeten', () => {
  // "&amp;lt;" stays "&lt;" because "&amp;" is replaced last; done earlier, it would be decoded
  // twice into "<".
  it.each([
    ['&#x22;a&#228;&#x1F600;', '"aä😀'],
    ['&lt;&gt;&quot;&apos;&amp;', '<>"\'&'],
    ['&amp;lt;', '&lt;'],
    ['&nbsp;&#xZZ;', '&nbsp;&#xZZ;'],
  ])('%s', (roh, text) => expect(entitaeten(roh)).toBe(text));
});

describe('fliesstext', () => {
  it('turns paragraphs, breaks and cells into lines and collapses blank runs', () => {
    // The first paragraph and the three empty ones give four line breaks in a row, which shrink to
    // two. The blank after the last cell is trimmed away.
    const b = xmlBaum(
      '<t><p><span>Eins  \n zwei</span></p><p/><p/><p/><div>drei<br/>vier</div><table><tr><td>a</td><td>b</td></tr></table><h2>Ende</h2></t>',
    );
    expect(fliesstext(el(b.kinder[0]))).toBe('Eins zwei\n\ndrei\nvier\na b\nEnde');
  });
});
