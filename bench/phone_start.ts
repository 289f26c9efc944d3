// The phone's start-up against a blank app of the same SDK (e2e/blank, one `Text`), both exported
// for Android in this run and booted in Node by the shared phone_boot tool (VESKO_PHONE_BOOT):
// the modules evaluated before the first commit, the time from evaluating the bundle to that
// commit, and the Hermes bytecode of the Android export.
import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const _execFile = promisify(execFile);

const APP_ROOT = path.resolve(__dirname, '..');
const BLANK_ROOT = path.join(APP_ROOT, 'e2e', 'blank');
const EXPO = path.join(APP_ROOT, 'node_modules', '.bin', 'expo');
const BOOT_ROUNDS = 7;

const GOALS = {
  phoneModulesAtFirstScreenRatio: 2,
  phoneBootTimeRatio: 2,
  phoneBundleBytesRatio: 3.5,
};

/** What the tool's `--json` report holds of what these figures need. */
interface BootReport {
  ok: boolean;
  timings: { evaluateMs: number };
  firstCommit: { afterRunApplicationMs: number; modulesEvaluated: number } | null;
  lastCommit: { modulesEvaluated: number; texts: string[] } | null;
  fatalErrors: { message: string }[];
}

/** As .ci/run finds it: VESKO_PHONE_BOOT, else the shared folder beside the clone. */
function phoneBootPath(): string {
  const named = process.env.VESKO_PHONE_BOOT;
  if (named !== undefined && named !== '') return named;
  const beside = path.resolve(APP_ROOT, '..', 'shared', 'tools', 'phone_boot', 'boot.mjs');
  return existsSync(beside) ? beside : '/work/shared/tools/phone_boot/boot.mjs';
}

interface PhoneExport {
  /** the plain JavaScript bundle the tool boots */
  readonly bundle: string;
  /** the Hermes bytecode a phone runs */
  readonly bytecode: string;
}

function onlyFile(folder: string, extension: string): string {
  const dir = path.join(folder, '_expo', 'static', 'js', 'android');
  const name = readdirSync(dir).find((file) => file.endsWith(extension));
  if (name === undefined) throw new Error(`no ${extension} bundle in ${dir}`);
  return path.join(dir, name);
}

// Metro's transform cache lives in the temporary folder and does not see every input (the app's
// settings, the Babel plugins' own files), so each run builds with a cache of its own.
async function exportAndroid(root: string, out: string): Promise<PhoneExport> {
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: path.join(out, 'tmp') };
  mkdirSync(env.TMPDIR, { recursive: true });
  const js = path.join(out, 'js');
  const hbc = path.join(out, 'hbc');
  const exportTo = (dir: string, ...flags: string[]) =>
    _execFile(EXPO, ['export', '--platform', 'android', ...flags, '--output-dir', dir], {
      cwd: root,
      env,
      maxBuffer: 64 * 1024 * 1024,
    });
  await exportTo(js, '--no-bytecode', '--source-maps');
  await exportTo(hbc);
  return { bundle: onlyFile(js, '.js'), bytecode: onlyFile(hbc, '.hbc') };
}

async function boot(bundle: string, config: string | undefined, ticks?: number) {
  const args = [phoneBootPath(), bundle, '--run-app', '--json'];
  if (config !== undefined) args.push('--config', config);
  if (ticks !== undefined) args.push('--ticks', String(ticks));
  // exit code 1 still comes with the report, which says what failed
  const { stdout } = await _execFile(process.execPath, args, {
    maxBuffer: 256 * 1024 * 1024,
  }).catch((error: { stdout?: string }) => {
    if (error.stdout === undefined || error.stdout === '') throw error;
    return { stdout: error.stdout };
  });
  const report = JSON.parse(stdout) as BootReport;
  if (!report.ok || report.firstCommit === null) {
    const fatal = report.fatalErrors.map((e) => e.message.split('\n')[0]).join('; ');
    throw new Error(`${bundle} did not boot to a first commit${fatal ? `: ${fatal}` : ''}`);
  }
  return report as BootReport & { firstCommit: NonNullable<BootReport['firstCommit']> };
}

