// Shared helpers of the side-by-side benchmarks: every reader runs in a child process of
// its own, so that its peak memory (maxRSS) is its own and not the generator's or the
// other reader's; the parent only builds the file and prints the comparison.

import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface Messung {
  name: string;
  /** Milliseconds of each timed run, after the warm-up. */
  zeiten: number[];
  /** Milliseconds of the very first run, cold (nothing compiled yet), as a user's single import. */
  erster: number;
  /** Resident memory after loading the modules and the file, before the first run (bytes). */
  grundRss: number;
  /** Peak resident memory of the whole child process (bytes). */
  spitzeRss: number;
  /** Whatever the reader wants to prove it read the file (row counts and the like). */
  pruefung: string;
}

const MB = 1024 * 1024;

export const mb = (bytes: number): string => (bytes / MB).toFixed(1);

export function median(werte: number[]): number {
  const s = [...werte].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

declare const gc: (() => void) | undefined;

/**
 * In the child: warm-up runs, then timed runs, each after a full collection when
 * the child was started with --expose-gc. Sends the result to the parent and exits.
 */
export async function imKind(
  name: string,
  lauf: () => unknown | Promise<unknown>,
  opts: { aufwaermen: number; laeufe: number },
): Promise<void> {
  const sammeln = typeof gc === 'function' ? gc : () => {};
  sammeln();
  const grundRss = process.memoryUsage().rss;
  let pruefung = '';
  let erster = NaN;
  for (let i = 0; i < opts.aufwaermen; i++) {
    const t0 = performance.now();
    pruefung = String(await lauf());
    if (i === 0) erster = performance.now() - t0;
  }
  const zeiten: number[] = [];
  for (let i = 0; i < opts.laeufe; i++) {
    sammeln();
    const t0 = performance.now();
    pruefung = String(await lauf());
    zeiten.push(performance.now() - t0);
  }
  // maxRSS is in kilobytes.
  const messung: Messung = { name, zeiten, erster, grundRss, spitzeRss: process.resourceUsage().maxRSS * 1024, pruefung };
  await new Promise<void>((fertig) => process.send?.(messung, () => fertig()));
  process.exit(0);
}

/** In the parent: runs this same script as a child with the given arguments and waits for its result. */
export function kindStarten(skriptUrl: string, args: string[]): Promise<Messung> {
  return new Promise((fertig, fehler) => {
    const kind = fork(fileURLToPath(skriptUrl), args, {
      // The tsx loader is in execArgv; --expose-gc lets the child collect between runs.
      execArgv: [...process.execArgv, '--expose-gc', '--max-old-space-size=8192'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let ergebnis: Messung | undefined;
    kind.on('message', (m) => {
      ergebnis = m as Messung;
    });
    kind.on('error', fehler);
    kind.on('exit', (code) => {
      if (ergebnis) fertig(ergebnis);
      else fehler(new Error(`${args.join(' ')}: Kindprozess endete mit ${code} ohne Ergebnis`));
    });
  });
}

/** One line per reader: median, fastest and first (cold) time, throughput by median, peak memory. */
export function tabelle(messungen: Messung[], dateiBytes: number): string {
  const zeilen = messungen.map((m) => {
    const med = median(m.zeiten);
    const min = Math.min(...m.zeiten);
    return [
      m.name.padEnd(34),
      `${med.toFixed(0).padStart(6)} ms Median`,
      `${min.toFixed(0).padStart(6)} ms best`,
      `${m.erster.toFixed(0).padStart(6)} ms kalt`,
      `${(dateiBytes / MB / (med / 1000)).toFixed(1).padStart(6)} MB/s`,
      `Spitze ${mb(m.spitzeRss).padStart(7)} MB RSS`,
      `(+${mb(m.spitzeRss - m.grundRss)} MB über Grundlast ${mb(m.grundRss)} MB)`,
    ].join('  ');
  });
  return zeilen.join('\n');
}

/** How many times faster `schnell` is than `langsam`, by median. */
export function verhaeltnis(schnell: Messung, langsam: Messung): number {
  return median(langsam.zeiten) / median(schnell.zeiten);
}

/** The same by the best runs, which other load on the machine disturbs less. */
export function verhaeltnisBest(schnell: Messung, langsam: Messung): number {
  return Math.min(...langsam.zeiten) / Math.min(...schnell.zeiten);
}

/** "2.43× (best 2.50×)" */
export function verhaeltnisText(schnell: Messung, langsam: Messung): string {
  return `${verhaeltnis(schnell, langsam).toFixed(2)}× (best ${verhaeltnisBest(schnell, langsam).toFixed(2)}×)`;
}

/** Rise of the peak memory over the resting memory of the child (bytes). */
export const anstieg = (m: Messung): number => m.spitzeRss - m.grundRss;

/**
 * The ratios the readers are judged by: ours against the floor (how far above what the
 * machine must do at least) and against the fastest peer, by median and by best run, and
 * the memory rise as a multiple of the file size.
 */
export function verhaeltnisse(unser: Messung, boden: Messung | undefined, peers: Messung[], dateiBytes: number): string {
  const zeilen: string[] = [];
  if (boden) {
    zeilen.push(
      `${unser.name} / ${boden.name}: ${(median(unser.zeiten) / median(boden.zeiten)).toFixed(2)}× Median, ` +
        `${(Math.min(...unser.zeiten) / Math.min(...boden.zeiten)).toFixed(2)}× best`,
    );
  }
  if (peers.length) {
    const bester = peers.reduce((a, b) => (median(b.zeiten) < median(a.zeiten) ? b : a));
    zeilen.push(`schnellster Vergleich ${bester.name}: unser ${verhaeltnisText(unser, bester)} so schnell`);
    for (const p of peers) if (p !== bester) zeilen.push(`  gegen ${p.name}: ${verhaeltnisText(unser, p)}`);
  }
  zeilen.push(`Speicheranstieg ${unser.name}: ${mb(anstieg(unser))} MB = ${(anstieg(unser) / dateiBytes).toFixed(2)}× der Datei (${mb(dateiBytes)} MB)`);
  return zeilen.join('\n');
}
