// The actions that belong to the shell itself.
import { abmelden, zweiFaktorAus, zweiFaktorEinrichten } from './anmeldung';
import { jetztAbgleichen } from './ereignisse';
import { hinweisAktionen } from './hinweise';
import { ungesendetEinspielen } from './ungesendet';
import { zeichnen } from './zeichnen';
import type { Seitenmodul } from './register';

export const shellModul: Seitenmodul = {
  aktionen: {
    sync: () => jetztAbgleichen(),
    // The arrow passes nothing on, so ohneFrage keeps its default false and signing out from here
    // asks first. Handing over the function itself would let a caller's first argument land in
    // ohneFrage.
    abmelden: () => abmelden(),
    '2fa-an': () => zweiFaktorEinrichten(),
    '2fa-aus': () => zweiFaktorAus(),
    ...hinweisAktionen(() => zeichnen()),
    'ungesendet-einspielen': () => ungesendetEinspielen(() => zeichnen()),
  },
};
