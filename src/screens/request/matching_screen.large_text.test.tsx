import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppState, RequestSendingStatus } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { MatchingScreen } from '@/screens/request/matching_screen';

// The browser preview at the reader's 200 %: the app draws every text at twice the design's size.
jest.mock('@/platform/text_scale', () =>
  jest
    .requireActual<typeof import('../../../test/fakes/text_scale')>(
      '../../../test/fakes/text_scale',
    )
    .browserTextScaleModule(2),
);
jest.mock('@/api/lesson_request', () => ({ cancelMatchingRequest: jest.fn() }));

it('draws "Cancel" at twice the button style’s size', async () => {
  appStateBloc.setStateForTests(
    AppState.initial.copyWith({ requestSendingStatus: RequestSendingStatus.idle }),
  );
  await render(<MatchingScreen />);
  const cancel = StyleSheet.flatten(screen.getByText('Cancel').props.style);
  expect(cancel.fontSize).toBe(34);
  expect(cancel.letterSpacing).toBeCloseTo(-0.82);
});
