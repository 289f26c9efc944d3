import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { loadTutorProfile } from '@/api/account';
import { cancelWaitingRoom, renewLessonRequest, startLessonRequest } from '@/api/lesson_request';
import { ApiError } from '@/core/errors';
import { addLogListener } from '@/core/logging';
import { EducationItem, TutorProfileApiResponse } from '@/core/records';
import { TutorInfoScreen } from '@/screens/lesson/tutor_info_screen';
import { WaitingRoomScreen } from '@/screens/lesson/waiting_room_screen';
import { snackStore } from '@/screens/shared/snack';

import {
  assignedRequest,
  renderScreen,
  restoreDevices,
  runningLesson,
  stateWith,
  tutorInit,
} from '../../../test/lesson_fixtures';

jest.mock('@/api/lesson_request');
jest.mock('@/api/account');

const start = jest.mocked(startLessonRequest);
const cancel = jest.mocked(cancelWaitingRoom);
const renew = jest.mocked(renewLessonRequest);
const loadProfile = jest.mocked(loadTutorProfile);

function apiError(statusCode: number): ApiError {
  return new ApiError({ statusCode, responseText: '', requestName: 'start', url: '/x' });
}

function pending<T>(): {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => jest.resetAllMocks());
afterEach(restoreDevices);

describe('WaitingRoomScreen', () => {
  it('shows the matched tutor', async () => {
    await renderScreen(
      <WaitingRoomScreen tutorCard={<TutorInfoScreen />} />,
      stateWith({ presenceRequest: assignedRequest() }),
    );
    expect(screen.getByText('We found\nyour match!')).toBeOnTheScreen();
    expect(screen.getByTestId('waiting-room-name')).toHaveTextContent('Grace H.');
    expect(screen.queryByTestId('waiting-room-avatar-empty')).toBeNull();
  });

  it('shows an empty name and the placeholder for a request without a tutor', async () => {
    await renderScreen(
      <WaitingRoomScreen tutorCard={<TutorInfoScreen />} />,
      stateWith({ presenceRequest: assignedRequest(null) }),
    );
    expect(screen.getByTestId('waiting-room-name')).toHaveTextContent('');
    expect(screen.getByTestId('waiting-room-avatar-empty')).toBeOnTheScreen();
  });

  it('stays busy after a successful start', async () => {
    start.mockResolvedValue();
    await renderScreen(
      <WaitingRoomScreen tutorCard={<TutorInfoScreen />} />,
      stateWith({ presenceRequest: assignedRequest() }),
    );
    await fireEvent.press(screen.getByText('Start lesson'));
    await waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('loading-layer')).toBeOnTheScreen();
  });

  it.each([
    ['a 402 answer', apiError(402), "You don't have an active subscription"],
    ['a 500 answer', apiError(500), undefined],
    ['a transport failure', new Error('socket hang up'), undefined],
  ])('%s to start ends the busy state', async (_name, failure, snack) => {
    start.mockRejectedValue(failure);
    await renderScreen(
      <WaitingRoomScreen tutorCard={<TutorInfoScreen />} />,
      stateWith({ presenceRequest: assignedRequest() }),
    );
    const before = snackStore.get();
    await fireEvent.press(screen.getByText('Start lesson'));
    await waitFor(() => expect(screen.queryByTestId('loading-layer')).toBeNull());
    if (snack === undefined) expect(snackStore.get()).toBe(before);
    else expect(snackStore.get()?.text).toBe(snack);
  });

  it('logs a start that fails without an answer', async () => {
    start.mockRejectedValue(new Error('socket hang up'));
    const lines: string[] = [];
    const stop = addLogListener((line) => lines.push(line));
    await renderScreen(
      <WaitingRoomScreen tutorCard={<TutorInfoScreen />} />,
      stateWith({ presenceRequest: assignedRequest() }),
    );
    await fireEvent.press(screen.getByText('Start lesson'));
    await waitFor(() => expect(screen.queryByTestId('loading-layer')).toBeNull());
    stop();
    expect(lines.join('\n')).toContain(
      'waiting_room_screen SEVERE: starting lesson failed Error: socket hang up\nstack ',
    );
  });

  it('opens the tutor profile over the page', async () => {
    loadProfile.mockReturnValue(new Promise(() => {}));
    await renderScreen(
      <WaitingRoomScreen tutorCard={<TutorInfoScreen />} />,
      stateWith({ presenceRequest: assignedRequest() }),
    );
    expect(screen.queryByText('About tutor')).toBeNull();
    await fireEvent.press(screen.getByText('Tutor info'));
    expect(await screen.findByText('About tutor')).toBeOnTheScreen();
  });

  it('does nothing when the cancel sheet is left with "Never mind"', async () => {
    await renderScreen(
      <WaitingRoomScreen tutorCard={<TutorInfoScreen />} />,
      stateWith({ presenceRequest: assignedRequest() }),
    );
    await fireEvent.press(screen.getByText('Cancel'));
    expect(
      await screen.findByText('Want us to match you with a different tutor?'),
    ).toBeOnTheScreen();
    expect(screen.getByText('We’ll do our best to find you the perfect tutor.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Never mind'));
    await waitFor(() => expect(screen.queryByTestId('action-sheet')).toBeNull());
    expect(cancel).not.toHaveBeenCalled();
    expect(renew).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-layer')).toBeNull();
  });

  it.each([
    ['No thanks, cancel', cancel, renew],
    ['Search again', renew, cancel],
  ])('"%s" makes its call; a failure ends the busy state', async (label, called, notCalled) => {
    const call = pending<void>();
    called.mockReturnValue(call.promise);
    await renderScreen(
      <WaitingRoomScreen tutorCard={<TutorInfoScreen />} />,
      stateWith({ presenceRequest: assignedRequest() }),
    );
    await fireEvent.press(screen.getByText('Cancel'));
    await fireEvent.press(await screen.findByText(label));
    await waitFor(() => expect(screen.getByTestId('loading-layer')).toBeOnTheScreen());
    expect(called).toHaveBeenCalledTimes(1);
    expect(notCalled).not.toHaveBeenCalled();
    await act(async () => call.reject(new Error('offline')));
    expect(screen.queryByTestId('loading-layer')).toBeNull();
  });
});

