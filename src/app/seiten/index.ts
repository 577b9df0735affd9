// The page modules; each brings its renderer, actions and change handlers.
import type { Seitenmodul } from '../shell';

export const MODULE: readonly Seitenmodul[] = [];
