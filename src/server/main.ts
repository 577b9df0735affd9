// Entry of the firm's server: `npm start` runs the built copy of this file.
import { serverBauen } from './app';
import { einstellungenAusUmgebung } from './einstellungen';

const NACHLAUF_MS = 10_000;

try {
  const e = einstellungenAusUmgebung();
  const app = await serverBauen(e);
  await app.listen({ port: e.port, host: e.host });
  process.stdout.write(`Quarvion läuft auf http://${e.host}:${e.port} (Daten: ${e.daten})\n`);

  let beendet = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => {
      if (beendet) return;
      beendet = true;
      // Finish running requests, close the database; give up after a while.
      const notaus = setTimeout(() => process.exit(1), NACHLAUF_MS);
      notaus.unref();
      app.close().then(
        () => process.exit(0),
        (err: unknown) => {
          process.stderr.write(`Fehler beim Beenden: ${err instanceof Error ? err.message : String(err)}\n`);
          process.exit(1);
        },
      );
    });
  }
} catch (err) {
  process.stderr.write(`Quarvion startet nicht: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
}
