/**
 * What every step shares: the phone's page, the account page, screenshots with
 * an accessibility audit of each screen, and the console of the whole run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { TestInfo } from '@playwright/test';
import type { BrowserContext, ConsoleMessage, Locator, Page } from 'playwright-core';

import { VIEWPORT, type PhoneBrowser } from './browser';
import { recordFigures, type Figures } from './figures';
import type { Sandbox } from './processes';

export interface AuditFinding {
  screen: string;
  id: string;
  impact: string;
  help: string;
  targets: string[];
  /** The first offending elements and why, as axe words it. */
  details: string[];
}

/** One step of the road, a test of its own. */
export interface RoadStep {
  name: string;
  run(road: Road): Promise<void>;
}

const BLOCKING_IMPACTS = new Set(['serious', 'critical']);
// The app's colours are the design's own (the accent blue, the grey secondary text, the own
// bubble's blue, the danger red); where they read below 4.5:1 the audit reports the finding
// among the run's figures instead of failing the step.
const REPORTED_ONLY = new Set(['color-contrast']);
/** The folder, in the run's output, of the screens pictured with more contrast asked for. */
const MORE_CONTRAST_DIR = 'more-contrast';
/** The folder of the screens pictured again in a desktop-sized window, and which screens. */
const WIDE_DIR = 'wide';
const WIDE_SCREENS = new Set(['sign-in', 'welcome', 'lesson-text-and-formula', 'rating']);
const WIDE_VIEWPORT = { width: 1280, height: 800 };

/** The console of every page of the run, and the credentials the pages receive. */
export class BrowserLog {
  /** Console lines of every page of the run, "[type] text". */
  readonly console: string[] = [];
  consoleErrors = 0;
  /** Errors the browser logs while the run has cut the phone's network on purpose. */
  offlineConsoleErrors = 0;
  offline = false;
  /** Credential values seen during the run, by what they are. */
  readonly secrets = new Map<string, string>();

  /** Collects the console of a page for the run's figures, and the credentials it receives. */
  watch(page: Page, label: string): void {
    page.on('response', (response) => {
      if (!new URL(response.url()).pathname.endsWith('/api/v1/me/')) return;
      response
        .json()
        .then((user: Record<string, unknown>) => {
          for (const key of ['firebaseToken', 'presenceToken']) this.keep(user[key], key);
        })
        .catch(() => undefined);
    });
    page.on('websocket', (socket) => {
      this.keep(new URL(socket.url()).searchParams.get('token'), 'presenceToken');
    });
    page.on('console', (message: ConsoleMessage) => {
      const where = message.type() === 'error' ? ` (${message.location().url})` : '';
      this.console.push(`${label} [${message.type()}] ${message.text()}${where}`);
      if (process.env.VESKO_E2E_VERBOSE === '1')
        process.stdout.write(`  ${label} [${message.type()}] ${message.text()}${where}\n`);
      if (message.type() === 'error') {
        if (this.offline) this.offlineConsoleErrors += 1;
        else this.consoleErrors += 1;
      }
    });
    page.on('pageerror', (error) => {
      this.console.push(`${label} [pageerror] ${error.stack ?? error.message}`);
      this.consoleErrors += 1;
    });
  }

  /** Remembers a credential the browser holds, to look for it in the logs. */
  keep(value: unknown, kind: string): void {
    if (typeof value === 'string' && value.length >= 8) this.secrets.set(value, kind);
  }
}

export class Road {
  readonly findings: AuditFinding[] = [];
  /** Serious findings that are reported but do not fail a step (see REPORTED_ONLY). */
  readonly reportedFindings: AuditFinding[] = [];
  /** Contrast findings of the screens audited again with more contrast asked for. */
  readonly moreContrastFindings: AuditFinding[] = [];
  readonly figures: Figures = {};
  private shotCount = 0;
  private stepFindings: AuditFinding[] = [];
  private stepConsoleStart = 0;

  constructor(
    readonly out: string,
    readonly sandbox: Sandbox,
    readonly log: BrowserLog,
    /** The account page on the student's computer. */
    readonly account: Page,
    private readonly phoneBrowser: PhoneBrowser,
  ) {}

  /** The app's page on the phone. */
  get app(): Page {
    return this.phoneBrowser.page;
  }

  /** The phone's browser. */
  get phone(): BrowserContext {
    return this.phoneBrowser.context;
  }

