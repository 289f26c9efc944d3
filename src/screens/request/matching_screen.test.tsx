import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import { cancelMatchingRequest } from '@/api/lesson_request';
import { AppState, RequestSendingStatus } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { PresenceBroadcast, PresenceRequest, PresenceRequestStatus } from '@/core/presence';
import {
  cancelControlVisible,
  MatchingScreen,
  matchingStatusLine,
} from '@/screens/request/matching_screen';
import { ActionSheetHost } from '@/screens/shared/action_sheet';
import { snackStore } from '@/screens/shared/snack';

jest.mock('@/api/lesson_request', () => ({ cancelMatchingRequest: jest.fn() }));

const broadcasting = 'Broadcasting request to all qualified\ntutors to assist with your problem.';

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
const backPress = { type: 'hardwareBackPress', timeStamp: 0 };

async function show(status: RequestSendingStatus, presenceRequest?: PresenceRequest) {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  appStateBloc.setStateForTests(
    AppState.initial.copyWith({ requestSendingStatus: status, presenceRequest }),
  );
  await render(
    <>
      <MatchingScreen />
      <ActionSheetHost />
    </>,
  );
  return { back: () => listeners.find((listener) => listener !== undefined)?.(backPress) };
}

const statusLine = () => screen.getByTestId('matching-status').props.children as string;
const cancelOpacity = () =>
  StyleSheet.flatten(screen.getByTestId('matching-cancel-label').props.style).opacity;
const tapCancel = () => fireEvent.press(screen.getByTestId('matching-cancel'));
const sheetShown = () => screen.queryByText('Are you sure you want to cancel?') !== null;

beforeEach(() => jest.mocked(cancelMatchingRequest).mockReset());
afterEach(() => jest.restoreAllMocks());

it.each([
  [RequestSendingStatus.uploading, false, 'Uploading photo…\n'],
  [RequestSendingStatus.sending, false, 'Sending request to server…\n'],
  [RequestSendingStatus.idle, false, broadcasting],
  [RequestSendingStatus.error, false, broadcasting],
  [RequestSendingStatus.expired, false, broadcasting],
  [RequestSendingStatus.uploading, true, 'Canceling request…\n'],
  [RequestSendingStatus.idle, true, 'Canceling request…\n'],
])('status %s with canceling %s reads %j', (status, canceling, text) => {
  expect(matchingStatusLine(status, canceling)).toBe(text);
});

it.each([
  [RequestSendingStatus.uploading, false, false],
  [RequestSendingStatus.sending, false, false],
  [RequestSendingStatus.idle, false, true],
  [RequestSendingStatus.error, false, true],
  [RequestSendingStatus.idle, true, false],
])('cancel control for %s with canceling %s is visible: %s', (status, canceling, visible) => {
  expect(cancelControlVisible(status, canceling)).toBe(visible);
});

it('while uploading the cancel control is invisible yet still opens the sheet', async () => {
  await show(RequestSendingStatus.uploading);
  expect(screen.getByText('Searching for\nyour tutor…')).toBeTruthy();
  expect(statusLine()).toBe('Uploading photo…\n');
  expect(cancelOpacity()).toBe(0);

  await tapCancel();
  expect(sheetShown()).toBe(true);
  expect(
    screen.getByText(
      'If you cancel this request, you will lose the information you have entered and start over.',
    ),
  ).toBeTruthy();
});

it('keeping the search leaves everything as it was', async () => {
  await show(RequestSendingStatus.idle);
  expect(cancelOpacity()).toBe(1);
  await tapCancel();
  await fireEvent.press(screen.getByText('Never mind, keep searching'));
  await act(async () => {});
  expect(sheetShown()).toBe(false);
  expect(cancelMatchingRequest).not.toHaveBeenCalled();
  expect(statusLine()).toBe(broadcasting);
});

it('a double tap on "Cancel" leaves the sheet open: the second tap lands on its backdrop', async () => {
  // The two taps come at one instant.
  jest.spyOn(performance, 'now').mockReturnValue(performance.now());
  await show(RequestSendingStatus.idle);
  await tapCancel();
  await fireEvent.press(screen.getByTestId('action-sheet-backdrop'));
  expect(sheetShown()).toBe(true);
});

it('confirming cancels once; a second tap meanwhile opens no sheet', async () => {
  jest.mocked(cancelMatchingRequest).mockReturnValue(new Promise(() => {}));
  await show(RequestSendingStatus.idle);
  await tapCancel();
  await fireEvent.press(screen.getByText('Yes, please cancel'));
  await act(async () => {});
  expect(cancelMatchingRequest).toHaveBeenCalledTimes(1);
  expect(statusLine()).toBe('Canceling request…\n');
  expect(cancelOpacity()).toBe(0);

  await tapCancel();
  expect(sheetShown()).toBe(false);
});

describe('a cancel confirmed while the request is on its way', () => {
  const filed = PresenceRequest.create({ Id: 3, Status: PresenceRequestStatus.NEW });

  it.each([
    [
      'leaves the canceling state when the sending fails and nothing is left to cancel',
      BlocEvent.setRequestStatus(RequestSendingStatus.error),
      broadcasting,
      1,
    ],
    [
      'stays canceling once the request was reported and cancelled, until the route moves on',
      BlocEvent.setPresence(PresenceBroadcast.create({ Requests: [{ ...filed, IsMobile: true }] })),
      'Canceling request…\n',
      0,
    ],
  ])('%s', async (_case, outcome, line, opacity) => {
    let finish!: () => void;
    jest.mocked(cancelMatchingRequest).mockReturnValue(
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
    );
    await show(RequestSendingStatus.uploading);
    await tapCancel();
    await fireEvent.press(screen.getByText('Yes, please cancel'));
    await act(async () => {});
    expect(cancelMatchingRequest).toHaveBeenCalledTimes(1);
    expect(statusLine()).toBe('Canceling request…\n');

    await act(async () => {
      appStateBloc.dispatch(outcome);
      await appStateBloc.settled();
      finish();
    });
    expect(statusLine()).toBe(line);
    expect(cancelOpacity()).toBe(opacity);
  });
});

it('a failed cancel says so and lets the student try again', async () => {
  jest.mocked(cancelMatchingRequest).mockRejectedValue(new Error('timeout'));
  await show(RequestSendingStatus.idle);
  await tapCancel();
  await fireEvent.press(screen.getByText('Yes, please cancel'));
  await act(async () => {});

  expect(snackStore.get()?.text).toBe('cancelation failed Error: timeout');
  expect(snackStore.get()?.durationMs).toBe(4000);
  expect(statusLine()).toBe(broadcasting);
  await tapCancel();
  expect(sheetShown()).toBe(true);
});

it.each([
  ['refused before the service has the request', undefined, true],
  [
    'left to the platform once it has',
    PresenceRequest.create({ Id: 3, Status: PresenceRequestStatus.NEW }),
    false,
  ],
])('system back is %s', async (_case, request, consumed) => {
  const { back } = await show(RequestSendingStatus.sending, request);
  expect(back()).toBe(consumed);
});
