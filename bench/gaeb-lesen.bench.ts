// Reading large GAEB files in the three formats: run with `npx vitest bench --run bench/gaeb-lesen.bench.ts`.
// Each reader makes one forward pass; the time should grow with the file size, not faster.

import { bench, describe } from 'vitest';
import { lesen } from '../src/gaeb';

const BEREICHE = 40;
const JE = 250;
const lang = 'Boden lösen, laden und abfahren; Bodenklasse 3 bis 5, Tiefe bis 2,00 m. '.repeat(6);

function x83(): string {
  const teile = ['<?xml version="1.0" encoding="UTF-8"?><GAEB xmlns="http://www.gaeb.de/GAEB_DA_XML/DA83/3.3"><Award><DP>83</DP><BoQ><BoQBody>'];
  for (let b = 1; b <= BEREICHE; b++) {
    teile.push(`<BoQCtgy ID="C${b}" RNoPart="${b}"><LblTx><p><span>Bereich ${b}</span></p></LblTx><BoQBody><Itemlist>`);
    for (let p = 1; p <= JE; p++) {
      teile.push(
        `<Item ID="I${b}_${p}" RNoPart="${p * 10}"><Qty>${p}.500</Qty><QU>m3</QU><Description><CompleteText><DetailTxt><Text><p><span>${lang}</span></p><p><span>${lang}</span></p></Text></DetailTxt><OutlineText><OutlTxt><TextOutlTxt><p><span>Position ${p}</span></p></TextOutlTxt></OutlTxt></OutlineText></CompleteText></Description></Item>`,
      );
    }
    teile.push('</Itemlist></BoQBody></BoQCtgy>');
  }
  teile.push('</BoQBody></BoQ></Award></GAEB>');
  return teile.join('\n');
}

function p83(): string {
  const teile = ['#begin[GAEB]\n[DP]83[end]\n[OZMaske]11PPPP[end]'];
  for (let b = 1; b <= BEREICHE; b++) {
    const oz = String(b).padStart(2, '0');
    teile.push(`#begin[LVBereich]\n[OZ]${oz}[end]\n[Bezeichnung]Bereich ${b}[end]`);
    for (let p = 1; p <= JE; p++) {
      teile.push(
        `#begin[Position]\n[OZ]${oz}${String(p * 10).padStart(4, '0')}[end]\n[ME]m3[end]\n[Menge]${p},500[end]\n#begin[Beschreibung]\n[Kurztext]Position ${p}[end]\n[Langtext]{\\rtf1\\ansi{\\fonttbl{\\f0 Arial;}}\\f0 ${lang}\\par ${lang}}[end]\n#end[Beschreibung]\n#end[Position]`,
      );
    }
    teile.push('#end[LVBereich]');
  }
  teile.push('#end[GAEB]');
  return teile.join('\n');
}

function d83(): string {
  const satz = (s: string): string => s.padEnd(80, ' ');
  const teile = [satz('00        83                                                    11PPPP000')];
  for (let b = 1; b <= BEREICHE; b++) {
    const oz = String(b).padStart(2, '0');
    teile.push(satz(`11${oz}`), satz(`12Bereich ${b}`));
    for (let p = 1; p <= JE; p++) {
      teile.push(satz(`21${oz}${String(p * 10).padStart(4, '0')}   NNN         ${String(p * 1000 + 500).padStart(11, '0')}m3`), satz(`25Position ${p}`));
      for (let z = 0; z < 8; z++) teile.push(satz(`26   ${lang.slice(z * 50, z * 50 + 60)}`));
    }
    teile.push(satz('31'));
  }
  teile.push(satz('99'));
  return teile.join('\r\n');
}

const dateien = { x83: x83(), p83: p83(), d83: d83() };
const bytes = Object.fromEntries(Object.entries(dateien).map(([k, t]) => [k, new TextEncoder().encode(t)]));

for (const [art, text] of Object.entries(dateien)) {
  describe(`${art}: ${BEREICHE * JE} positions (${(text.length / 1e6).toFixed(1)} MB)`, () => {
    bench('lesen (bytes)', () => {
      lesen(bytes[art], `lv.${art}`);
    });
  });
}
