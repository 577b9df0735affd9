// Entry of the firm's server: `npm start` runs the built copy of this file.
import { serverBauen } from './app';
import { einstellungenAusUmgebung } from './einstellungen';

const e = einstellungenAusUmgebung();
const app = await serverBauen(e);
await app.listen({ port: e.port, host: e.host });
process.stdout.write(`Quarvion läuft auf http://${e.host}:${e.port}\n`);

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    // Finish running requests, then close.
    void app.close().then(() => process.exit(0));
  });
}
