// Builds the browser application into public/build and the server into dist/.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { cp, mkdir, readFile, rm } from 'node:fs/promises';

const ziel = ['es2022', 'chrome110', 'firefox115', 'safari16'];

await rm('public/build', { recursive: true, force: true });
await mkdir('public/build/fonts', { recursive: true });

await build({
  entryPoints: { app: 'src/app/main.ts' },
  bundle: true,
  format: 'esm',
  target: ziel,
  outdir: 'public/build',
  sourcemap: true,
  minify: process.env.NODE_ENV === 'production',
  legalComments: 'none',
  logLevel: 'warning',
});

await build({
  entryPoints: { styles: 'public/styles.css' },
  bundle: true,
  external: ['*.woff2'],
  target: ziel,
  outdir: 'public/build',
  logLevel: 'warning',
});

// The interface font in three weights, served from our own origin.
for (const gewicht of [400, 500, 700]) {
  await cp(
    `node_modules/@fontsource/inter/files/inter-latin-${gewicht}-normal.woff2`,
    `public/build/fonts/inter-${gewicht}.woff2`,
  );
}

// The service worker caches exactly these files; its stand is a hash over them, so every
// change of the page gives a new worker and with it a new cache (offline start).
const offline = [
  'index.html',
  'build/app.js',
  'build/styles.css',
  ...[400, 500, 700].map((g) => `build/fonts/inter-${g}.woff2`),
  'logo-zeichen.png',
  'logo-schriftzug.png',
  'manifest.webmanifest',
  'icon-192.png',
  'icon-512.png',
];
const stand = createHash('sha256');
for (const datei of offline) stand.update(datei).update(await readFile(`public/${datei}`));
await build({
  entryPoints: { sw: 'src/app/offline/sw.ts' },
  bundle: true,
  format: 'iife',
  target: ziel,
  outdir: 'public',
  define: {
    QUARVION_STAND: JSON.stringify(stand.digest('hex').slice(0, 16)),
    // The page itself is cached under its folder's address, the way it is opened.
    QUARVION_DATEIEN: JSON.stringify(offline.map((d) => (d === 'index.html' ? './' : d))),
  },
  legalComments: 'none',
  logLevel: 'warning',
});

await build({
  entryPoints: { server: 'src/server/main.ts' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  outExtension: { '.js': '.mjs' },
  outdir: 'dist',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
