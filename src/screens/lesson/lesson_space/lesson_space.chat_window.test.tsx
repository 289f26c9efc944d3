/**
 * The lesson's chat list in a long chat, laid out as a browser reports layouts: a cell once when
 * it is mounted and again only when its own size changes, never when the rows before it move it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { AppendOnlyList } from '@/core/append_only';
import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import {
  FirebaseImageMessage,
  FirebaseLatexMessage,
  FirebaseTextMessage,
  ImageExtra,
  type FirebaseMessage,
} from '@/core/records';
import { LessonSpace } from '@/screens/lesson/lesson_space/lesson_space';
import { TutorInfoScreen } from '@/screens/lesson/tutor_info_screen';

import {
  renderScreen,
  restoreDevices,
  runningLesson,
  stateWith,
  studentId,
  tutorId,
} from '../../../../test/lesson_fixtures';

jest.mock('@/api/lesson');
jest.mock('@/api/account', () => ({ loadTutorProfile: () => new Promise(() => {}) }));

type Row = ReturnType<typeof screen.getByTestId>;

const chatHeight = 739;
// At the newest message the list keeps drawn what lies within four of its heights from the bottom
// (its own height and half of the six more of its window of seven).
const windowLength = 4 * chatHeight;

// Each kind of message as tall as the browser lays it out, one message a row.
const heights = { mine: 56, text: 100, picture: 190, formula: 76, formulaAtFirst: 60 };

let made = 0;
function message(kind: 'mine' | 'text' | 'formula' | 'picture'): FirebaseMessage {
  made += 1;
  const base = { id: `m${made}`, createdAt: made, authorId: kind === 'mine' ? studentId : tutorId };
  if (kind === 'formula')
    return new FirebaseLatexMessage({ ...base, text: 'x = \\frac{-b}{2a}', type: 'latex' });
  if (kind === 'picture')
    return new FirebaseImageMessage({
      ...base,
      url: 'https://files.example.com/sketch.png',
      size: 10,
      extra: new ImageExtra({ width: 640, height: 400 }),
      name: 'sketch.png',
      contentType: 'image/png',
      type: 'file',
    });
  return new FirebaseTextMessage({ ...base, text: `text ${made}`, type: 'text' });
}

/** A lesson of `turns` texts of the student, each answered in turn with a text, a formula and a picture. */
function lessonChat(turns: number): FirebaseMessage[] {
  const replies = ['text', 'formula', 'picture'] as const;
  return Array.from({ length: turns }, (_, turn) => [
    message('mine'),
    message(replies[turn % 3] as 'text'),
  ]).flat();
}

/** A message as tall as a browser lays it out; a formula at first at the height estimated for it. */
function heightOf(shown: FirebaseMessage, atFirst = false): number {
  if (shown.authorId === studentId) return heights.mine;
  if (shown instanceof FirebaseImageMessage) return heights.picture;
  if (shown instanceof FirebaseLatexMessage)
    return atFirst ? heights.formulaAtFirst : heights.formula;
  return heights.text;
}

function drawnRows(): Row[] {
  return screen.queryAllByTestId(/^message-group-(mine|other)$/);
}

/** How many rows, newest first, start within the window: one a message, as no two in a row share an author. */
function rowsInWindow(messages: readonly FirebaseMessage[]): number {
  let start = 0;
  let rows = 0;
  for (const shown of [...messages].reverse()) {
    if (start >= windowLength) break;
    rows += 1;
    start += heightOf(shown);
  }
  return rows;
}

const reported = new Map<Row, number>();

/**
 * Reports the layout of each drawn cell of the chat of `messages` that is new or whose size
 * changed, and the content's size; the newest row at its first height when `atFirst`.
 */
async function layOut(messages: readonly FirebaseMessage[], atFirst: boolean): Promise<void> {
  let y = 0;
  for (const [index, row] of drawnRows().entries()) {
    const height = heightOf(messages[messages.length - 1 - index]!, atFirst && index === 0);
    if (reported.get(row) !== height) {
      reported.set(row, height);
      let cell: Row | null = row.parent;
      while (cell !== null && typeof cell.props.onLayout !== 'function') cell = cell.parent;
      const layout = { x: 0, y, width: 390, height };
      await act(async () => cell?.props.onLayout({ nativeEvent: { layout } }));
    }
    y += height;
  }
  await fireEvent(screen.getByTestId('lesson-chat'), 'contentSizeChange', 390, y);
  // the list's batched update of the rows it draws
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

/** Lays the list out until each batch of rows it adds has been laid out (eight rows a batch). */
async function settle(
  messages: readonly FirebaseMessage[],
  rounds: number,
  atFirst = false,
): Promise<void> {
  for (let round = 0; round < rounds; round++) await layOut(messages, atFirst);
}

beforeEach(() => {
  // A browser's list: it keeps the rows in view by itself, not through the list.
  jest.replaceProperty(Platform, 'OS', 'web');
  reported.clear();
});
afterEach(() => restoreDevices());

it('draws only the rows of its window as a lesson goes on in a 60-message chat', async () => {
  const messages = Array.from({ length: 30 }, () => [message('mine'), message('text')]).flat();
  await renderScreen(
    <LessonSpace tutorCard={<TutorInfoScreen />} />,
    stateWith({ presenceLesson: runningLesson(), chatMessages: AppendOnlyList.of(messages) }),
  );
  await fireEvent(screen.getByTestId('lesson-chat'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: chatHeight } },
  });
  await settle(messages, 6);
  expect(drawnRows()).toHaveLength(rowsInWindow(messages));

  const drawn: number[] = [];
  const inWindow: number[] = [];
  for (const next of lessonChat(6)) {
    messages.push(next);
    await act(async () => {
      appStateBloc.dispatch(BlocEvent.addChatMessages([next]));
      await appStateBloc.settled();
    });
    // a formula is drawn at its estimated height first, then at the one its view measured
    if (next instanceof FirebaseLatexMessage) await settle(messages, 2, true);
    await settle(messages, 4);
    drawn.push(drawnRows().length);
    inWindow.push(rowsInWindow(messages));
  }
  expect(drawn).toEqual(inWindow);
});
