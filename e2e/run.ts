/**
 * The student's whole road in a real browser: `npm run e2e`.
 *
 * Starts the sandbox as `npm start` does, drives the browser preview in
 * Chromium at a phone's size by roles, names, texts and testIDs, audits every
 * screen with axe, and prints the run's figures. Every process it started is
 * stopped at the end, also after a failure.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { launchPhone, launchPlain, newContext, serveFolder } from './browser';
import { frameFromImage, problemPhoto, writeY4m } from './fake_camera';
import {
  bundleSizes,
  coldLoad,
  median,
  PHONE_PROFILE,
  profiledLoad,
  serveGzipped,
  type LoadFigures,
} from './figures';
import { buildBlank, startSandbox, stopAll, type Sandbox } from './processes';
import { Road, type StepResult } from './road';
import { roadSteps } from './steps';

/**
 * An odd number of rounds, so the median is one measured value: the third of five in order, which
 * two slow outliers cannot set.
 */
const COLD_LOAD_ROUNDS = 5;
const FIRST_SCREEN_TEXT = 'Just take a photo of your questions';
const BLANK_TEXT = 'Blank page';

function print(line = ''): void {
  process.stdout.write(`${line}\n`);
}

/**
 * What result.json holds, after a full walk as well as after a run that broke off. Only the catch
 * in main sets error; a failing step carries its own error in steps instead.
 */
interface Summary {
  passed: number;
  failed: number;
  steps: StepResult[];
  figures: Road['figures'];
  findings: Road['findings'];
  out: string;
  error?: string;
}

/**
 * Needs the out folder to exist, which main sees to. VESKO_E2E_RESULT asks for a second copy on a
 * single line at a path of the caller's choice.
 */
function writeSummary(out: string, summary: Summary): void {
  writeFileSync(path.join(out, 'result.json'), `${JSON.stringify(summary, null, 2)}\n`);
  const resultFile = process.env.VESKO_E2E_RESULT;
  if (resultFile !== undefined && resultFile !== '')
    writeFileSync(resultFile, `${JSON.stringify(summary)}\n`);
}

/**
 * Resolves even when steps fail, as those end up in the results. It rejects when something outside
 * a step goes wrong, and main then reports a run without any step results.
 */