describe('TutorInfoScreen', () => {
  const education = EducationItem.fromJson({
    graduationYear: 2019,
    enrolledYear: 2015,
    college: { id: 1, name: 'Hopper College' },
    major: { id: 2, name: 'Mathematics' },
    degree: { id: 3, name: 'BSc' },
  });

  function profile(tagline?: string): TutorProfileApiResponse {
    return new TutorProfileApiResponse({
      tagline,
      about: 'not shown',
      educationItems: [education],
      firstName: 'Grace',
      shortName: 'Grace H.',
    });
  }

  // Each test uses its own tutor: the profile cache lasts for the whole run.
  function lessonWithTutor(id: number) {
    return stateWith({ presenceLesson: runningLesson({ ...tutorInit, Id: id }) });
  }

  it('shows the profile with its tagline and education', async () => {
    loadProfile.mockResolvedValue(profile('Loves proofs'));
    await renderScreen(<TutorInfoScreen />, lessonWithTutor(1001));
    expect(await screen.findByText('Loves proofs')).toBeOnTheScreen();
    expect(screen.getByText('About tutor')).toBeOnTheScreen();
    expect(screen.getByText('About')).toBeOnTheScreen();
    expect(screen.getByText('Hopper College')).toBeOnTheScreen();
    expect(screen.getByText('Mathematics, BSc')).toBeOnTheScreen();
    expect(screen.getByText('2015 - 2019')).toBeOnTheScreen();
    expect(screen.queryByText('not shown')).toBeNull();
    expect(loadProfile).toHaveBeenCalledWith(1001);
  });

  it('without a tagline shows no "About" but always "Education"', async () => {
    loadProfile.mockResolvedValue(profile(undefined).copyWith({ educationItems: [] }));
    await renderScreen(<TutorInfoScreen />, lessonWithTutor(1002));
    expect(await screen.findByText('Education')).toBeOnTheScreen();
    expect(screen.queryByText('About')).toBeNull();
  });

  it('loads a tutor once across screens, and again only on "Try again"', async () => {
    loadProfile.mockRejectedValueOnce(new Error('offline'));
    await renderScreen(<TutorInfoScreen />, lessonWithTutor(1003));
    expect(await screen.findByText('Network error')).toBeOnTheScreen();
    await screen.unmount();

    await renderScreen(<TutorInfoScreen />, lessonWithTutor(1003));
    expect(screen.getByText('Network error')).toBeOnTheScreen();
    expect(loadProfile).toHaveBeenCalledTimes(1);

    loadProfile.mockResolvedValueOnce(profile('Back again'));
    await fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Back again')).toBeOnTheScreen();
    expect(loadProfile).toHaveBeenCalledTimes(2);
  });

  it('prefers the lesson’s tutor to the request’s and waits without any', async () => {
    loadProfile.mockReturnValue(new Promise(() => {}));
    await renderScreen(
      <TutorInfoScreen />,
      stateWith({
        presenceLesson: runningLesson({ ...tutorInit, Id: 1004 }),
        presenceRequest: assignedRequest({ ...tutorInit, Id: 1005 }),
      }),
    );
    expect(loadProfile).toHaveBeenCalledWith(1004);
    await screen.unmount();

    loadProfile.mockClear();
    await renderScreen(<TutorInfoScreen />, stateWith());
    expect(screen.getByTestId('tutor-info-progress')).toBeOnTheScreen();
    expect(loadProfile).not.toHaveBeenCalled();
  });
});
