// Builds the browser application into public/build and the server into dist/.
import { build } from 'esbuild';
import { cp, mkdir, rm } from 'node:fs/promises';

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
