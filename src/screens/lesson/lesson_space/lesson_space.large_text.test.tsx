import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { appStateBloc } from '@/core/app_state_bloc';
import { AppendOnlyList } from '@/core/append_only';
import { BlocEvent } from '@/core/bloc_event';
import { FirebaseTextMessage, type FirebaseMessage } from '@/core/records';
import { LessonSpace } from '@/screens/lesson/lesson_space/lesson_space';
import { TutorInfoScreen } from '@/screens/lesson/tutor_info_screen';

import type { FakeOutbox } from '../../../../test/fakes/outbox';
import {
  renderScreen,
  restoreDevices,
  runningLesson,
  stateWith,
  studentId,
  tutorId,
} from '../../../../test/lesson_fixtures';

// The browser preview at the reader's 200 %: the app draws every text at twice the design's size.
jest.mock('@/platform/text_scale', () =>
  jest
    .requireActual<typeof import('../../../../test/fakes/text_scale')>(
      '../../../../test/fakes/text_scale',
    )
    .browserTextScaleModule(2),
);
jest.mock('@/api/lesson');
jest.mock('@/api/outbox', () =>
  jest
    .requireActual<typeof import('../../../../test/fakes/outbox')>('../../../../test/fakes/outbox')
    .fakeOutboxModule(),
);
jest.mock('@/api/account', () => ({ loadTutorProfile: () => new Promise(() => {}) }));

const outbox = jest.requireMock<FakeOutbox>('@/api/outbox');

function text(id: string, authorId: number, createdAt: number): FirebaseMessage {
  return new FirebaseTextMessage({ id, authorId, createdAt, text: `text ${id}`, type: 'text' });
}

const chat = Array.from({ length: 6 }, (_, i) => text(`m${i}`, i % 2 ? tutorId : studentId, i));

async function showLesson(messages: readonly FirebaseMessage[]) {
  await renderScreen(
    <LessonSpace tutorCard={<TutorInfoScreen />} />,
    stateWith({
      presenceLesson: runningLesson(),
      chatMessages: AppendOnlyList.of(messages),
      // the tutor has read everything
      chatReadTimestamp: 1_000,
    }),
  );
}

const drawn = (element: { props: { style?: StyleProp<TextStyle> } }) =>
  StyleSheet.flatten(element.props.style) ?? {};

beforeEach(() => outbox.hold([]));
afterEach(restoreDevices);

it.each([
  ['the chat’s texts', () => screen.getByText('text m4'), 15],
  ['"Seen"', () => screen.getByTestId('message-seen'), 13 * 0.9],
  ['the message field', () => screen.getByTestId('lesson-input'), 15],
])('draws %s at twice the design’s size', async (_what, element, size) => {
  await showLesson(chat);
  expect(drawn(element()).fontSize).toBeCloseTo(2 * size);
});

it('gives the subject a line of its own under "Tutor Info" and "End Lesson", and all of it', async () => {
  await showLesson([]);
  const subject = screen.getByTestId('lesson-subject');
  expect(subject).toHaveTextContent('Algebra');
  expect(subject.props.numberOfLines).toBeUndefined();
  expect(subject.props.adjustsFontSizeToFit).toBeFalsy();
  const row = screen.getByTestId('lesson-header-row');
  expect(row).not.toContainElement(subject);
  expect(within(row).getByRole('button', { name: 'Tutor Info' })).toBeOnTheScreen();
  expect(within(row).getByRole('button', { name: 'End Lesson' })).toBeOnTheScreen();
});

it('holds the count of new messages in a badge as high as its text', async () => {
  await showLesson(chat);
  await fireEvent.scroll(screen.getByTestId('lesson-chat'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 800 },
      contentSize: { width: 390, height: 4000 },
      layoutMeasurement: { width: 390, height: 600 },
    },
  });
  await act(async () => {
    appStateBloc.dispatch(BlocEvent.addChatMessages([text('n1', tutorId, 100)]));
    await appStateBloc.settled();
  });
  const count = screen.getByTestId('lesson-jump-count');
  const { fontSize } = drawn(count);
  expect(fontSize).toBe(26);
  // a line of text is about 1.2 times its font size high
  expect(drawn(count.parent!).height).toBeGreaterThanOrEqual(1.2 * fontSize!);
});
