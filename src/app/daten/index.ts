// The floor for reading and writing records, below the pages and above the store: one
// module per family of records. Pages and shared page parts read shared things and write
// every record through it; it draws no markup.
export * from './preise';
export * from './lv';
export * from './stammdaten';
export * from './belege';
export * from './rechnungen';
export * from './leistungen';
