// The one test of whether a field holds a value, instead of hand-written emptiness checks.

/** Whether a field holds a value: neither absent, nor null, nor the empty text. */
export function hatWert<T>(v: T): v is Exclude<T, undefined | null | ''> {
  return v !== undefined && v !== null && v !== '';
}
