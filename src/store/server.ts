// The one guarded way to the server: stored address, bearer token, time-out, German
// messages for every way a call can fail.

import type { Anfrage, Antwort, Eingang, Methode, PfadFuer, Route, RouteFuer } from '../calc';
import { ServerFehler } from './fehler';
import { meta } from './meta';
import { verbindungGesehen } from './status';

export const ZEITLIMIT = 15000;

export interface FetchOptionen {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  /** Milliseconds until the request is given up; default 15000. */
  timeout?: number;
}

export const KEIN_SERVER = 'Kein Server eingerichtet';
export const KEINE_ANTWORT = 'Server antwortet nicht';
export const NICHT_ERREICHBAR = 'Server nicht erreichbar. Keine Internetverbindung?';

/** Sends a request to the stored server and gives its response, whatever its status.
 *  Only the wait for the answer's head is timed, not reading the body. */
export async function serverFetch(path: string, opts: FetchOptionen = {}): Promise<Response> {
  const basis = meta.serverUrl;
  if (typeof basis !== 'string' || !basis) throw new ServerFehler(KEIN_SERVER);
  const headers: Record<string, string> = { ...opts.headers };
  if (meta.token) headers.Authorization = `Bearer ${String(meta.token)}`;
  const abbruch = new AbortController();
  let abgelaufen = false;
  const uhr = setTimeout(() => {
    abgelaufen = true;
    abbruch.abort();
  }, opts.timeout ?? ZEITLIMIT);
  try {
    const res = await fetch(basis + path, {
      method: opts.method ?? 'GET',
      headers,
      body: opts.body ?? null,
      signal: abbruch.signal,
    });
    if (res.ok) verbindungGesehen();
    return res;
  } catch (e) {
    throw new ServerFehler(abgelaufen ? KEINE_ANTWORT : NICHT_ERREICHBAR, undefined, undefined, { cause: e });
  } finally {
    clearTimeout(uhr);
  }
}

/** The answer's JSON data, or undefined when it carries none. */
export async function antwortDaten(res: Response): Promise<unknown> {
  const art = res.headers.get('content-type') ?? '';
  if (!art.includes('json')) {
    res.body?.cancel().catch(() => undefined);
    return undefined;
  }
  let text: string;
  try {
    text = await res.text();
  } catch (e) {
    throw new ServerFehler(NICHT_ERREICHBAR, res.status, undefined, { cause: e });
  }
  if (!text.trim()) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    if (!res.ok) return undefined;
    throw new ServerFehler('Ungültige Antwort des Servers', res.status, undefined, { cause: e });
  }
}

function fehlerText(data: unknown): string | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const e = (data as { error?: unknown }).error;
  return typeof e === 'string' && e ? e : undefined;
}

/** The body argument of a route: none where the route takes none. */
type Koerper<K extends Route> = Anfrage<K> extends undefined ? [] : [body: Anfrage<K>];

/**
 * Calls an operation of the server with its JSON body, as the contract declares it for the
 * method and path; gives the answer's data as it arrived (read it defensively).
 */
export async function remote<M extends Methode, P extends PfadFuer<M>>(
  method: M,
  path: P,
  ...body: Koerper<RouteFuer<M, P>>
): Promise<Eingang<Antwort<RouteFuer<M, P>>>> {
  const opts: FetchOptionen = { method };
  if (body.length) {
    opts.body = JSON.stringify(body[0]);
    opts.headers = { 'Content-Type': 'application/json' };
  }
  const res = await serverFetch(path, opts);
  const data = await antwortDaten(res);
  if (!res.ok) throw new ServerFehler(fehlerText(data) ?? `Serverfehler ${res.status}`, res.status, data);
  // Unchecked by design: `Eingang` admits anything a server may send.
  return data as Eingang<Antwort<RouteFuer<M, P>>>;
}
