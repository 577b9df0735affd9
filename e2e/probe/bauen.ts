// Bundles the probe page and serves it in place of the application's bundle.
import { build } from 'esbuild';
import type { Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

let gebaut: Promise<string> | null = null;

export function probeBauen(): Promise<string> {
  gebaut ??= build({
    entryPoints: [path.join(path.dirname(fileURLToPath(import.meta.url)), 'preisliste.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    logLevel: 'warning',
  }).then((r) => r.outputFiles[0]!.text);
  return gebaut;
}

/** From now on the page loads the probe page instead of the application. */
export async function probeLaden(page: Page): Promise<void> {
  const code = await probeBauen();
  await page.route('**/build/app.js', (r) => r.fulfill({ contentType: 'text/javascript', body: code }));
}
