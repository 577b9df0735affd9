/*
 * Runs the browser tests against a server that Playwright starts from dist, so the build must
 * exist beforehand. The port goes into both the server's environment and the base address, which
 * lets tests open paths such as "/#lv". Both workers share this one server and its data.
 */
import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * An empty E2E_PORT also falls back to 8765, because || treats the empty string as missing.
 */
const port = Number(process.env.E2E_PORT || 8765);
/**
 * mkdtempSync appends random characters to the prefix, so records of earlier runs cannot turn up.
 */
const daten = mkdtempSync(path.join(tmpdir(), 'quarvion-e2e-'));
const chromium = process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  globalSetup: './e2e/browser-nennen.ts',
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--disable-dev-shm-usage',
      ],
    },
  },
  // The project's own server with the built application and a fresh data folder.
  webServer: {
    command: 'node dist/server.mjs',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      QUARVION_DATA: daten,
      // Every test registers a firm and signs in from this one address.
      QUARVION_ANMELDUNGEN_PRO_MINUTE: '100000',
      QUARVION_REGISTRIERUNGEN_PRO_MINUTE: '100000',
      QUARVION_REGISTRIERUNGEN_PRO_STUNDE: '100000',
    },
  },
});