async function walk(out: string, started: number): Promise<Summary> {
  const blankDist = path.join(out, 'blank-dist');
  const appDist = path.join(out, 'app-dist');
  // Both run at the same time. This is still outside the try below, so if either rejects, the
  // stopAll in main does the stopping.
  const [sandbox] = await Promise.all([startSandbox(appDist), buildBlank(blankDist)]);
  print(
    `e2e: sandbox ready after ${((Date.now() - started) / 1000).toFixed(1)} s: app ${sandbox.appUrl}, account page ${sandbox.accountUrl}`,
  );

  const road = new Road(out, sandbox);
  // Everything launched is pushed here at once, so the finally can close it whatever fails later.
  const browsers: { close(): Promise<void> }[] = [];
  const results: StepResult[] = [];
  const blankServer = await serveFolder(blankDist);
  try {
    const computer = await launchPlain();
    browsers.push(computer);

    // The computer: the account page with the QR code and the sandbox's buttons.
    const accountContext = await newContext(computer, { viewport: { width: 1100, height: 900 } });
    road.account = await accountContext.newPage();
    // Called before the goto, so that watching is already on during the page's first load.
    road.watch(road.account, 'account');
    await road.account.goto(sandbox.accountUrl);
    const qrFile = path.join(out, 'camera-qr.y4m');
    writeY4m(qrFile, await frameFromImage(road.account.getByRole('img', { name: /qr/i })));
    // One photo gives two files: the frame becomes the camera file for the phone's second start,
    // the PNG goes to roadSteps.
    const photo = await problemPhoto(road.account);
    const photoFile = path.join(out, 'camera-photo.y4m');
    writeY4m(photoFile, photo.frame);
    const photoPng = path.join(out, 'problem.png');
    writeFileSync(photoPng, photo.png);

    // The phone. Its camera plays one file per browser start, so after the QR
    // code the browser restarts on the same profile with the photo.
    const profile = path.join(out, 'phone-profile');
    // Replaces road.phone and road.app, so a step must read them from road after a camera switch
    // and not keep the old page. The previous phone must be closed first, because both starts use
    // the same profile folder.
    const openPhone = async (cameraFile: string): Promise<void> => {
      road.phone = await launchPhone(profile, cameraFile);
      browsers.push(road.phone);
      road.app = road.phone.pages()[0] ?? (await road.phone.newPage());
      road.watch(road.app, 'app');
    };
    await openPhone(qrFile);

    // VESKO_E2E_ONLY=sign-in,request walks only those steps (while working on them).
    const only = (process.env.VESKO_E2E_ONLY ?? '')
      .split(',')
      .filter((name: string) => name !== '');

    // Cold loads first, while nothing else runs; the two pages alternate.
    const coldLoadStep = await road.step('cold-load', async () => {
      // A filtered-out cold-load still gives a result and a report line, but leaves no cold-load
      // figures.
      if (only.length > 0 && !only.includes('cold-load')) return;
      const appTimes: number[] = [];
      const blankTimes: number[] = [];
      const cpu4 = { app: [] as number[], blank: [] as number[] };
      const phone = { app: [] as LoadFigures[], blank: [] as LoadFigures[] };
      // the phone-like loads come gzip-compressed, as a web host serves them
      const [appGzip, blankGzip] = await Promise.all([
        serveGzipped(appDist),
        serveGzipped(blankDist),
      ]);
      // Turns a missing first screen into a failure of the step, so that no undefined gets into
      // the medians. The load with held fonts does not go through here, because there a missing
      // screen is itself an answer.
      const time = (load: LoadFigures): number => {
        if (load.firstScreenMs === undefined) throw new Error('the first screen never came');
        return load.firstScreenMs;
      };
      try {
        // Blank page and app take turns under the same settings within each round, so a machine
        // that slows down during the run weighs on both sides of the ratio.
        for (let round = 0; round < COLD_LOAD_ROUNDS; round++) {
          blankTimes.push(await coldLoad(computer, blankServer.url, BLANK_TEXT));
          appTimes.push(await coldLoad(computer, sandbox.appUrl, FIRST_SCREEN_TEXT));
          const slow = { cpuSlowdown: 4 };
          cpu4.blank.push(time(await profiledLoad(computer, blankServer.url, BLANK_TEXT, slow)));
          cpu4.app.push(
            time(await profiledLoad(computer, sandbox.appUrl, FIRST_SCREEN_TEXT, slow)),
          );
          // Kept whole rather than as a time, since the script and font bytes of the same loads
          // are needed below.
          phone.blank.push(await profiledLoad(computer, blankGzip.url, BLANK_TEXT, PHONE_PROFILE));
          phone.app.push(
            await profiledLoad(computer, appGzip.url, FIRST_SCREEN_TEXT, PHONE_PROFILE),
          );
        }
        // Fonts never answered: the first screen must come all the same.
        const heldFonts = await profiledLoad(
          computer,
          appGzip.url,
          FIRST_SCREEN_TEXT,
          { holdFonts: true },
          20_000,
        );
        // With a median of 60000 font bytes, firstScreenFontBytes is 0 if the held-fonts load
        // showed its screen and 60000 if it did not; fontBytesArrivedBeforeFirstScreen is 60000
        // either way.
        const fontsFetched = median(phone.app.map((load) => load.fontBytes));
        // Divides the unrounded medians: 1000 ms against 300 ms gives 3.33. A blank median of 0
        // gives no finite number, and JSON writes that as null.
        const ratio = (app: number[], blank: number[]) =>
          Number((median(app) / median(blank)).toFixed(2));
        const phoneApp = phone.app.map(time);
        const phoneBlank = phone.blank.map(time);
        // Assigned in one go after the last load, so a step that throws earlier leaves none of
        // these figures rather than half of them.
        Object.assign(road.figures, {
          coldLoadAppMs: Math.round(median(appTimes)),
          coldLoadBlankMs: Math.round(median(blankTimes)),
          coldLoadRatio: ratio(appTimes, blankTimes),
          coldLoadCpu4AppMs: Math.round(median(cpu4.app)),
          coldLoadCpu4BlankMs: Math.round(median(cpu4.blank)),
          coldLoadRatioCpu4: ratio(cpu4.app, cpu4.blank),
          phoneProfileAppMs: Math.round(median(phoneApp)),
          phoneProfileBlankMs: Math.round(median(phoneBlank)),
          phoneProfileRatio: ratio(phoneApp, phoneBlank),
          firstScreenJsGzipBytes: median(phone.app.map((load) => load.jsBytes)),
          firstScreenJsGzipBlankBytes: median(phone.blank.map((load) => load.jsBytes)),
          firstScreenJsGzipRatio: ratio(
            phone.app.map((load) => load.jsBytes),
            phone.blank.map((load) => load.jsBytes),
          ),
          // what the first screen waited for: nothing when it came with every font held back
          firstScreenFontBytes: heldFonts.firstScreenMs === undefined ? fontsFetched : 0,
          // preloaded beside the script, not waited for
          fontBytesArrivedBeforeFirstScreen: fontsFetched,
        });
      } finally {
        // The finally of walk does not know these two servers, so they have to be closed here,
        // also when a load throws.
        await Promise.all([appGzip.close(), blankGzip.close()]);
      }
    });
    results.push(coldLoadStep);
    report(coldLoadStep);
    const appSize = bundleSizes(appDist);
    const blankSize = bundleSizes(blankDist);
    Object.assign(road.figures, {
      appBundleGzipBytes: appSize.gzip,
      blankBundleGzipBytes: blankSize.gzip,
      appBundleBytes: appSize.raw,
      blankBundleBytes: blankSize.raw,
    });

    await road.app.goto(sandbox.appUrl);
    const steps = roadSteps({
      photoPng,
      // The order matters: close to free the profile, start again with the photo as camera, then
      // load the app, as the new page starts without it.
      switchCamera: async () => {
        await road.phone.close();
        await openPhone(photoFile);
        await road.app.goto(sandbox.appUrl);
      },
    });
    // Steps not reached are added as well, so a failure travels down a chain: if A fails, B which
    // needs A is not reached, and C which needs only B is not reached either.
    const failedSteps = new Set<string>();
    // A step left out by VESKO_E2E_ONLY never enters failedSteps, so it does not hold back the
    // steps that need it.
    for (const step of steps.filter((s) => only.length === 0 || only.includes(s.name))) {
      const missing = step.needs.filter((name) => failedSteps.has(name));
      let result: StepResult;
      if (missing.length > 0) {
        // Counts as one failure, so the totals and the exit code show that the step was not
        // walked.
        result = {
          name: step.name,
          passed: 0,
          failed: 1,
          ms: 0,
          screens: [],
          completed: false,
          error: `not reached: ${missing.join(', ')} failed`,
        };
      } else {
        result = await road.step(step.name, () => step.run(road));
        // After a failure on the way the next step starts afresh: nothing open on
        // the service, and a new load of the app.
        if (!result.completed) {
          // Errors of this recovery are swallowed so that the run goes on; if the app is still
          // unusable, the next step reports it.
          await sandbox.hooks.reset().catch(() => undefined);
          await road.app.goto(sandbox.appUrl).catch(() => undefined);
        }
      }
      // A step that walked to its end but failed its audit still leads on to the next.
      if (!result.completed) failedSteps.add(step.name);
      results.push(result);
      report(result);
    }
  } finally {
    // Last opened, first closed. The list may still hold the phone that switchCamera closed, and
    // an error from one close must not keep the others open.
    for (const browser of browsers.reverse()) await browser.close().catch(() => undefined);
    await blankServer.close();
    await stopAll();
  }
  // Comes after the finally, so the logs are read once browsers and processes have been stopped.
  return finish(road, sandbox, results, out, started);
}

