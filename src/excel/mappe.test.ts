/*
 * Checks the workbook reader from the outside: packages are built in memory, their bytes go
 * through xlsxLesen, and the returned sheets are compared whole. The tables for rows, cell values
 * and shared strings pass bare XML fragments through one helper that wraps them in a single-sheet
 * workbook. The later cases build the package themselves, because there the part names,
 * relationships, quoting or styles are what is tested. Nothing is changed between cases, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { spalteNr, xlsxLesen, type ExcelZelle } from './index';
import { blattXml, einBlatt, mappeBauen, zipBauen } from './testdata/zipBauen';

/**
 * Gives the rows of the first sheet only. An array for geteilt holds plain texts, a string holds
 * finished <si> markup, which the shared-string cases need to control the exact XML.
 */
async function zeilen(sheetData: string, geteilt?: string[] | string): Promise<ExcelZelle[][]> {
  const [blatt] = await xlsxLesen(einBlatt(sheetData, geteilt));
  return blatt.zeilen;
}

describe('spalteNr', () => {
  // The result counts from 0, while the letters act as base-26 digits with A = 1: AB is 1*26 + 2 =
  // 28, so 27, and XFD is 24*676 + 6*26 + 4 = 16384, so 16383, the last column of a sheet. Small
  // letters count too and the row number may be absent, but a reference without leading letters,
  // or with something other than digits after them, gives -1.
  it.each([
    ['A', 0], ['Z', 25], ['AA', 26], ['AB7', 27], ['AZ1', 51], ['BA1', 52], ['XFD1048576', 16383],
    ['c3', 2], ['', -1], ['7', -1], ['A-1', -1],
  ])('%s → %i', (ref, nr) => {
    expect(spalteNr(ref)).toBe(nr);
  });
});

describe('rows and columns', () => {
  // Gaps are filled in two ways: a skipped cell becomes '' and a skipped row becomes [], and rows
  // are not padded to a common width. Without r, a cell or row takes the place after the previous
  // one, so the cell behind C2 lands in D2. Row 99999999 lies beyond the 1048576 rows of a sheet,
  // so it counts as having no reference and becomes row 2; its cell ZZZZ9 likewise falls back to
  // the first column.
  it.each<[string, string, ExcelZelle[][]]>([
    ['a gap between cells is empty text', '<row r="5"><c r="A5"><v>1</v></c><c r="C5"><v>3</v></c></row>', [[], [], [], [], [1, '', 3]]],
    ['left-out rows are empty', '<row r="1"><c r="A1"><v>1</v></c></row><row r="4"><c r="B4"><v>4</v></c></row>', [[1], [], [], ['', 4]]],
    ['cells and rows without r follow on', '<row><c><v>1</v></c><c><v>2</v></c></row><row><c><v>3</v></c></row>', [[1, 2], [3]]],
    ['a cell without r follows the previous reference', '<row r="2"><c r="C2"><v>1</v></c><c><v>2</v></c></row><row><c><v>3</v></c></row>', [[], ['', '', 1, 2], [3]]],
    ['a row is as long as its last listed cell', '<row r="1"><c r="A1"><v>1</v></c><c r="D1" s="3"/></row>', [[1, '', '', '']]],
    ['empty rows count', '<row r="1"/><row/><row r="3"><c><v>1</v></c></row>', [[], [], [1]]],
    ['a later row with the same index replaces', '<row r="1"><c><v>1</v></c></row><row r="1"><c><v>2</v></c></row>', [[2]]],
    ['a reference beyond the sheet is taken as absent', '<row r="1"><c><v>1</v></c></row><row r="99999999"><c r="ZZZZ9"><v>2</v></c></row>', [[1], [2]]],
    ['elements with a namespace prefix', '<x:row r="2"><x:c r="B2" t="inlineStr"><x:is><x:t>a</x:t></x:is></x:c></x:row>', [[], ['', 'a']]],
    ['no rows at all', '', []],
  ])('%s', async (_, daten, erwartet) => {
    // The whole array is compared, so a left-out row must be a real empty array; a hole in the
    // result would fail here.
    expect(await zeilen(daten)).toEqual(erwartet);
  });

  it('reads nothing outside sheetData and nothing of similar names', async () => {
    // The decoys start with the same letters as real cells (cols, col, mergeCells, mergeCell) or
    // are real row and c elements behind </sheetData>. A search running past the end of sheetData
    // would add a third row with 9. The formula B1*2 must not show up either: the stored result 4
    // is what counts.
    const xml =
      '<worksheet><cols><col min="1" max="1"/></cols><sheetData><row r="1"><c r="A1"><f>B1*2</f><v>4</v></c>' +
      '<c r="B1"><v>2</v></c></row></sheetData><mergeCells><mergeCell ref="A1:B1"/></mergeCells>' +
      '<extLst><row r="3"><c r="A3"><v>9</v></c></row></extLst></worksheet>';
    const [blatt] = await xlsxLesen(mappeBauen({ blaetter: [{ name: 'T', xml }] }));
    expect(blatt.zeilen).toEqual([[4, 2]]);
    // A self-closing sheetData still gives a sheet, with no rows; the sheet must not vanish from
    // the list.
    const leer = await xlsxLesen(mappeBauen({ blaetter: [{ name: 'T', xml: '<worksheet><sheetData/></worksheet>' }] }));
    expect(leer[0].zeilen).toEqual([]);
  });
});

