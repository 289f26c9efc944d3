// State builders and a screen harness shared by the lesson screens' tests.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppState } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import type { BlocEvent } from '@/core/bloc_event';
import {
  PresenceLesson,
  PresenceRequest,
  PresenceRequestStatus,
  type PresenceUserInit,
} from '@/core/presence';
import { AuthenticatedUser } from '@/core/records';
import { haptics } from '@/platform/haptics';
import { ActionSheetHost } from '@/screens/shared/action_sheet';
import { SnackHost } from '@/screens/shared/snack';

import { RecordingHaptics } from './fakes/haptics';

export const studentId = 42;
export const tutorId = 900;

export const student = AuthenticatedUser.fromJson({
  id: studentId,
  firstName: 'Ada',
  lastName: 'Lovelace',
  email: 'ada@example.org',
  firebaseToken: 'fb-token',
  presenceToken: 'presence-token',
});

export const tutorInit: PresenceUserInit = {
  Id: tutorId,
  ShortName: 'Grace H.',
  FirstName: 'Grace',
  Avatar: {
    X80: 'https://pictures.example.com/80.png',
    X300: 'https://pictures.example.com/300.png',
  },
};

export function assignedRequest(tutor: PresenceUserInit | null = tutorInit): PresenceRequest {
  return PresenceRequest.create({
    Id: 77,
    Status: PresenceRequestStatus.ASSIGNED,
    Tutor: tutor ?? undefined,
    IsMobile: true,
    Subject: { Id: 3, Name: 'Algebra', Slug: 'algebra' },
  });
}

export function runningLesson(tutor: PresenceUserInit = tutorInit): PresenceLesson {
  return PresenceLesson.create({
    Id: 31,
    IsMobile: true,
    Tutor: tutor,
    Student: { Id: studentId, ShortName: 'Ada L.', FirstName: 'Ada' },
    Subject: { Id: 3, Name: 'Algebra', Slug: 'algebra' },
  });
}

/** The initial state with the given fields, signed in as the test student. */
export function stateWith(
  changes: Partial<ConstructorParameters<typeof AppState>[0]> = {},
): AppState {
  return AppState.initial.copyWith({ apiUser: student, ...changes });
}

export async function dispatch(...events: BlocEvent[]): Promise<void> {
  await act(async () => {
    for (const event of events) appStateBloc.dispatch(event);
    await appStateBloc.settled();
  });
}

/** Renders `screen` over the given state, with the hosts of sheets and snacks, and quiet haptics. */
export async function renderScreen(
  screen: ReactElement,
  state: AppState,
): Promise<RecordingHaptics> {
  appStateBloc.setStateForTests(state);
  const recording = new RecordingHaptics();
  haptics.useFake(recording);
  await render(
    <>
      {screen}
      <ActionSheetHost />
      <SnackHost />
    </>,
  );
  return recording;
}

export function restoreDevices(): void {
  haptics.useFake(undefined);
}
