// Limits per client address on sign-in, two-factor and registration: guessing across many
// login names is slowed down before any password hash is computed or the database is asked.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerEinstellungen } from './einstellungen';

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

export async function drosselEinrichten(app: FastifyInstance, e: ServerEinstellungen): Promise<void> {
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
      const sekunden = Math.max(1, r.ttlInSeconds);
      return reply
        .code(429)
        .header('Retry-After', String(sekunden))
        .send({ error: `Zu viele ${g.was} von dieser Adresse. Bitte in ${dauer(sekunden)} erneut versuchen.` });
    }
  });
}