/** Evaluation of the bundle, then `runApplication` up to the first commit. */
const bootMs = (report: Awaited<ReturnType<typeof boot>>) =>
  report.timings.evaluateMs + report.firstCommit.afterRunApplicationMs;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/**
 * Modules evaluated by the first commit that shows a text (the sign-in screen for a student
 * signed out): the first commit of a phone may be the root alone, before its safe-area insets
 * arrive, and what the first screen needs is evaluated after it.
 */
async function modulesAtFirstTexts(bundle: string, config: string | undefined) {
  for (let ticks = 0; ticks <= 20; ticks++) {
    const report = await boot(bundle, config, ticks);
    if ((report.lastCommit?.texts.length ?? 0) > 0) return report.lastCommit?.modulesEvaluated;
  }
  return undefined;
}

function figure(name: keyof typeof GOALS, ratio: number, detail: string): void {
  const goal = GOALS[name];
  const verdict = ratio <= goal ? 'met' : 'not met';
  console.log(`${name}: ${ratio.toFixed(2)} (goal ≤ ${goal}, ${verdict}; ${detail})`);
}

export async function run(): Promise<void> {
  const tool = phoneBootPath();
  if (!existsSync(tool)) {
    console.log(`phone_boot not found at ${tool}: set VESKO_PHONE_BOOT to its boot.mjs; skipped`);
    return;
  }
  const out = mkdtempSync(path.join(os.tmpdir(), 'vesko-bench-phone-'));
  try {
    const config = path.join(out, 'public-config.json');
    const [app, blank] = await Promise.all([
      exportAndroid(APP_ROOT, path.join(out, 'app')),
      exportAndroid(BLANK_ROOT, path.join(out, 'blank')),
      _execFile(EXPO, ['config', '--type', 'public', '--json'], {
        cwd: APP_ROOT,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      }).then(({ stdout }) => writeFileSync(config, stdout)),
    ]);

    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    let appBoot: Awaited<ReturnType<typeof boot>> | undefined;
    let blankBoot: Awaited<ReturnType<typeof boot>> | undefined;
    // one boot of each first, as a warm-up of the machine; then alternating, so drift hits both
    await boot(app.bundle, config);
    await boot(blank.bundle, undefined);
    for (let i = 0; i < BOOT_ROUNDS; i++) {
      appBoot = await boot(app.bundle, config);
      appTimes.push(bootMs(appBoot));
      blankBoot = await boot(blank.bundle, undefined);
      blankTimes.push(bootMs(blankBoot));
    }
    if (appBoot === undefined || blankBoot === undefined) return;

    const appModules = appBoot.firstCommit.modulesEvaluated;
    const blankModules = blankBoot.firstCommit.modulesEvaluated;
    figure(
      'phoneModulesAtFirstScreenRatio',
      appModules / blankModules,
      `${appModules} modules evaluated before the first commit, the blank's ${blankModules}`,
    );
    const [appMs, blankMs] = [median(appTimes), median(blankTimes)];
    figure(
      'phoneBootTimeRatio',
      appMs / blankMs,
      `median of ${BOOT_ROUNDS}: ${appMs.toFixed(1)} ms against ${blankMs.toFixed(1)} ms, ` +
        `evaluation ${appBoot.timings.evaluateMs.toFixed(1)} ms in the last`,
    );
    const [appBytes, blankBytes] = [statSync(app.bytecode).size, statSync(blank.bytecode).size];
    figure(
      'phoneBundleBytesRatio',
      appBytes / blankBytes,
      `${(appBytes / 1e6).toFixed(2)} MB of bytecode against ${(blankBytes / 1e6).toFixed(2)} MB`,
    );
    const texts = await modulesAtFirstTexts(app.bundle, config);
    console.log(
      `phoneModulesAtFirstTexts: ${texts ?? 'no texts'} modules evaluated by the first commit ` +
        `with texts (the sign-in screen), all: ${appBoot.lastCommit?.modulesEvaluated}`,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
