import { addLogListener } from '@/core/logging';
import { reportsNeverFailing, type Crashlytics } from '@/platform/crashlytics_core';

import { RecordingCrashlytics } from '../../test/fakes/crashlytics';

type Report = (reports: Crashlytics) => Promise<void>;

const reports: [string, Report][] = [
  ['setCustomKey route', (r) => r.setCustomKey('route', 'AppRoute.camera')],
  [
    'recordFrameworkError (Error: render failed)',
    (r) => r.recordFrameworkError(new Error('render failed')),
  ],
  [
    'recordFatalError (Error: render failed)',
    (r) => r.recordFatalError(new Error('render failed')),
  ],
  ['recordError (Error: render failed)', (r) => r.recordError(new Error('render failed'))],
];

function failingWith(fail: () => Promise<void>): Crashlytics {
  return {
    setCustomKey: fail,
    recordFrameworkError: fail,
    recordFatalError: fail,
    recordError: fail,
  };
}

describe('reportsNeverFailing', () => {
  let lines: string[];
  let stopLogs: () => void;

  beforeEach(() => {
    lines = [];
    stopLogs = addLogListener((_line, logger, level, message) => {
      if (logger === 'crashlytics_core') lines.push(`${level.name}: ${message}`);
    });
  });

  afterEach(() => stopLogs());

  it('hands each report on, the seam in force at the time', async () => {
    const first = new RecordingCrashlytics();
    const second = new RecordingCrashlytics();
    let current = first;
    const safe = reportsNeverFailing(() => current);
    await safe.setCustomKey('route', 'AppRoute.camera');
    current = second;
    const error = new Error('nobody awaited this');
    await safe.recordError(error);
    await safe.recordFatalError(error);
    await safe.recordFrameworkError(error);
    expect(first.customKeys).toEqual([['route', 'AppRoute.camera']]);
    expect([second.errors, second.fatalErrors, second.frameworkErrors]).toEqual([
      [error],
      [error],
      [error],
    ]);
    expect(lines).toEqual([]);
  });

  it('settles a report only once it is kept', async () => {
    let keep: () => void = () => {};
    const kept = new Promise<void>((resolve) => (keep = resolve));
    const safe = reportsNeverFailing(() => failingWith(() => kept));
    let settled = false;
    const report = safe.recordFatalError(new Error('undefined is not a function')).then(() => {
      settled = true;
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    keep();
    await report;
    expect(settled).toBe(true);
  });

  describe.each<[string, Crashlytics]>([
    ['refuses it', failingWith(() => Promise.reject(new Error('no native module')))],
    [
      'throws at once',
      failingWith(() => {
        throw new Error('no native module');
      }),
    ],
  ])('when Crashlytics %s', (_, failing) => {
    it.each(reports)('%s settles and logs what failed at SEVERE', async (what, report) => {
      await expect(report(reportsNeverFailing(() => failing))).resolves.toBeUndefined();
      expect(lines).toEqual([
        expect.stringMatching(
          new RegExp(
            `^SEVERE: ${what.replace(/[()]/g, '\\$&')} failed Error: no native module\\nstack `,
          ),
        ),
      ]);
    });
  });
});
