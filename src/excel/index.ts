// The spreadsheet reader (Excel): workbooks from their bytes, text files decoded.

export { xlsxLesen, spalteNr, ALTE_EXCEL_DATEI } from './mappe';
export type { ExcelBlatt, ExcelZelle } from './mappe';
export { textDekodieren } from './text';
export { KEINE_EXCEL_DATEI, BESCHAEDIGT, UNBEKANNTE_KOMPRIMIERUNG } from './zip';
export type { Puffer } from './bytes';
