/**
 * The road's fixtures, one set per worker: the run's output folder, the sandbox with the preview
 * built against it, the account page on the student's computer, the phone with the app, and the
 * road that drives them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { test as base, type Page, type WorkerInfo } from '@playwright/test';

import { newContext, PhoneBrowser } from './browser';
import { frameFromImage, problemPhoto, writeY4m } from './fake_camera';
import { startSandbox, stopAll, type Sandbox } from './processes';
import { BrowserLog, Road } from './road';

/** Builds, the phone's profile and camera files of one worker, apart from those of a worker after it. */
function workerFolder(out: string, workerInfo: WorkerInfo): string {
  const folder = path.join(out, `worker-${workerInfo.workerIndex}`);
  mkdirSync(folder, { recursive: true });
  return folder;
}

export const test = base.extend<
  object,
  {
    /** The run's output folder: screenshots, figures, logs (made by e2e/global_setup.ts). */
    out: string;
    sandbox: Sandbox;
    browserLog: BrowserLog;
    accountPage: Page;
    phone: PhoneBrowser;
    road: Road;
  }
>({
  out: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const out = process.env.VESKO_E2E_OUT;
      if (out === undefined || out === '') throw new Error('VESKO_E2E_OUT is not set');
      await use(out);
    },
    { scope: 'worker' },
  ],

  sandbox: [
    async ({ out }, use, workerInfo) => {
      const started = Date.now();
      const sandbox = await startSandbox(
        path.join(workerFolder(out, workerInfo), 'app-dist'),
      ).catch(async (error: unknown) => {
        await stopAll();
        throw error;
      });
      process.stdout.write(
        `e2e: sandbox ready after ${((Date.now() - started) / 1000).toFixed(1)} s: app ${sandbox.appUrl}, account page ${sandbox.accountUrl}\n`,
      );
      await use(sandbox);
      await stopAll();
    },
    { scope: 'worker', timeout: 300_000 },
  ],

  // eslint-disable-next-line no-empty-pattern
  browserLog: [async ({}, use) => use(new BrowserLog()), { scope: 'worker' }],

  // The computer: the account page with the QR code and the sandbox's buttons.
  accountPage: [
    async ({ browser, sandbox, browserLog }, use) => {
      const context = await newContext(browser, { viewport: { width: 1100, height: 900 } });
      const page = await context.newPage();
      browserLog.watch(page, 'account');
      await page.goto(sandbox.accountUrl);
      await use(page);
      await context.close();
    },
    { scope: 'worker' },
  ],

  phone: [
    async ({ out, sandbox, accountPage, browserLog }, use, workerInfo) => {
      const folder = workerFolder(out, workerInfo);
      const qrFile = path.join(folder, 'camera-qr.y4m');
      writeY4m(qrFile, await frameFromImage(accountPage.getByRole('img', { name: /qr/i })));
      const photo = await problemPhoto(accountPage);
      const photoFile = path.join(folder, 'camera-photo.y4m');
      writeY4m(photoFile, photo.frame);
      const photoPng = path.join(out, 'problem.png');
      writeFileSync(photoPng, photo.png);
      const phone = new PhoneBrowser(
        path.join(folder, 'phone-profile'),
        qrFile,
        photoFile,
        photoPng,
        (page) => browserLog.watch(page, 'app'),
      );
      await phone.open();
      await phone.page.goto(sandbox.appUrl);
      await use(phone);
      await phone.close();
    },
    { scope: 'worker' },
  ],

  road: [
    async ({ out, sandbox, browserLog, accountPage, phone }, use) => {
      const road = new Road(out, sandbox, browserLog, accountPage, phone);
      await use(road);
      road.finish();
    },
    { scope: 'worker' },
  ],
});
