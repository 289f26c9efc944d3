/**
 * Loads a page of the running sandbox in headless Chromium (the one on PATH) and saves a
 * screenshot, with the page's console errors and failed requests printed.
 *
 *   tsx sandbox/screenshot.ts [url] [file.png]
 */
import { chromium } from 'playwright-core';

import { chromiumPath, PHONE_VIEWPORT, QUIET_FLAGS } from '../scripts/chromium';

async function main(): Promise<void> {
  const url = process.argv[2] ?? 'http://127.0.0.1:8000/';
  const file = process.argv[3] ?? 'preview.png';
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
  try {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    page.on('console', (message) => {
      if (message.type() === 'error') process.stdout.write(`console error: ${message.text()}\n`);
    });
    page.on('requestfailed', (request) =>
      process.stdout.write(
        `request failed: ${request.url()} ${request.failure()?.errorText ?? ''}\n`,
      ),
    );
    const began = Date.now();
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.waitForTimeout(1500);
    await page.screenshot({ path: file });
    process.stdout.write(
      `loaded ${page.url()} ("${await page.title()}") in ${Date.now() - began} ms; saved ${file}\n`,
    );
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
