// `npm run sicherung [-- ‹Ordner›]` and `npm run wiederherstellen -- ‹Ordner›`, with the
// server's settings from the environment (QUARVION_DATA, QUARVION_DOWNLOADS).
import path from 'node:path';
import { einstellungenAusUmgebung } from './einstellungen';
import { sichern, wiederherstellen } from './sicherung';

const [art, ordner] = process.argv.slice(2);
// Wrong usage is thrown like any other failure, so every error leaves through the one catch: a
// plain message without a stack, and exit code 1.
try {
  const e = einstellungenAusUmgebung();
  if (art === 'sichern') {
    // Colons are not allowed in Windows folder names, so 08:30:15.123Z becomes 08-30-15-123Z. The
    // milliseconds keep two backups started shortly after each other in separate folders.
    const ziel = path.resolve(ordner || path.join('sicherungen', `quarvion-${new Date().toISOString().replace(/[:.]/g, '-')}`));
    const b = await sichern(e, ziel);
    process.stdout.write(`Sicherung geschrieben: ${b.ziel} (${b.firmen} Firmen, ${b.zeilen} Zeilen, ${b.dateien} Dateien)\n`);
  } else if (art === 'wiederherstellen') {
    // Unlike a backup, a restore has no default folder.
    if (!ordner) throw new Error('Bitte den Ordner der Sicherung angeben: npm run wiederherstellen -- ‹Ordner›');
    const b = wiederherstellen(path.resolve(ordner), e);
    process.stdout.write(`Sicherung zurückgespielt nach ${b.daten} (${b.firmen} Firmen, ${b.zeilen} Zeilen, ${b.dateien} Dateien)\n`);
  } else {
    throw new Error('Aufruf: sicherung-befehl.ts sichern [‹Ordner›] | wiederherstellen ‹Ordner›');
  }
} catch (err) {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
}