/**
 * The mark follows the failed count, not completed: a step that reached its end but failed its
 * audit shows ✗ too.
 */
function report(result: StepResult): void {
  print(
    `e2e: ${result.failed === 0 ? '✓' : '✗'} ${result.name} (${(result.ms / 1000).toFixed(1)} s)`,
  );
  // Only the first four lines of the error are printed, to keep the run's output short; the whole
  // text stays in the step's result.
  if (result.error !== undefined)
    print(`     ${result.error.split('\n').slice(0, 4).join('\n     ')}`);
}

function finish(
  road: Road,
  sandbox: Sandbox,
  results: StepResult[],
  out: string,
  started: number,
): Summary {
  const leaked = road.leakedLines();
  // Screens are counted once each, elements per finding: two findings on one screen with 2 and 3
  // targets give 1 screen and 5 elements.
  Object.assign(road.figures, {
    credentialLinesInLogs: leaked.length,
    contrastFindingScreens: new Set(road.reportedFindings.map((f) => f.screen)).size,
    contrastFindingElements: road.reportedFindings.reduce((sum, f) => sum + f.targets.length, 0),
    moreContrastFindingScreens: new Set(road.moreContrastFindings.map((f) => f.screen)).size,
    moreContrastFindingElements: road.moreContrastFindings.reduce(
      (sum, f) => sum + f.targets.length,
      0,
    ),
    consoleErrors: road.consoleErrors,
    consoleErrorsWhileOffline: road.offlineConsoleErrors,
    consoleLines: road.console.length,
    sandboxLogLines: sandbox.log.length,
    credentialsWatched: road.secrets.size,
    wallTimeS: Number(((Date.now() - started) / 1000).toFixed(1)),
  });
  writeFileSync(path.join(out, 'console.txt'), `${road.console.join('\n')}\n`);
  writeFileSync(path.join(out, 'sandbox.txt'), `${sandbox.log.join('\n')}\n`);
  // Leaked lines show up as a figure and in this file; they add nothing to the failed count here.
  if (leaked.length > 0)
    writeFileSync(path.join(out, 'credential-lines.txt'), `${leaked.join('\n')}\n`);
  if (road.reportedFindings.length > 0) {
    const lines = road.reportedFindings.map(
      (f) => `${f.screen}: ${f.id} (${f.impact}) ${f.help}\n  ${f.details.join('\n  ')}`,
    );
    writeFileSync(path.join(out, 'contrast-findings.txt'), `${lines.join('\n')}\n`);
  }
  if (road.moreContrastFindings.length > 0) {
    const lines = road.moreContrastFindings.map(
      (f) => `${f.screen}: ${f.id} (${f.impact}) ${f.help}\n  ${f.details.join('\n  ')}`,
    );
    writeFileSync(path.join(out, 'more-contrast-findings.txt'), `${lines.join('\n')}\n`);
  }
  // Relies on road.console lines carrying the tag in brackets with a space on both sides, so a
  // change to that line format must be made here too.
  const errors = road.console.filter((line) => / \[(error|pageerror)\] /.test(line));
  if (errors.length > 0)
    writeFileSync(path.join(out, 'console-errors.txt'), `${errors.join('\n')}\n`);
  return {
    passed: results.reduce((sum, r) => sum + r.passed, 0),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
    steps: results,
    figures: road.figures,
    findings: road.findings,
    out,
  };
}