  /** A photo of a problem on disk, for the file pickers. */
  get photoPng(): string {
    return this.phoneBrowser.photoPng;
  }

  /** While set, errors in the console are counted as those of a cut the run made on purpose. */
  get offline(): boolean {
    return this.log.offline;
  }

  set offline(value: boolean) {
    this.log.offline = value;
  }

  /** Restarts the phone's browser with the photo as its camera picture, on the app. */
  async switchCameraToPhoto(): Promise<void> {
    await this.phoneBrowser.switchToPhoto();
    await this.app.goto(this.sandbox.appUrl);
  }

  /**
   * Saves a screenshot of the phone and audits the screen; serious findings fail the step. The
   * screen is then pictured and audited once more while the page asks for more contrast.
   */
  async screen(name: string): Promise<void> {
    await this.app.waitForTimeout(350); // let transitions settle before the picture
    const file = `${String(++this.shotCount).padStart(2, '0')}-${name}.png`;
    await this.app.screenshot({ path: path.join(this.out, file) });
    for (const finding of await this.audit(name)) {
      if (REPORTED_ONLY.has(finding.id)) {
        this.reportedFindings.push(finding);
        continue;
      }
      this.findings.push(finding);
      this.stepFindings.push(finding);
    }
    if (WIDE_SCREENS.has(name)) await this.wideShot(file);
    await this.withMoreContrast(async () => {
      mkdirSync(path.join(this.out, MORE_CONTRAST_DIR), { recursive: true });
      await this.app.screenshot({ path: path.join(this.out, MORE_CONTRAST_DIR, file) });
      const found = await this.audit(name);
      this.moreContrastFindings.push(...found.filter((f) => REPORTED_ONLY.has(f.id)));
    });
  }

  /**
   * Pictures the screen in a desktop-sized window and keeps the widest button there as the
   * figure `wideWindowWidestButtonPx` (the app is drawn in a column of phone width).
   */
  private async wideShot(file: string): Promise<void> {
    await this.app.setViewportSize(WIDE_VIEWPORT);
    try {
      await this.app.waitForTimeout(350);
      mkdirSync(path.join(this.out, WIDE_DIR), { recursive: true });
      await this.app.screenshot({ path: path.join(this.out, WIDE_DIR, file) });
      const widest = await this.app.evaluate(() =>
        Math.max(
          0,
          ...[...document.querySelectorAll('[role="button"]')].map(
            (element) => element.getBoundingClientRect().width,
          ),
        ),
      );
      const before = this.figures.wideWindowWidestButtonPx;
      this.figures.wideWindowWidestButtonPx = Math.round(
        Math.max(widest, typeof before === 'number' ? before : 0),
      );
    } finally {
      await this.app.setViewportSize(VIEWPORT);
      await this.app.waitForTimeout(350);
    }
  }

  private async withMoreContrast(run: () => Promise<void>): Promise<void> {
    await this.app.emulateMedia({ contrast: 'more' });
    try {
      await this.app.waitForTimeout(250); // the button backgrounds fade to their new colour
      await run();
    } finally {
      await this.app.emulateMedia({ contrast: null });
      await this.app.waitForTimeout(250);
    }
  }

