// What leaves the server about users, accesses and devices is exactly the contract's shape:
// the device's readers give every answer back unchanged, and no other field goes out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { benutzerLesen, geraetLesen, listeLesen, zugangLesen } from '../store/antworten';
import type { Benutzer } from './test/antworten';
import { firma, zugang } from './test/fabrik';
import { testServer, type TestServer } from './test/server';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/**
 * These are the keys that zugang() in darstellung.ts builds. Both comparisons below add one key
 * and sort both sides, so the order here does not matter, but a field added to the contract has to
 * be added here as well.
 */
const ZUGANG = ['email', 'id', 'login', 'name', 'rechte', 'rolle', 'zwei_faktor'];

describe('answers about accesses, users and devices', () => {
  it('sign-in, the own access, the list with a locked access and the devices read back as they are', async () => {
    const chef = await firma(s, 'darstellung');
    expect(benutzerLesen(chef.user)).toEqual(chef.user);
    expect(Object.keys(chef.user).sort()).toEqual([...ZUGANG, 'firma'].sort());

    const { login } = await zugang(s, chef, 'buero', { rechte: ['kunden', 'lv'] });
    // Repeated wrong passwords start the sign-in lock, so the list holds one locked and one
    // unlocked entry.
    for (let i = 0; i < 5; i++) await s.api('POST', '/api/login', { login, password: 'falsch-falsch-falsch' });

    const liste = await s.api('GET', '/api/users', undefined, chef.token);
    expect(liste.status).toBe(200);
    expect(listeLesen(liste.data, zugangLesen)).toEqual(liste.data);
    const bea = (liste.data as Record<string, unknown>[]).find((z) => z.login === login);
    expect(bea).toMatchObject({ rolle: 'buero', rechte: ['kunden', 'lv'], gesperrt_bis: expect.any(String) });
    // The key gesperrt_bis is there with or without a lock: zugangEintrag gives null once the end
    // has passed. That is why the unlocked entry of chef must show the same keys.
    for (const z of liste.data as object[]) expect(Object.keys(z).sort()).toEqual([...ZUGANG, 'gesperrt_bis'].sort());

    const ich = await s.api<{ user: Benutzer }>('PUT', '/api/me', { name: 'Chefin', email: 'c@example.de' }, chef.token);
    expect(benutzerLesen(ich.data.user)).toEqual(ich.data.user);
    expect(ich.data.user).toMatchObject({ name: 'Chefin', firma: chef.user.firma });

    const geraete = await s.api('GET', '/api/me/geraete', undefined, chef.token, { 'user-agent': 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0' });
    expect(listeLesen(geraete.data, geraetLesen)).toEqual(geraete.data);
    // An exact list of one: the other access of the firm adds no device here. The flag dieses is
    // true because the request carries the very token that the entry describes.
    expect(geraete.data).toEqual([{ id: expect.any(Number), geraet: expect.any(String), dieses: true, zuletzt: expect.any(String) }]);
  });
});
