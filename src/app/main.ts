// Entry of the browser application: module objects on the global object (the native
// shells and the console expect them there), then the start.
import * as Calc from '../calc';
import * as ERechnung from '../erechnung';
import * as Excel from '../excel';
import * as Gaeb from '../gaeb';
import * as Store from '../store';
import { offlineEinrichten } from './offline/anmelden';
import { MODULE } from './seiten';
import { shellModul } from './shell/aktionen';
import { start } from './shell/start';

Object.assign(globalThis, { Calc, Excel, Gaeb, ERechnung, Store });

void start([shellModul, ...MODULE]);
offlineEinrichten();