  private async audit(name: string): Promise<AuditFinding[]> {
    const result = await new AxeBuilder({ page: this.app }).analyze();
    return result.violations
      .filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''))
      .map((violation) => ({
        screen: name,
        id: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.join(' ')),
        details: violation.nodes
          .slice(0, 3)
          .map(
            (node) =>
              `${node.html.slice(0, 160)} — ${(node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)}`,
          ),
      }));
  }

  /** Remembers the credentials the browser holds now, to look for them in the logs. */
  private async collectSecrets(): Promise<void> {
    const keep = (value: unknown, kind: string): void => this.log.keep(value, kind);
    for (const value of this.sandbox.credentials) keep(value, 'upload key');
    for (const cookie of await this.phone.cookies()) keep(cookie.value, `cookie ${cookie.name}`);
    // The Firebase SDK's own ID and refresh tokens, where the page keeps them.
    const sdkTokens = await this.app
      .evaluate(async () => {
        const found: string[] = [];
        const take = (value: unknown): void => {
          if (value === null || typeof value !== 'object') return;
          const manager = (value as { stsTokenManager?: Record<string, unknown> }).stsTokenManager;
          for (const key of ['accessToken', 'refreshToken']) {
            const token = manager?.[key];
            if (typeof token === 'string') found.push(token);
          }
        };
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i) ?? '';
          if (key.startsWith('firebase:authUser')) {
            try {
              take(JSON.parse(localStorage.getItem(key) ?? 'null'));
            } catch {
              // not JSON
            }
          }
        }
        await new Promise<void>((resolve) => {
          const open = indexedDB.open('firebaseLocalStorageDb');
          open.onerror = () => resolve();
          open.onsuccess = () => {
            try {
              const db = open.result;
              const read = db
                .transaction('firebaseLocalStorage')
                .objectStore('firebaseLocalStorage')
                .getAll();
              read.onsuccess = () => {
                for (const row of read.result as { value?: unknown }[]) take(row.value);
                resolve();
              };
              read.onerror = () => resolve();
            } catch {
              resolve();
            }
          };
        });
        return found;
      })
      .catch(() => [] as string[]);
    for (const token of sdkTokens) keep(token, 'Firebase ID or refresh token');
  }

  /** Lines of the console and of the sandbox's log that contain a credential, with what it is. */
  private leakedLines(): string[] {
    const secrets = [...this.log.secrets];
    const leaked: string[] = [];
    for (const line of [...this.log.console, ...this.sandbox.log]) {
      const hit = secrets.find(
        ([secret]) => line.includes(secret) || line.includes(encodeURIComponent(secret)),
      );
      if (hit !== undefined) leaked.push(`${hit[1]}: ${line}`);
    }
    return leaked;
  }

  /** Before each step: its findings and console lines start afresh. */
  beginStep(): void {
    this.stepFindings = [];
    this.stepConsoleStart = this.log.console.length;
  }

  /**
   * After each step: a step that walked to its end still fails on a serious finding of its
   * screens' audits. A failed step leaves its screenshot and the page's console in the output
   * folder, attached to the test as well.
   */
  async endStep(testInfo: TestInfo): Promise<void> {
    let error: string | undefined;
    if (testInfo.status === testInfo.expectedStatus) {
      await this.collectSecrets();
      if (this.stepFindings.length > 0) {
        error = `accessibility: ${this.stepFindings
          .map((f) => `${f.screen}: ${f.id} (${f.impact}) ${f.targets.slice(0, 3).join(', ')}`)
          .join('; ')}`;
      }
    } else {
      error = testInfo.errors.map((e) => e.stack ?? e.message ?? String(e.value)).join('\n');
    }
    if (error === undefined) return;
    const base = `${String(++this.shotCount).padStart(2, '0')}-${testInfo.title}-FAILED`;
    const shot = path.join(this.out, `${base}.png`);
    const consoleFile = path.join(this.out, `${base}-console.txt`);
    const saved = await this.app
      .screenshot({ path: shot })
      .then(() => true)
      .catch(() => false);
    writeFileSync(
      consoleFile,
      `${error}\n\n--- console during the step ---\n${this.log.console.slice(this.stepConsoleStart).join('\n')}\n`,
    );
    if (saved) await testInfo.attach('phone', { path: shot, contentType: 'image/png' });
    await testInfo.attach('console', { path: consoleFile, contentType: 'text/plain' });
    if (testInfo.status === testInfo.expectedStatus) throw new Error(error);
  }

  /**
   * At the end of the road: the logs and findings in the output folder, and the road's figures
   * added to the run's.
   */
  finish(): void {
    const leaked = this.leakedLines();
    const log = this.log;
    Object.assign(this.figures, {
      credentialLinesInLogs: leaked.length,
      contrastFindingScreens: new Set(this.reportedFindings.map((f) => f.screen)).size,
      contrastFindingElements: this.reportedFindings.reduce((sum, f) => sum + f.targets.length, 0),
      moreContrastFindingScreens: new Set(this.moreContrastFindings.map((f) => f.screen)).size,
      moreContrastFindingElements: this.moreContrastFindings.reduce(
        (sum, f) => sum + f.targets.length,
        0,
      ),
      consoleErrors: log.consoleErrors,
      consoleErrorsWhileOffline: log.offlineConsoleErrors,
      consoleLines: log.console.length,
      sandboxLogLines: this.sandbox.log.length,
      credentialsWatched: log.secrets.size,
    });
    recordFigures(this.out, this.figures);
    const write = (name: string, lines: string[]): void => {
      if (lines.length > 0) writeFileSync(path.join(this.out, name), `${lines.join('\n')}\n`);
    };
    write('console.txt', log.console);
    write('sandbox.txt', this.sandbox.log);
    write('credential-lines.txt', leaked);
    const described = (findings: AuditFinding[]) =>
      findings.map(
        (f) => `${f.screen}: ${f.id} (${f.impact}) ${f.help}\n  ${f.details.join('\n  ')}`,
      );
    write('accessibility-findings.txt', described(this.findings));
    write('contrast-findings.txt', described(this.reportedFindings));
    write('more-contrast-findings.txt', described(this.moreContrastFindings));
    write(
      'console-errors.txt',
      log.console.filter((line) => / \[(error|pageerror)\] /.test(line)),
    );
  }

  // ----- driving helpers: roles, names, texts and testIDs only -----

  button(name: string | RegExp, page: Page = this.app): Locator {
    return page
      .getByRole('button', { name, exact: typeof name === 'string' })
      .filter({ visible: true });
  }

  async tap(name: string | RegExp, page: Page = this.app): Promise<void> {
    await (await onScreen(this.button(name, page), page)).click();
  }

  async see(text: string | RegExp, timeout = 15_000, page: Page = this.app): Promise<void> {
    await page
      .getByText(text)
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'visible', timeout });
  }

  async gone(text: string | RegExp, timeout = 15_000, page: Page = this.app): Promise<void> {
    await page
      .getByText(text)
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'hidden', timeout });
  }

  /** Waits for a line of the sandbox's log (what the service did), written from `since` on. */
  async sandboxLogged(pattern: RegExp, since: number, timeout = 15_000): Promise<void> {
    const deadline = Date.now() + timeout;
    while (!this.sandbox.log.slice(since).some((line) => pattern.test(line))) {
      if (Date.now() > deadline) throw new Error(`the sandbox never logged ${pattern}`);
      await this.app.waitForTimeout(100);
    }
  }

  /** Presses one of the account page's buttons (the computer side) and checks that it did something. */
  async onAccount(label: string): Promise<void> {
    const main = this.account.mainFrame();
    await Promise.all([
      this.account.waitForEvent('framenavigated', (frame) => frame === main),
      this.account.getByRole('button', { name: label, exact: true }).click(),
    ]);
    await this.account.waitForLoadState('load');
    const result = (await this.account.getByRole('status').textContent()) ?? '';
    if (!result.includes('done')) throw new Error(`account page: ${result.trim()}`);
  }

  /** Signs in from the sign-in page with a picture of the account page's current code. */
  async signInWithPicture(name: string): Promise<void> {
    const file = path.join(this.out, name);
    const picture = await this.account.request.get(new URL('qr.png', this.sandbox.accountUrl).href);
    writeFileSync(file, await picture.body());
    await this.tap('Sign in with QR Code');
    await this.see('Find your QR code in');
    await this.tap('Scan QR Code');
    await this.see('Point camera at QR code on your computer.');
    const chooser = this.app.waitForEvent('filechooser');
    await this.tap('Choose a picture of the code');
    await (await chooser).setFiles(file);
    await this.see("Welcome! You're successfully logged in!", 30_000);
  }
}

/**
 * The first of several same-named controls that lies still inside the window (a
 * pager keeps its other pages beside the screen), waiting for one to appear.
 */
export async function onScreen(locator: Locator, page: Page, timeout = 15_000): Promise<Locator> {
  const width = page.viewportSize()?.width ?? 390;
  const deadline = Date.now() + timeout;
  for (;;) {
    const count = await locator.count();
    for (let i = 0; i < count; i++) {
      const box = await locator.nth(i).boundingBox();
      if (box !== null && box.width > 0 && box.x >= -1 && box.x + box.width <= width + 1) {
        // Only once it stands still: a page sliding past the window does not count.
        await page.waitForTimeout(120);
        const again = await locator.nth(i).boundingBox();
        if (again !== null && Math.abs(again.x - box.x) < 0.5 && Math.abs(again.y - box.y) < 0.5) {
          return locator.nth(i);
        }
      }
    }
    if (Date.now() > deadline) {
      throw new Error(`no ${String(locator)} inside the window (${count} found)`);
    }
    await page.waitForTimeout(150);
  }
}
