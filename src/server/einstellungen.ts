// Settings of the server, from the environment, each with a safe default.
import path from 'node:path';

/**
 * Origins of the native shells: the Android shell's asset host. The origin `null` (local files,
 * but also any sandboxed frame on any site) only when the operator lists it.
 */
export const SCHALEN_URSPRUENGE = ['https://appassets.androidplatform.net'];

export interface ServerEinstellungen {
  port: number;
  host: string;
  daten: string;
  datenbankUrl: string | undefined;
  downloads: string;
  maxBody: number;
  oeffentlich: string;
  /** Other origins whose pages may call the API (besides the page's own). */
  urspruenge: string[];
  /** Whether the shells' pages get the browser's permission to reach this server in a private network. */
  privatesNetz: boolean;
  /** Proxies whose forwarded client address counts (Fastify's `trustProxy`); none by default. */
  proxy: string | undefined;
  /** Sign-ins and two-factor steps per client address and minute. */
  anmeldungenProMinute: number;
  registrierungenProMinute: number;
  registrierungenProStunde: number;
  /** Time for a request's headers, and for the whole request with its body, in milliseconds. */
  kopfZeitMs: number;
  anfrageZeitMs: number;
  /** Bytes of files per firm. */
  dateienMaxBytes: number;
  /** A device unused this long is signed out. */
  sitzungMs: number;
  /** Heavy requests (sync, finalising, files) one firm runs at once in this process. */
  schwereJeFirma: number;
}

function janein(env: NodeJS.ProcessEnv, name: string): boolean {
  const roh = (env[name] ?? '').trim().toLowerCase();
  if (['', '0', 'nein', 'false'].includes(roh)) return false;
  if (['1', 'ja', 'true'].includes(roh)) return true;
  throw new Error(`${name} muss ja oder nein sein: ${env[name]}`);
}

function zahl(env: NodeJS.ProcessEnv, name: string, vorgabe: number, min = 1): number {
  const roh = env[name];
  if (roh === undefined || roh === '') return vorgabe;
  const n = Number(roh);
  if (!Number.isSafeInteger(n) || n < min) throw new Error(`${name} ist keine gültige Zahl: ${roh}`);
  return n;
}

export function einstellungenAusUmgebung(env: NodeJS.ProcessEnv = process.env): ServerEinstellungen {
  const daten = path.resolve(env.QUARVION_DATA || './data');
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT ist keine gültige Portnummer: ${env.PORT}`);
  const maxBody = Number(env.QUARVION_MAX_BODY || 32 * 1024 * 1024);
  if (!Number.isFinite(maxBody) || maxBody <= 0) throw new Error(`QUARVION_MAX_BODY ist keine gültige Größe: ${env.QUARVION_MAX_BODY}`);
  const urspruenge = env.QUARVION_ORIGINS === undefined
    ? SCHALEN_URSPRUENGE
    : env.QUARVION_ORIGINS.split(',').map((u) => u.trim().replace(/\/+$/, '')).filter(Boolean);
  const kopfZeitMs = zahl(env, 'QUARVION_KOPF_ZEIT_MS', 20_000);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    daten,
    datenbankUrl: env.QUARVION_DATABASE_URL || undefined,
    downloads: path.resolve(env.QUARVION_DOWNLOADS || path.join(daten, 'download')),
    maxBody,
    oeffentlich: path.resolve(env.QUARVION_PUBLIC || 'public'),
    urspruenge,
    privatesNetz: janein(env, 'QUARVION_PRIVATES_NETZ'),
    proxy: env.QUARVION_PROXY?.trim() || undefined,
    anmeldungenProMinute: zahl(env, 'QUARVION_ANMELDUNGEN_PRO_MINUTE', 30),
    registrierungenProMinute: zahl(env, 'QUARVION_REGISTRIERUNGEN_PRO_MINUTE', 5),
    registrierungenProStunde: zahl(env, 'QUARVION_REGISTRIERUNGEN_PRO_STUNDE', 20),
    kopfZeitMs,
    anfrageZeitMs: Math.max(kopfZeitMs + 1, zahl(env, 'QUARVION_ANFRAGE_ZEIT_MS', 120_000)),
    dateienMaxBytes: zahl(env, 'QUARVION_DATEIEN_MB', 2048) * 1024 * 1024,
    sitzungMs: zahl(env, 'QUARVION_SITZUNG_TAGE', 30) * 24 * 60 * 60_000,
    schwereJeFirma: zahl(env, 'QUARVION_SCHWERE_ANFRAGEN_JE_FIRMA', 2),
  };
}
