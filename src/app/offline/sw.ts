// The service worker: the page starts without a connection. The page, its bundles, styles,
// fonts and logos are served from the cache first. A new build is a new worker (its stand
// differs): the browser fetches it in the background at a start, it fills a cache of its own
// and takes over, so the next start runs the new version as a whole. Server calls
// (/api/, /download/) never go through the cache.

interface Arbeiter {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(art: 'install' | 'activate', f: (ev: ExtendableEvent) => void): void;
  addEventListener(art: 'fetch', f: (ev: FetchEvent) => void): void;
}
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}

/** Set by the build: a hash over every file below, and the files relative to the worker. */
declare const QUARVION_STAND: string;
declare const QUARVION_DATEIEN: string[];

const arbeiter = self as unknown as Arbeiter;
const PRAEFIX = 'quarvion-';
const CACHE = `${PRAEFIX}${QUARVION_STAND}`;
const SEITE = new URL('./', arbeiter.location.href).href;
const DATEIEN = new Set(QUARVION_DATEIEN.map((d) => new URL(d, arbeiter.location.href).href));

arbeiter.addEventListener('install', (ev) => {
  ev.waitUntil(
    (async () => {
      const c = await caches.open(CACHE);
      // Past the browser's own cache: the set must be one build.
      await c.addAll([...DATEIEN].map((d) => new Request(d, { cache: 'reload' })));
      await arbeiter.skipWaiting();
    })(),
  );
});

arbeiter.addEventListener('activate', (ev) => {
  ev.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith(PRAEFIX) && name !== CACHE) await caches.delete(name);
    })(),
  );
});

function serverPfad(url: URL): boolean {
  return url.pathname.startsWith('/api/') || url.pathname.startsWith('/download/');
}

async function antwort(req: Request, schluessel: string): Promise<Response> {
  const c = await caches.open(CACHE);
  const treffer = await c.match(schluessel);
  if (treffer) return treffer;
  try {
    const frisch = await fetch(req);
    if (frisch.ok && frisch.type === 'basic') await c.put(schluessel, frisch.clone());
    return frisch;
  } catch (e) {
    // A cache cleared by the browser: a navigation still gets the page when it is kept anywhere.
    const irgendwo = await caches.match(schluessel);
    if (irgendwo) return irgendwo;
    throw e;
  }
}

arbeiter.addEventListener('fetch', (ev) => {
  const req = ev.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== arbeiter.location.origin || serverPfad(url)) return;
  if (req.mode === 'navigate') {
    // Every address of the application is the one page; the fragment never reaches us.
    if (url.pathname === new URL(SEITE).pathname || url.pathname.endsWith('/index.html')) ev.respondWith(antwort(req, SEITE));
    return;
  }
  const ohneSuche = url.origin + url.pathname;
  if (DATEIEN.has(ohneSuche)) ev.respondWith(antwort(req, ohneSuche));
});