describe('cell values', () => {
  // Entry 0 is a visible text on purpose: Number('') is 0, so a reader that converts a missing or
  // empty v into an index would return 'null' where '' is expected.
  const geteilt = ['null', 'eins'];
  // The t attribute decides the kind, and a missing t means number. Text that is no number, such
  // as 12,5, is kept as text instead of becoming NaN. The long decimals guard against rounding:
  // 0.30000000000000004 cut to 15 digits would be 0.3, a different binary value.
  it.each<[string, string, ExcelZelle]>([
    ['shared string', '<c t="s"><v>1</v></c>', 'eins'],
    ['shared string index out of range', '<c t="s"><v>5</v></c>', ''],
    ['shared string without v', '<c t="s"/>', ''],
    ['shared string with an empty v', '<c t="s"><v></v></c>', ''],
    ['inline string', '<c t="inlineStr"><is><r><t>Aus</t></r><r><rPr><b/></rPr><t>hub</t></r></is></c>', 'Aushub'],
    ['inline string without is', '<c t="inlineStr"></c>', ''],
    ['formula text result', '<c t="str"><f>A1&amp;"x"</f><v>a &amp; b &lt;c&gt;</v></c>', 'a & b <c>'],
    ['error', '<c t="e"><f>1/0</f><v>#DIV/0!</v></c>', '#DIV/0!'],
    ['true', '<c t="b"><v>1</v></c>', true],
    ['false', '<c t="b"><v>0</v></c>', false],
    ['boolean without v', '<c t="b"/>', ''],
    ['number', '<c><v>12.5</v></c>', 12.5],
    ['the full binary value, not 1234.56', '<c><v>1234.5600000000001</v></c>', 1234.5600000000001],
    ['the full binary value of 0.1 + 0.2', '<c t="n"><v>0.30000000000000004</v></c>', 0.30000000000000004],
    ['17 significant digits', '<c><v>4018.9999999884299</v></c>', 4018.9999999884299],
    ['exponent form', '<c><v>1e+21</v></c>', 1e21],
    ['small exponent', '<c><v>5E-7</v></c>', 5e-7],
    ['negative', '<c><v>-12345.678900000001</v></c>', -12345.678900000001],
    ['date serial stays a number', '<c s="4"><v>45366</v></c>', 45366],
    ['ISO date text stays text', '<c t="d"><v>2021-01-01T10:10:10</v></c>', '2021-01-01T10:10:10'],
    ['no number', '<c t="n"><v>12,5</v></c>', '12,5'],
    ['empty v is no zero', '<c><v></v></c>', ''],
    ['no v', '<c s="1"/>', ''],
    ['only the first v counts', '<c><v>1</v><v>2</v></c>', 1],
  ])('%s: %s', async (_, zelle, wert) => {
    // An empty cell must still give a row with one '', not an empty row, and the comparison is
    // strict about type: 1 would not pass for true, nor 0 for ''.
    expect(await zeilen(`<row r="1">${zelle}</row>`, geteilt)).toEqual([[wert]]);
  });
});

