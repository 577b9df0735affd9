// Raw-deflate decompression through the platform: DecompressionStream in the browser,
// Node's own zlib in Node (several times faster there than Node's DecompressionStream). zlib is
// loaded by a specifier the bundler leaves alone, so the browser bundle never contains it.

interface ZlibModul {
  inflateRaw(daten: Uint8Array, opts: { chunkSize: number }, fertig: (fehler: Error | null, ergebnis: Uint8Array) => void): void;
}

function istZlib(wert: unknown): wert is ZlibModul {
  return typeof wert === 'object' && wert !== null && typeof (wert as { inflateRaw?: unknown }).inflateRaw === 'function';
}

// zlib's own 16 KB pieces cost a hand-over between threads each; large pieces make the
// work in the thread pool as fast as the synchronous call, and it runs beside our parsing.
// One piece of the size the directory gives avoids joining pieces; the size is only a hint
// (a wrong one costs more pieces), held to what deflate can reach and to a sane maximum.
const STUECK_MIN = 64 * 1024;
const STUECK_MAX = 64 * 1024 * 1024;

async function ueberStrom(daten: Uint8Array): Promise<Uint8Array> {
  const strom = new Blob([daten as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(strom).arrayBuffer());
}

async function ueberZlib(daten: Uint8Array, groesse: number): Promise<Uint8Array> {
  const name = 'node:zlib';
  const modul: unknown = await import(/* @vite-ignore */ name);
  if (!istZlib(modul)) throw new Error('Keine Deflate-Dekomprimierung verfügbar');
  const hinweis = groesse > 0 && groesse <= daten.length * 1032 ? groesse + 1 : daten.length * 4;
  const chunkSize = Math.min(STUECK_MAX, Math.max(STUECK_MIN, hinweis));
  return new Promise((fertig, fehler) => {
    modul.inflateRaw(daten, { chunkSize }, (f, ergebnis) => (f ? fehler(f) : fertig(ergebnis)));
  });
}

/**
 * Decompresses a raw deflate stream; a damaged stream raises the platform's message.
 * groesse: the expected size, a hint only.
 */
export function deflateEntpacken(daten: Uint8Array, groesse = 0): Promise<Uint8Array> {
  const inNode = typeof (globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node === 'string';
  return inNode || typeof DecompressionStream !== 'function' ? ueberZlib(daten, groesse) : ueberStrom(daten);
}
