// Code lists of the electronic invoice: units (UN/ECE Recommendation 20) and document
// types (UNTDID 1001).

import type { RechnungArt } from '../calc';

const EINHEITEN: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    m: 'MTR', lfm: 'MTR', lfdm: 'MTR', meter: 'MTR', lm: 'MTR',
    'm²': 'MTK', m2: 'MTK', 'm^2': 'MTK', qm: 'MTK',
    'm³': 'MTQ', m3: 'MTQ', 'm^3': 'MTQ', cbm: 'MTQ',
    st: 'H87', stk: 'H87', stck: 'H87', 'stück': 'H87', stueck: 'H87',
    psch: 'LS', pschl: 'LS', pausch: 'LS', pauschal: 'LS', pau: 'LS',
    h: 'HUR', std: 'HUR', stunde: 'HUR', stunden: 'HUR',
    t: 'TNE', to: 'TNE', tonne: 'TNE', tonnen: 'TNE',
    kg: 'KGM',
    tg: 'DAY', tag: 'DAY', tage: 'DAY',
    wo: 'WEE', woche: 'WEE', wochen: 'WEE',
    l: 'LTR', ltr: 'LTR',
    km: 'KMT',
    ha: 'HAR',
    satz: 'SET',
  }),
);

/** A unit text as looked up: lower case, without blanks and points ("lfd. m", "Stck."). */
function einheitSchluessel(einheit: unknown): string {
  return String(einheit ?? '').trim().toLowerCase().replace(/[\s.]/g, '');
}

/** Unit code of a unit text; C62 ("one") for any unit we do not know, or none. */
export function einheitCode(einheit: unknown): string {
  return EINHEITEN[einheitSchluessel(einheit)] ?? 'C62';
}

/** Whether a unit has a code of its own, so that its text need not travel beside it. */
export function einheitBekannt(einheit: unknown): boolean {
  return einheitSchluessel(einheit) in EINHEITEN;
}

/** Document type codes by kind of invoice; a cancellation is written as a credit note. */
export const TYP: Readonly<Record<RechnungArt, string>> = Object.freeze({
  rechnung: '380',
  abschlag: '875',
  schluss: '877',
  gutschrift: '381',
  storno: '381',
});

/** Commercial invoice: the type under which a cancellation of a credit note is written. */
export const TYP_RECHNUNG = '380';

// Country prefixes a VAT identification number may carry (ISO 3166-1 alpha-2, and EL
// for Greece), as the European rules check them.
const LAENDER = new Set(
  ('1A AD AE AF AG AI AL AM AN AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BL BJ BM BN BO BQ BR BS BT BV BW ' +
    'BY BZ CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM DO DZ EC EE EG EH EL ER ES ET FI FJ ' +
    'FK FM FO FR GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY HK HM HN HR HT HU ID IE IL IM IN IO IQ IR ' +
    'IS IT JE JM JO JP KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ML ' +
    'MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF PG PH PK PL PM PN PR ' +
    'PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR ST SV SX SY SZ TC TD TF TG TH TJ TK ' +
    'TL TM TN TO TR TT TV TW TZ UA UG UM US UY UZ VA VC VE VG VI VN VU WF WS XI YE YT ZA ZM ZW').split(' '),
);

/** Whether a VAT identification number begins with a country prefix receivers accept. */
export function ustIdLand(ustId: string): boolean {
  return LAENDER.has(ustId.slice(0, 2));
}
