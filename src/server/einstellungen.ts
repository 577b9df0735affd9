// Settings of the server, from the environment, each with a safe default.
import path from 'node:path';

export interface ServerEinstellungen {
  port: number;
  host: string;
  daten: string;
  datenbankUrl: string | undefined;
  downloads: string;
  maxBody: number;
  oeffentlich: string;
}

export function einstellungenAusUmgebung(env: NodeJS.ProcessEnv = process.env): ServerEinstellungen {
  const daten = path.resolve(env.QUARVION_DATA || './data');
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT ist keine gültige Portnummer: ${env.PORT}`);
  const maxBody = Number(env.QUARVION_MAX_BODY || 32 * 1024 * 1024);
  if (!Number.isFinite(maxBody) || maxBody <= 0) throw new Error(`QUARVION_MAX_BODY ist keine gültige Größe: ${env.QUARVION_MAX_BODY}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    daten,
    datenbankUrl: env.QUARVION_DATABASE_URL || undefined,
    downloads: path.resolve(env.QUARVION_DOWNLOADS || path.join(daten, 'download')),
    maxBody,
    oeffentlich: path.resolve(env.QUARVION_PUBLIC || 'public'),
  };
}