describe('shared strings', () => {
  // Several cases depend on decoding just once and in the right order. _x005F_ becomes an
  // underscore, and the _x000D_ this produces must not be decoded again; &amp;lt; likewise ends as
  // &lt;. Line breaks are unified after the escapes: _x000D_ followed by LF is first CR LF, then
  // one LF. Text in CDATA keeps its entities as written, and &#x110000; stays because Unicode ends
  // at 10FFFF.
  it.each<[string, string, string]>([
    ['runs joined', '<si><r><t>Erd</t></r><r><rPr><i/></rPr><t xml:space="preserve">arbeiten </t></r></si>', 'Erdarbeiten '],
    ['plain t followed by runs', '<si><t>tval</t><r><t>rval1</t></r><r><t>rval2</t></r></si>', 'tvalrval1rval2'],
    ['phonetic guide left out', '<si><t>東京</t><rPh sb="0" eb="2"><t>トウキョウ</t></rPh><phoneticPr fontId="1"/></si>', '東京'],
    ['phonetic guide with runs left out', '<si><r><t>課</t></r><rPh sb="0" eb="1"><r><t>カ</t></r></rPh></si>', '課'],
    ['_x000D_ and LF give one LF', '<si><t>Zeile 1_x000D_\nZeile 2</t></si>', 'Zeile 1\nZeile 2'],
    ['_x000D_ and a literal CR LF give one LF', '<si><t>ABC_x000D_\r\nDEF</t></si>', 'ABC\nDEF'],
    ['literal CR LF and lone CR give LF', '<si><t>a\r\nb\rc</t></si>', 'a\nb\nc'],
    ['escaped underscore', '<si><t>_x005F_x000D_</t></si>', '_x000D_'],
    ['references and entities', '<si><t>&#x4E3B;&#228;&amp;lt;&quot;&apos;&gt;</t></si>', '主ä&lt;"\'>'],
    ['an impossible reference stays', '<si><t>&#x110000;</t></si>', '&#x110000;'],
    ['blanks stay', '<si><t xml:space="preserve">  Aushub\t</t></si>', '  Aushub\t'],
    ['a self-closing t in pretty-printed XML is empty', '<si>\n  <t xml:space="preserve"/>\n  </si>', ''],
    ['CDATA taken literally', '<si><t><![CDATA[a &amp; <b>]]></t></si>', 'a &amp; <b>'],
    ['prefixed', '<x:si><x:t>w</x:t></x:si>', 'w'],
  ])('%s', async (_, si, text) => {
    // The neighbours show whether the tested entry counts as exactly one: if it swallowed the next
    // entry or were split in two, index 2 would no longer give 'nachher'.
    const sst = `<si><t>vorher</t></si>${si}<si><t>nachher</t></si>`;
    expect(await zeilen('<row r="1"><c t="s"><v>0</v></c><c t="s"><v>1</v></c><c t="s"><v>2</v></c></row>', sst)).toEqual([
      ['vorher', text, 'nachher'],
    ]);
  });

  it('empty entries keep the numbering aligned', async () => {
    // Three spellings of an empty entry stand before the text. If one of them were skipped, 'vier'
    // would move to index 2 and index 3 would be out of range, giving ''.
    const sst = '<si><t/></si><si></si><si><t></t></si><si><t>vier</t></si>';
    expect(await zeilen('<row r="1"><c t="s"><v>3</v></c><c t="s"><v>0</v></c></row>', sst)).toEqual([['vier', '']]);
  });
});