async function main(): Promise<number> {
  const started = Date.now();
  // A folder named by VESKO_E2E_OUT may exist already or not; without the variable each run gets a
  // new temporary one.
  const out = process.env.VESKO_E2E_OUT ?? mkdtempSync(path.join(os.tmpdir(), 'vesko-e2e-'));
  mkdirSync(out, { recursive: true });
  print(`e2e: screenshots, failed steps' console and result.json in ${out}`);
  let summary: Summary;
  try {
    summary = await walk(out, started);
  } catch (error) {
    // Needed for errors thrown before walk enters its try. After later ones it is a second call,
    // so stopAll has to bear being called twice.
    await stopAll();
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    print(`e2e: the run could not start or finish: ${text}`);
    // The single failure makes the exit code 1 although there are no steps to count.
    summary = { passed: 0, failed: 1, steps: [], figures: {}, findings: [], out, error: text };
  }
  writeSummary(out, summary);
  print();
  print('e2e figures:');
  for (const [name, value] of Object.entries(summary.figures)) print(`  ${name}: ${value}`);
  print(`e2e: ${summary.passed} passed, ${summary.failed} failed; screenshots in ${out}`);
  return summary.failed === 0 ? 0 : 1;
}

/**
 * Handling a signal turns off Node's own exit, so the handler has to exit itself. The flag keeps a
 * second Ctrl+C from starting another stopAll while the first is at work.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void stopAll().finally(() => process.exit(130));
  });
}

// Exits explicitly, so a handle left open cannot keep the finished run alive.
void main().then((code) => process.exit(code));
