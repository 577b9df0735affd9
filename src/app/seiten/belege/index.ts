// The position tools shared by the offers page and the invoices page: actions on the rows
// of the open document, its position inputs, and which document is open.
import { type Seitenmodul } from '../../shell';
import { belegAenderbar, belegAnsicht, bpEntfernen, bpVerschieben } from './beleg';
import { bpDialog, bpProjektLvDialog, bpStammDialog } from './dialoge';
import { bpFeld, spaltenEnterInstallieren } from './positionen';

export * from './beleg';
export * from './dialoge';
export * from './positionen';

/** Runs a row tool only while the open document may be changed. */
function aenderbar(f: (id: string) => void): (id: string) => void {
  return (id) => {
    if (belegAenderbar()) f(id);
  };
}

export const positionenModul: Seitenmodul = {
  aktionen: {
    bp: (id) => bpDialog(id),
    'bp-hoch': aenderbar((id) => bpVerschieben(id, -1)),
    'bp-runter': aenderbar((id) => bpVerschieben(id, 1)),
    'bp-weg': aenderbar((id) => bpEntfernen(id)),
    'bp-stamm': () => bpStammDialog(),
    'bp-projektlv': () => bpProjektLvDialog(),
    'bp-titel': aenderbar(() => bpDialog(null, 'titel')),
    'bp-frei': aenderbar(() => bpDialog(null, 'normal')),
  },
  aenderungen: {
    bp: { passt: 'input[data-bp]', aendern: (el) => el instanceof HTMLInputElement && belegAenderbar() && bpFeld(el) },
  },
  fokus: ['input[data-bp]'],
  ansicht: belegAnsicht,
  nachZeichnen: spaltenEnterInstallieren,
};
