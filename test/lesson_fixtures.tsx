// State builders and a screen harness shared by the lesson screens' tests.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppState } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import {
  PresenceLesson,
  PresenceRequest,
  PresenceRequestStatus,
  type PresenceUserInit,
} from '@/core/presence';
import { haptics } from '@/platform/haptics';
import { ActionSheetHost } from '@/screens/shared/action_sheet';
import { SnackHost } from '@/screens/shared/snack';

import { RecordingHaptics } from './fakes/haptics';
import { lessonInitWith, requestInitWith, student, tutorInit } from './fixtures';

export { studentId, tutorId, tutorInit } from './fixtures';

export function assignedRequest(tutor: PresenceUserInit | null = tutorInit): PresenceRequest {
  return PresenceRequest.create(
    requestInitWith({ Status: PresenceRequestStatus.ASSIGNED, Tutor: tutor ?? undefined }),
  );
}

export function runningLesson(tutor: PresenceUserInit = tutorInit): PresenceLesson {
  return PresenceLesson.create(lessonInitWith({ Tutor: tutor }));
}

/** The initial state with the given fields, signed in as the test student. */
export function stateWith(
  changes: Partial<ConstructorParameters<typeof AppState>[0]> = {},
): AppState {
  return AppState.initial.copyWith({ apiUser: student, ...changes });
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
