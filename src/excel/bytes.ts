// Every reader here accepts what the callers have at hand: an ArrayBuffer from a
// File in the browser, a Buffer or Uint8Array in Node.

export type Puffer = ArrayBuffer | ArrayBufferView;

export function alsBytes(puffer: Puffer): Uint8Array {
  if (puffer instanceof Uint8Array) return puffer;
  if (ArrayBuffer.isView(puffer)) return new Uint8Array(puffer.buffer, puffer.byteOffset, puffer.byteLength);
  return new Uint8Array(puffer);
}
