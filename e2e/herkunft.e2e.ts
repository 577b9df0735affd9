// A foreign web page that an employee opens cannot drive the firm's server: the browser gets
// no cross-origin permission for it, while the shell's page, asking the same way, does.
import { expect, test, type Page } from '@playwright/test';
import { firmaRegistrieren } from './hilfen';

const BOESE = 'https://boese.example';
const SCHALE = 'https://appassets.androidplatform.net';

/** Signs in and registers from the page's origin against the server; what the page gets. */
function versuchen(page: Page, server: string, login: string, password: string) {
  // The values go in as an argument because the function runs inside the page and cannot see
  // variables of the test process.
  return page.evaluate(
    async ({ server, login, password }) => {
      const versuch = async (pfad: string, body: object) => {
        // fetch resolves for every HTTP status, refusals included, and rejects only when the page
        // gets no answer it may read. A number therefore means the server's reply was readable,
        // "gesperrt" that the browser withheld it.
        try {
          const r = await fetch(server + pfad, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
          return r.status;
        } catch {
          return 'gesperrt';
        }
      };
      // Login runs first, then registration. The suffix -neu keeps the second call from failing
      // merely because the login already exists.
      return {
        anmeldung: await versuch('/api/login', { login, password }),
        registrierung: await versuch('/api/register', { firma: 'F', name: 'N', login: `${login}-neu`, password }),
      };
    },
    { server, login, password },
  );
}

test('a foreign page can neither sign in nor register; the shell page can', async ({ context, page, request, baseURL }) => {
  const chef = await firmaRegistrieren(request);
  // Only the origin tells the two apart: the local-network permission is granted to both.
  await context.grantPermissions(['local-network-access']).catch(() => undefined);
  for (const origin of [BOESE, SCHALE]) {
    // Requests to either origin are answered here with the same tiny page, so no outside host is
    // needed and the page still runs under that origin.
    await context.route(`${origin}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Seite</title>' }));
  }
  await page.goto(`${BOESE}/`);
  expect(await versuchen(page, baseURL!, chef.login, chef.password)).toEqual({ anmeldung: 'gesperrt', registrierung: 'gesperrt' });
  await page.goto(`${SCHALE}/`);
  // The counterpart to the check before: same server, same valid credentials, yet 200 twice. The
  // block above thus comes from the origin and not from wrong data.
  expect(await versuchen(page, baseURL!, chef.login, chef.password)).toEqual({ anmeldung: 200, registrierung: 200 });
});

test('a sandboxed frame on a foreign page (origin null) can neither register nor sign in', async ({ context, page, request, baseURL }) => {
  const chef = await firmaRegistrieren(request);
  // A browser that does not know this permission name rejects the call; the catch lets the test go
  // on there.
  await context.grantPermissions(['local-network-access']).catch(() => undefined);
  await context.route(`${BOESE}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Seite</title>' }));
  await page.goto(`${BOESE}/`);
  const ergebnis = await page.evaluate(
    ({ server, login, password }) =>
      new Promise<unknown>((fertig) => {
        // The listener must stand before the frame is attached, or its only message could be lost
        // and the promise would never settle.
        window.addEventListener('message', (e) => fertig(e.data));
        // The frame cannot receive evaluate's arguments, so the values are written into its script
        // as JSON string literals.
        const skript = `
          const versuch = async (pfad, body) => {
            try {
              const r = await fetch(${JSON.stringify(server)} + pfad, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
              return r.status;
            } catch {
              return 'gesperrt';
            }
          };
          (async () => parent.postMessage({
            registrierung: await versuch('/api/register', { firma: 'F', name: 'N', login: ${JSON.stringify(`${login}-rahmen`)}, password: ${JSON.stringify(password)} }),
            anmeldung: await versuch('/api/login', { login: ${JSON.stringify(login)}, password: 'falsch-falsch-falsch' }),
          }, '*'))();`;
        const rahmen = document.createElement('iframe');
        // Scripts may run, but without allow-same-origin the frame has an opaque origin, which the
        // browser sends as "null".
        rahmen.setAttribute('sandbox', 'allow-scripts');
        rahmen.srcdoc = `<script>${skript}</script>`;
        document.body.append(rahmen);
      }),
    { server: baseURL!, login: chef.login, password: chef.password },
  );
  // The login attempt uses a wrong password on purpose: a readable refusal would show up as a
  // number, so "gesperrt" proves that not even the rejection reaches the frame.
  expect(ergebnis).toEqual({ registrierung: 'gesperrt', anmeldung: 'gesperrt' });
});
