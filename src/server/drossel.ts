// Limits per client address on sign-in, two-factor and registration: guessing across many
// login names is slowed down before any password hash is computed or the database is asked.
// A new login name for an access tells as much as a registration whether a name is taken: it
// counts against the same limits of the address, and of the firm.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerEinstellungen } from './einstellungen';
import { HttpFehler } from './fehler';

type Pruefer = ReturnType<FastifyInstance['createRateLimit']>;

interface Grenze {
  pruefer: Pruefer;
  was: string;
}

function dauer(sekunden: number): string {
  if (sekunden < 90) return sekunden === 1 ? '1 Sekunde' : `${sekunden} Sekunden`;
  const minuten = Math.ceil(sekunden / 60);
  return minuten === 1 ? '1 Minute' : `${minuten} Minuten`;
}

/** Counts one look-up of a new login name by a signed-in access (its firm and address); 429 beyond the limits. */
export type NamensDrossel = (req: FastifyRequest) => Promise<void>;

function zuViele(g: Grenze, sekunden: number, von: string): HttpFehler {
  const f = new HttpFehler(429, `Zu viele ${g.was} ${von}. Bitte in ${dauer(sekunden)} erneut versuchen.`);
  f.nochmalNach = sekunden;
  return f;
}

export async function drosselEinrichten(app: FastifyInstance, e: ServerEinstellungen): Promise<NamensDrossel> {
  await app.register(rateLimit, { global: false, cache: 20_000 });
  const grenze = (max: number, timeWindow: number, was: string): Grenze => ({ pruefer: app.createRateLimit({ max, timeWindow }), was });
  const anmeldung = grenze(e.anmeldungenProMinute, 60_000, 'Anmeldeversuche');
  // Each path counts on its own: the code step after a right password is not crowded out.
  const zweiFaktor = grenze(e.anmeldungenProMinute, 60_000, 'Anmeldeversuche');
  const registrierung = [
    grenze(e.registrierungenProMinute, 60_000, 'Registrierungen'),
    grenze(e.registrierungenProStunde, 60 * 60_000, 'Registrierungen'),
  ];
  const je: Record<string, Grenze[]> = {
    '/api/login': [anmeldung],
    '/api/login/2fa': [zweiFaktor],
    '/api/register': registrierung,
  };

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const grenzen = je[req.url.split('?')[0]];
    if (!grenzen || req.method !== 'POST') return;
    for (const g of grenzen) {
      const r = await g.pruefer(req);
      if (r.isAllowed || !r.isExceeded) continue;
      const f = zuViele(g, Math.max(1, r.ttlInSeconds), 'von dieser Adresse');
      return reply.code(429).header('Retry-After', String(f.nochmalNach)).send({ error: f.message });
    }
  });

  // The address's count is the registrations' own; the firm's counts the names its accesses try.
  const jeFirma = (max: number, timeWindow: number): Grenze => ({
    pruefer: app.createRateLimit({ max, timeWindow, keyGenerator: (req) => `firma:${req.sitzung?.firma ?? ''}` }),
    was: 'neue Benutzernamen',
  });
  const firmenGrenzen = [jeFirma(e.registrierungenProMinute, 60_000), jeFirma(e.registrierungenProStunde, 60 * 60_000)];
  return async (req) => {
    for (const [grenzen, von] of [[registrierung, 'von dieser Adresse'], [firmenGrenzen, 'in dieser Firma']] as const) {
      for (const g of grenzen) {
        const r = await g.pruefer(req);
        if (!r.isAllowed && r.isExceeded) throw zuViele({ ...g, was: 'neue Benutzernamen' }, Math.max(1, r.ttlInSeconds), von);
      }
    }
  };
}