describe('the workbook', () => {
  it('gives sheets in workbook order and skips sheets whose part is missing', async () => {
    // Two kinds of sheet without cells are told apart: 'fehlt' has no part in the package and is
    // dropped, while the chartsheet has a part without sheetData and stays with no rows. The names
    // also check that entities in attributes are decoded.
    const bytes = mappeBauen({
      blaetter: [
        { name: 'Leer &amp; dünn', xml: blattXml('<row r="1"><c><v>1</v></c></row>') },
        { name: 'fehlt', xml: null },
        { name: '&#x4E3B;&#x52A8;', xml: blattXml('<row r="1"><c><v>2</v></c></row>') },
        { name: 'Diagramm', xml: '<chartsheet><drawing r:id="rId1"/></chartsheet>' },
      ],
    });
    expect(await xlsxLesen(bytes)).toEqual([
      { name: 'Leer & dünn', zeilen: [[1]] },
      { name: '主动', zeilen: [[2]] },
      { name: 'Diagramm', zeilen: [] },
    ]);
  });

  it('takes absolute targets from the package root and resolves dots', async () => {
    // The second target starts from the workbook's folder xl: ".." leads to the root, then "." and
    // the empty segment drop out, which leaves xl/worksheets/b.xml. Its xml is null so that the
    // part comes solely from weitere, under the resolved name.
    const bytes = mappeBauen({
      blaetter: [
        { name: 'abs', ziel: '/xl/worksheets/a.xml', xml: blattXml('<row><c><v>1</v></c></row>') },
        { name: 'punkt', ziel: '../xl/./worksheets//b.xml', xml: null },
      ],
      weitere: [{ name: 'xl/worksheets/b.xml', inhalt: blattXml('<row><c><v>2</v></c></row>') }],
    });
    expect((await xlsxLesen(bytes)).map((b) => b.zeilen)).toEqual([[[1]], [[2]]]);
  });

  it('finds parts whose names differ only in case', async () => {
    const wb = '<workbook><sheets><sheet name="S" sheetId="1" r:id="rId1"/></sheets></workbook>';
    const rels =
      '<Relationships><Relationship Id="rId1" Type="x/worksheet" Target="worksheets/sheet1.xml"/>' +
      '<Relationship Id="rId2" Type="x/sharedStrings" Target="sharedStrings.xml"/></Relationships>';
    // The stored names have a capital S where the targets have a small one. The list also holds no
    // _rels/.rels, so the workbook must be found at its usual place.
    const zip = zipBauen([
      { name: 'xl/workbook.xml', inhalt: wb },
      { name: 'xl/_rels/workbook.xml.rels', inhalt: rels },
      { name: 'xl/SharedStrings.xml', inhalt: '<sst><si><t>groß</t></si></sst>' },
      { name: 'xl/worksheets/Sheet1.xml', inhalt: blattXml('<row><c t="s"><v>0</v></c></row>') },
    ]);
    expect(await xlsxLesen(zip)).toEqual([{ name: 'S', zeilen: [['groß']] }]);
  });

  it('finds a workbook outside xl/ through the package relationships', async () => {
    const paket =
      '<Relationships><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="wtf/book.xml"/></Relationships>';
    // This relationship has no Type, and its target counts from the workbook's folder, giving
    // wtf/ws/1.xml. No relationship names the shared strings, so they must be found beside the
    // workbook. The sheet's id attribute carries the prefix "relationships" instead of "r", so the
    // prefix must not matter.
    const rels = '<Relationships><Relationship Id="a" Target="ws/1.xml"/></Relationships>';
    const zip = zipBauen([
      { name: '_rels/.rels', inhalt: paket, methode: 0 },
      { name: 'wtf/book.xml', inhalt: '<workbook><sheets><sheet name="W" relationships:id="a"/></sheets></workbook>', methode: 0 },
      { name: 'wtf/_rels/book.xml.rels', inhalt: rels, methode: 0 },
      { name: 'wtf/sharedStrings.xml', inhalt: '<sst><si><t>da</t></si></sst>', methode: 0 },
      { name: 'wtf/ws/1.xml', inhalt: blattXml('<row><c t="s"><v>0</v></c><c t="b"><v>1</v></c></row>'), methode: 0 },
    ]);
    expect(await xlsxLesen(zip)).toEqual([{ name: 'W', zeilen: [['da', true]] }]);
  });

  it('refuses a package whose main part is no workbook', async () => {
    // The relationship type ends in officeDocument, as for a workbook, so the refusal has to come
    // from the content of the main part. The w:sheet element in it shows that finding a sheet
    // element is not enough.
    const paket = '<Relationships><Relationship Id="rId1" Type="http://x/officeDocument" Target="word/document.xml"/></Relationships>';
    const zip = zipBauen([
      { name: '_rels/.rels', inhalt: paket },
      { name: 'word/document.xml', inhalt: '<w:document><w:body><w:sheet/></w:body></w:document>' },
    ]);
    // Passing an Error object compares the full message; a plain string would also accept a longer
    // message containing it.
    await expect(xlsxLesen(zip)).rejects.toThrow(new Error('Die Datei ist keine Excel-Datei (.xlsx)'));
  });

  it('reads attributes in either quotes and with blanks around "="', async () => {
    // The sheet name holds double quotes inside a single-quoted value, so a value must end at the
    // same kind of quote that opened it. In the relationship, Target stands before Id, so
    // attribute order must not matter.
    const wb = "<workbook><sheets><sheet name='Blatt \"1\"' r:id = 'r1'/></sheets></workbook>";
    const rels = "<Relationships><Relationship Target='s.xml' Id='r1'/></Relationships>";
    const zip = zipBauen([
      { name: 'xl/workbook.xml', inhalt: wb },
      { name: 'xl/_rels/workbook.xml.rels', inhalt: rels },
      { name: 'xl/s.xml', inhalt: "<worksheet><sheetData><row r='2'><c r='B2' t='b'><v>1</v></c></row></sheetData></worksheet>" },
    ]);
    expect(await xlsxLesen(zip)).toEqual([{ name: 'Blatt "1"', zeilen: [[], ['', true]] }]);
  });
});

