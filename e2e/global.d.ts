// What the page puts on the global object (src/app/main.ts), as the browser tests reach it
// inside page.evaluate: declared once here instead of a cast in every test.
import type * as CalcModul from '../src/calc';
import type * as ERechnungModul from '../src/erechnung';
import type * as ExcelModul from '../src/excel';
import type * as GaebModul from '../src/gaeb';
import type * as StoreModul from '../src/store';

declare global {
  var Calc: typeof CalcModul;
  var Store: typeof StoreModul;
  var Gaeb: typeof GaebModul;
  var Excel: typeof ExcelModul;
  var ERechnung: typeof ERechnungModul;
}

export {};
