// Names the browser the tests drive, as that browser reports itself: Debian updates its
// Chromium on its own schedule, and a changed version should show in the log of the run.
import { chromium, type FullConfig } from '@playwright/test';

export default async function browserNennen(config: FullConfig): Promise<void> {
  const start = config.projects[0]?.use.launchOptions;
  const browser = await chromium.launch(start);
  try {
    console.log(`Browser: Chromium ${browser.version()} (${start?.executablePath ?? 'von Playwright'})`);
  } finally {
    await browser.close();
  }
}