describe('number formats that make a number a code', () => {
  // A cell's s is the position in cellXfs, whose numFmtId leads to the format: s="2" gives 165,
  // that is 00"."0000. Format 166 contains more than zeros and literals, and format 2 is not
  // listed under numFmts, so neither makes a code. The &quot; must be decoded before the format is
  // split into pieces.
  const stile = `<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><numFmts count="3"><numFmt numFmtId="164" formatCode="00000"/><numFmt numFmtId="165" formatCode="00&quot;.&quot;0000"/><numFmt numFmtId="166" formatCode="#,##0.00 &quot;€&quot;"/></numFmts>
<cellXfs count="5"><xf numFmtId="0"/><xf numFmtId="164"/><xf numFmtId="165"/><xf numFmtId="166"/><xf numFmtId="2"/></cellXfs></styleSheet>`;
  // B1 traced: 10010 is padded to the six places as 010010, then cut into 01 and 0010 around the
  // point, giving '01.0010'. E1 has the same code format as A1, but 2.5 is not whole and stays a
  // number.
  const zeilen = '<row r="1"><c r="A1" s="1"><v>10</v></c><c r="B1" s="2"><v>10010</v></c><c r="C1" s="3"><v>12.5</v></c><c r="D1" s="4"><v>3</v></c><c r="E1" s="1"><v>2.5</v></c><c r="F1"><v>7</v></c></row>';

  // The two inputs differ only in the comment behind the last row, and both must give the same
  // result, so style handling has to agree in both ways of reading.
  it.each([
    ['as Excel writes the sheet', zeilen],
    ['in a sheet read the general way', `${zeilen}<!-- Kommentar -->`],
  ])('a position number keeps its shown form, prices stay numbers (%s)', async (_, inhalt) => {
    const [blatt] = await xlsxLesen(mappeBauen({ blaetter: [{ name: 'LV', xml: blattXml(inhalt) }], weitere: [{ name: 'xl/styles.xml', inhalt: stile }] }));
    expect(blatt!.zeilen[0]).toEqual(['00010', '01.0010', 12.5, 3, 2.5, 7]);
  });
});
