// The page modules; each brings its renderer, actions and change handlers.
import type { Seitenmodul } from '../shell';
import { kundenModul } from './kunden';
import { projekteModul } from './projekte';
import { einstellungenModul } from './einstellungen';
import { uebersichtModul } from './uebersicht';
import { lvModul } from './lv';
import { positionenModul } from '../teile/positionen';
import { angeboteModul } from './angebote';
import { erfassungModul } from './erfassung';
import { rechnungenModul } from './rechnungen';
import { druckModul } from './druck';

/**
 * A module defines its pages, actions and filters in one object, as kundenModul does, so a new one
 * needs both its import above and its entry here. The readonly type refuses changes to the list
 * elsewhere at compile time.
 */
export const MODULE: readonly Seitenmodul[] = [kundenModul, projekteModul, einstellungenModul, uebersichtModul, lvModul, positionenModul, angeboteModul, erfassungModul, rechnungenModul, druckModul];
