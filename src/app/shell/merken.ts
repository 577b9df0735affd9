// Derived lists (filtered, sorted, counted) kept until the data or their inputs change, so
// that redrawing a long list does not sort 50,000 rows again. Keyed by the store's change
// counter and the signed-in token, so no list outlives a change or a sign-out.
import * as Store from '../../store';

const ablage = new Map<string, { stand: number; token: unknown; abh: readonly unknown[]; wert: unknown }>();

export function merken<T>(name: string, abh: readonly unknown[], rechnen: () => T): T {
  const alt = ablage.get(name);
  if (
    alt &&
    alt.stand === Store.stand &&
    alt.token === Store.meta.token &&
    alt.abh.length === abh.length &&
    alt.abh.every((v, i) => Object.is(v, abh[i]))
  ) {
    return alt.wert as T;
  }
  const wert = rechnen();
  ablage.set(name, { stand: Store.stand, token: Store.meta.token, abh, wert });
  return wert;
}
