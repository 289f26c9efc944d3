import { startBus } from '@/app/bus_start';
import { initBus } from '@/bus/bus';
import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { addLogListener } from '@/core/logging';
import type { Analytics } from '@/platform/analytics';
import { crashlytics } from '@/platform/crashlytics';

import { RecordingCrashlytics } from '../../test/fakes/crashlytics';
import { student } from '../../test/fixtures';

jest.mock('@/bus/bus', () => ({ initBus: jest.fn(async () => {}) }));

const analytics: Analytics = { setUserId: async () => {}, logScreenView: async () => {} };

it('subscribes the route follower at the first start only, however often the bus starts', async () => {
  const lines: string[] = [];
  const stop = addLogListener((_line, loggerName, _level, message) => {
    if (loggerName === 'navigation_service') lines.push(message);
  });

  await startBus(analytics);
  await startBus(analytics);
  await startBus(analytics);
  appStateBloc.dispatch(BlocEvent.setStoredData({}));
  appStateBloc.dispatch(BlocEvent.userLoggedIn(student));
  await appStateBloc.settled();
  stop();

  expect(jest.mocked(initBus)).toHaveBeenCalledTimes(3);
  // no navigator in this test: each computed route is asked for once
  expect(lines).toEqual([
    'restart navigation with AppRoute.signIn',
    'skip navigation to AppRoute.signIn',
    'restart navigation with AppRoute.camera',
  ]);
});

describe('a failed start', () => {
  afterEach(() => {
    crashlytics.useFake(undefined);
    jest.mocked(initBus).mockReset();
    jest.mocked(initBus).mockImplementation(async () => {});
  });

  const failedStart = /^SEVERE: bus start failed SyntaxError: Unexpected end of JSON input\nstack /;

  // a report that fails, or never ends, must not hold up the second start
  it.each<[string, () => Promise<void>, RegExp[]]>([
    [
      'rejects',
      () => Promise.reject(new Error('crashlytics offline')),
      [
        failedStart,
        /^SEVERE: recordError \(SyntaxError: Unexpected end of JSON input\) failed Error: crashlytics offline\nstack /,
      ],
    ],
    ['never settles', () => new Promise<void>(() => {}), [failedStart]],
  ])(
    'runs the bus again when Crashlytics %s, and logs the failure',
    async (_case, record, logged) => {
      const reporter = new RecordingCrashlytics();
      reporter.recordError = async (error) => {
        reporter.errors.push(error);
        return record();
      };
      crashlytics.useFake(reporter);
      const unreadable = new SyntaxError('Unexpected end of JSON input');
      jest.mocked(initBus).mockReset();
      jest.mocked(initBus).mockRejectedValueOnce(unreadable).mockResolvedValueOnce();
      const lines: string[] = [];
      const stop = addLogListener((_line, loggerName, level, message) => {
        if (loggerName === 'main' || loggerName === 'crashlytics_core')
          lines.push(`${level.name}: ${message}`);
      });

      await startBus(analytics);
      await new Promise((resolve) => setTimeout(resolve, 0));
      stop();

      expect(jest.mocked(initBus)).toHaveBeenCalledTimes(2);
      expect(reporter.errors).toEqual([unreadable]);
      expect(lines).toEqual(logged.map((line) => expect.stringMatching(line)));
    },
  );

  it('reports a second failure as well and ends', async () => {
    const reporter = new RecordingCrashlytics();
    crashlytics.useFake(reporter);
    const first = new Error('first');
    const second = new Error('second');
    jest.mocked(initBus).mockReset();
    jest.mocked(initBus).mockRejectedValueOnce(first).mockRejectedValueOnce(second);

    await expect(startBus(analytics)).resolves.toBeUndefined();

    expect(reporter.errors).toEqual([first, second]);
  });
});
