import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { AppState } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { LimitsAction, LimitsData, LimitsInterval, UmbrellaContact } from '@/core/records';
import { Duration } from '@/core/time';
import { urlLauncher, type UrlLauncher } from '@/platform/url_launcher';
import { limitString, LimitsScreen } from '@/screens/request/limits_screen';

import { studentWith } from '../../../test/fixtures';

const opened: string[] = [];
const launcher: UrlLauncher = {
  canOpenURL: async () => true,
  openURL: async (url) => {
    opened.push(url);
  },
};

function limits(interval: LimitsInterval, minutes = 120): LimitsData {
  return new LimitsData({
    start: new Date(0),
    end: new Date(0),
    limit: Duration.seconds(minutes * 60),
    used: Duration.seconds(minutes * 60),
    interval,
    displayName: 'Acme University',
    action: LimitsAction.lock,
    limitDisplay: Duration.seconds(minutes * 60),
    extraTime: Duration.zero,
  });
}

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
const backPress = { type: 'hardwareBackPress', timeStamp: 0 };

async function show(state: AppState) {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  appStateBloc.setStateForTests(state);
  await render(<LimitsScreen />);
  return { back: () => listeners.at(-1)?.(backPress) };
}

beforeEach(() => {
  opened.length = 0;
  urlLauncher.useFake(launcher);
});

afterEach(() => {
  urlLauncher.useFake(undefined);
  jest.restoreAllMocks();
});

it.each([
  [90, '90-minute'],
  [120, '2-hour'],
  [45, '45-minute'],
  [300, '5-hour'],
  [301, '301-minute'],
  [59, '59-minute'],
  [0, '0-hour'],
  [90.9, '90-minute'],
])('limitString of %p minutes is %s', (minutes, text) => {
  expect(limitString(Duration.seconds(minutes * 60))).toBe(text);
});

it('is empty while there is no limits error', async () => {
  await show(AppState.initial);
  expect(screen.toJSON()).toBeNull();
});

it.each([
  [LimitsInterval.week, 'weekly'],
  [LimitsInterval.month, 'monthly'],
  [LimitsInterval.year, 'yearly'],
])('offers mail first when the contact has both mail and link (%s)', async (interval, word) => {
  const contact = new UmbrellaContact({
    name: 'Dean Office',
    email: 'dean@acme.edu',
    link: 'https://acme.edu/help',
  });
  await show(
    AppState.initial.copyWith({
      limitsError: limits(interval),
      apiUser: studentWith({ umbrellaContact: contact }),
    }),
  );

  expect(screen.getByText('Time limit reached')).toBeTruthy();
  expect(
    screen.getByText(
      `Acme University has set a 2-hour ${word} limit for tutoring. If you have any concerns regarding the limit, please email Dean Office (dean@acme.edu)`,
    ),
  ).toBeTruthy();
  await fireEvent.press(screen.getByRole('link', { name: 'Dean Office (dean@acme.edu)' }));
  expect(opened).toEqual([`mailto:dean@acme.edu?subject=Vesko%20${word}%20limits`]);
});

it('sends the student to the link when the contact has no mail address', async () => {
  const contact = new UmbrellaContact({ name: 'Help Desk', link: 'https://acme.edu/help' });
  await show(
    AppState.initial.copyWith({
      limitsError: limits(LimitsInterval.month, 90),
      apiUser: studentWith({ umbrellaContact: contact }),
    }),
  );
  expect(
    screen.getByText(
      'Acme University has set a 90-minute monthly limit for tutoring. If you have any concerns regarding the limit, please submit them to Help Desk',
    ),
  ).toBeTruthy();
  await fireEvent.press(screen.getByRole('link', { name: 'Help Desk' }));
  expect(opened).toEqual(['https://acme.edu/help']);
});

it('ends after the limit sentence without a usable contact, dismisses, and refuses back', async () => {
  const contact = new UmbrellaContact({ name: 'Nobody' });
  const { back } = await show(
    AppState.initial.copyWith({
      limitsError: limits(LimitsInterval.year, 60),
      apiUser: studentWith({ umbrellaContact: contact }),
    }),
  );
  expect(
    screen.getByText('Acme University has set a 1-hour yearly limit for tutoring. '),
  ).toBeTruthy();
  expect(screen.queryByRole('link')).toBeNull();
  expect(back()).toBe(true);

  await fireEvent.press(screen.getByText('Dismiss'));
  await act(() => appStateBloc.settled());
  expect(appStateBloc.state.limitsError).toBeUndefined();
  expect(screen.toJSON()).toBeNull();
});
