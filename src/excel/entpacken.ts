// Raw-deflate decompression through the platform: DecompressionStream in the browser,
// Node's own zlib in Node (about a third faster there than Node's DecompressionStream). zlib is
// loaded by a specifier the bundler leaves alone, so the browser bundle never contains it.

interface ZlibModul {
  inflateRawSync(daten: Uint8Array): Uint8Array;
}

function istZlib(wert: unknown): wert is ZlibModul {
  return typeof wert === 'object' && wert !== null && typeof (wert as { inflateRawSync?: unknown }).inflateRawSync === 'function';
}

async function ueberStrom(daten: Uint8Array): Promise<Uint8Array> {
  const strom = new Blob([daten as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(strom).arrayBuffer());
}

async function ueberZlib(daten: Uint8Array): Promise<Uint8Array> {
  const name = 'node:zlib';
  const modul: unknown = await import(/* @vite-ignore */ name);
  if (!istZlib(modul)) throw new Error('Keine Deflate-Dekomprimierung verfügbar');
  return modul.inflateRawSync(daten);
}

/** Decompresses a raw deflate stream; a damaged stream raises the platform's message. */
export function deflateEntpacken(daten: Uint8Array): Promise<Uint8Array> {
  const inNode = typeof (globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node === 'string';
  return inNode || typeof DecompressionStream !== 'function' ? ueberZlib(daten) : ueberStrom(daten);
}
