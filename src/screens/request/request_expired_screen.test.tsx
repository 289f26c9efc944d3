import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { clearExpiredRequest, renewLessonRequest } from '@/api/lesson_request';
import { AppState } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { PresenceRequest, PresenceRequestStatus } from '@/core/presence';
import { DesktopLessonScreen } from '@/screens/request/desktop_lesson_screen';
import { RequestExpiredScreen } from '@/screens/request/request_expired_screen';
import { TutorCanceledScreen } from '@/screens/request/tutor_canceled_screen';

jest.mock('@/api/lesson_request', () => ({
  renewLessonRequest: jest.fn(async () => {}),
  clearExpiredRequest: jest.fn(),
}));

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
const backPress = { type: 'hardwareBackPress', timeStamp: 0 };

async function renderScreen(element: React.ReactElement) {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  await render(element);
  // true: the back action was consumed and the screen stays
  return { back: () => listeners.at(-1)?.(backPress) };
}

function withRequest(status: PresenceRequestStatus | undefined): void {
  const presenceRequest =
    status === undefined ? undefined : PresenceRequest.create({ Id: 5, Status: status });
  appStateBloc.setStateForTests(AppState.initial.copyWith({ presenceRequest }));
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.mocked(renewLessonRequest).mockClear();
  jest.mocked(clearExpiredRequest).mockClear();
});

describe.each([
  [
    'RequestExpiredScreen',
    RequestExpiredScreen,
    'Your request\nhas expired',
    'Sorry, but the tutor had to leave',
  ],
  [
    'TutorCanceledScreen',
    TutorCanceledScreen,
    'Tutor cancelled\nthe request',
    'Sorry, this rarely happens.',
  ],
])('%s', (_name, Screen, title, messageStart) => {
  it('says what happened and searches again or dismisses', async () => {
    withRequest(undefined);
    await renderScreen(<Screen />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(new RegExp(`^${messageStart}`))).toBeTruthy();

    await fireEvent.press(screen.getByText('Search again'));
    expect(renewLessonRequest).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByText('Dismiss'));
    expect(clearExpiredRequest).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no request', undefined, false],
    ['an open request', PresenceRequestStatus.NEW, false],
    ['an assigned request', PresenceRequestStatus.ASSIGNED, true],
  ])('with %s (status %s), back is refused: %s', async (_case, status, refused) => {
    withRequest(status);
    const { back } = await renderScreen(<Screen />);
    await act(async () => {});
    expect(back()).toBe(refused);
  });
});

it('the desktop lesson screen has no buttons and never lets back leave', async () => {
  withRequest(undefined);
  const { back } = await renderScreen(<DesktopLessonScreen />);
  expect(screen.getByText('Desktop Lesson In Progress')).toBeTruthy();
  expect(
    screen.getByText(
      "You're currently in a lesson on a desktop device. Please finish your lesson there before requesting another.",
    ),
  ).toBeTruthy();
  expect(screen.queryAllByRole('button')).toHaveLength(0);
  expect(back()).toBe(true);
});
