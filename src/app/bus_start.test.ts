import { startBus } from '@/app/bus_start';
import { initBus } from '@/bus/bus';
import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { addLogListener } from '@/core/logging';
import { AuthenticatedUser } from '@/core/records';
import type { Analytics } from '@/platform/analytics';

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
  appStateBloc.dispatch(
    BlocEvent.userLoggedIn(
      new AuthenticatedUser({
        id: 5,
        firstName: 'Ada',
        lastName: 'Student',
        email: 'ada@example.org',
        firebaseToken: 'f',
        presenceToken: 'p',
      }),
    ),
  );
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
