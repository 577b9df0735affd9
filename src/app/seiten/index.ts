// The page modules; each brings its renderer, actions and change handlers.
import type { Seitenmodul } from '../shell';
import { kundenModul } from './kunden';
import { projekteModul } from './projekte';

export const MODULE: readonly Seitenmodul[] = [kundenModul, projekteModul];
