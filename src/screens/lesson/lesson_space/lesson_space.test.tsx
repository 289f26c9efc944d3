/*
 * Drives the whole lesson screen through the test renderer: writing and sending, the kept draft,
 * the keyboard, the message list, the header, ending the lesson and sending photos. Input arrives
 * as fired events or as events dispatched to appStateBloc, whose settled() is awaited inside act
 * before the screen is looked at. The outbox, the lesson API and the device features are faked, so
 * a test decides whether a request succeeds, fails or hangs. The box files sit in a shared
 * variable, which the draft tests replace to imitate an app that is killed and opened again.
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import {
  Dimensions,
  FlatList,
  AppState as NativeAppState,
  TextInput,
  type AppStateStatus,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { endLesson } from '@/api/lesson';
import { OutboxEntry, OutboxPictureSize } from '@/api/outbox';
import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { addLogListener } from '@/core/logging';
import { PresenceBroadcast, PresenceLesson } from '@/core/presence';
import {
  FirebaseImageMessage,
  FirebaseTextMessage,
  ImageExtra,
  TimeTrackingActivityState,
  TimeTrackingState,
  type FirebaseMessage,
} from '@/core/records';
import { AppendOnlyList } from '@/core/append_only';
import { blur } from '@/platform/blur';
import { boxStore } from '@/platform/box_store';
import { imageManipulator } from '@/platform/image_manipulator';
import { imagePicker, type ImageSource } from '@/platform/image_picker';
import { keyboard } from '@/platform/keyboard';
import { mediaLibrary } from '@/platform/media_library';
import { LessonSpace } from '@/screens/lesson/lesson_space/lesson_space';
import { TutorInfoScreen } from '@/screens/lesson/tutor_info_screen';
import { idleNoticeDelayMs } from '@/screens/lesson/lesson_space/use_idle_notice';
import { draftKeepDelayMs } from '@/screens/lesson/lesson_space/use_message_draft';
import { imageDisplayUri } from '@/screens/shared/compress_image';
import { colors } from '@/screens/shared/theme';

import { RecordingBlur } from '../../../../test/fakes/blur';
import { MemoryBoxStore } from '../../../../test/fakes/memory_box_store';
import { RecordingKeyboard } from '../../../../test/fakes/keyboard';
import type { FakeOutbox } from '../../../../test/fakes/outbox';
import { lessonInitWith } from '../../../../test/fixtures';
import {
  renderScreen,
  restoreDevices,
  runningLesson,
  stateWith,
  studentId,
  tutorId,
} from '../../../../test/lesson_fixtures';

jest.mock('@/api/lesson');
jest.mock('@/api/outbox', () =>
  jest
    .requireActual<typeof import('../../../../test/fakes/outbox')>('../../../../test/fakes/outbox')
    .fakeOutboxModule(),
);
jest.mock('@/api/account', () => ({ loadTutorProfile: () => new Promise(() => {}) }));

/**
 * requireMock gives the same module instance that the screen imports, so what a test puts in with
 * `hold` is what the screen sees.
 */
const outbox = jest.requireMock<FakeOutbox>('@/api/outbox');
const sendText = outbox.queueTextMessage;
const sendImage = outbox.queueImageMessage;
const end = jest.mocked(endLesson);

const lessonSpace = <LessonSpace tutorCard={<TutorInfoScreen />} />;

function activity(activityState: TimeTrackingActivityState) {
  return TimeTrackingState.initial.copyWith({ activityState });
}

/**
 * The text is made from the id, so text('t1', tutorId) reads "text t1" on the screen and a test
 * can find a message by its id.
 */
function text(id: string, authorId: number, createdAt = 1): FirebaseMessage {
  return new FirebaseTextMessage({ id, authorId, createdAt, text: `text ${id}`, type: 'text' });
}

function lessonState(
  messages: readonly FirebaseMessage[] = [],
  activityState: TimeTrackingActivityState = 'active',
) {
  return stateWith({
    presenceLesson: runningLesson(),
    chatMessages: AppendOnlyList.of(messages),
    lessonTimeTrackingState: activity(activityState),
  });
}

/**
 * The change is awaited before the submit, so that the submit handler already finds the new text.
 */
async function submit(typed: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId('lesson-input'), typed);
  await fireEvent(screen.getByTestId('lesson-input'), 'submitEditing');
}

// What the app hears of its going to the background and back.
let lifecycle: ((status: AppStateStatus) => void)[];
/**
 * The box files of the running test. killAndReopen replaces them with the copy that outlives the
 * closed screen.
 */
let files: MemoryBoxStore;

beforeEach(() => {
  // This has to come first: a reset also drops return values, so the set-up below would be lost if
  // it ran earlier. Without that set-up the outbox calls would return undefined instead of a
  // promise.
  jest.resetAllMocks();
  lifecycle = [];
  // The listeners are collected so that toBackground can call them. A removed one leaves the list,
  // so a closed screen hears nothing of later changes.
  jest.spyOn(NativeAppState, 'addEventListener').mockImplementation((_type, listener) => {
    lifecycle.push(listener);
    return { remove: () => void lifecycle.splice(lifecycle.indexOf(listener), 1) };
  });
  files = new MemoryBoxStore();
  boxStore.useFake(files);
  for (const call of [
    outbox.queueTextMessage,
    outbox.queueImageMessage,
    outbox.retryOutboxMessage,
    outbox.deleteOutboxMessage,
  ] as jest.Mock[]) {
    call.mockResolvedValue(undefined);
  }
  // The fake outbox lives as long as the module, so entries held by the test before would
  // otherwise still be shown.
  outbox.hold([]);
});
afterEach(() => {
  restoreDevices();
  boxStore.useFake(undefined);
  keyboard.useFake(undefined);
  imagePicker.useFake(undefined);
  mediaLibrary.useFake(undefined);
  imageManipulator.useFake(undefined);
  jest.useRealTimers();
});

describe('sending text', () => {
  it('sends the trimmed text and clears the field at once', async () => {
    // This promise does not settle, so the field cannot have been cleared by an answer from the
    // outbox.
    sendText.mockReturnValue(new Promise(() => {}));
    await renderScreen(lessonSpace, lessonState());
    expect(screen.getByPlaceholderText('Message Grace H.')).toBeOnTheScreen();
    await submit('  x^2 = 4  ');
    expect(sendText).toHaveBeenCalledWith('x^2 = 4');
    expect(screen.getByTestId('lesson-input')).toHaveDisplayValue('');
  });

  it.each([
    ['Enter sends', { key: 'Enter' }, true],
    ['Shift+Enter starts a new line', { key: 'Enter', shiftKey: true }, false],
    ['another key types', { key: 'a' }, false],
  ])('in the browser, %s', async (_name, key, sends) => {
    const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
    const os = Platform.OS;
    // The setting is changed on the shared Platform object, so the `finally` below has to put it
    // back even when an expectation throws; otherwise the tests after this one would also run as
    // in a browser.
    Platform.OS = 'web';
    try {
      sendText.mockReturnValue(new Promise(() => {}));
      await renderScreen(lessonSpace, lessonState());
      await fireEvent.changeText(screen.getByTestId('lesson-input'), 'hello');
      const preventDefault = jest.fn();
      await fireEvent(screen.getByTestId('lesson-input'), 'keyPress', {
        nativeEvent: key,
        preventDefault,
      });
      expect(sendText).toHaveBeenCalledTimes(sends ? 1 : 0);
      // Sending and preventDefault go together: a browser would otherwise still put the line break
      // of that Enter into the field. For the other two keys the default must be left alone, or
      // nothing would be typed.
      expect(preventDefault).toHaveBeenCalledTimes(sends ? 1 : 0);
    } finally {
      Platform.OS = os;
    }
  });

  it('in the browser, the focused field keeps its light-grey border and no focus ring', async () => {
    const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
    const os = Platform.OS;
    Platform.OS = 'web';
    try {
      await renderScreen(lessonSpace, lessonState());
      await fireEvent(screen.getByTestId('lesson-input'), 'focus');
      expect(screen.getByTestId('lesson-input')).toHaveStyle({
        borderWidth: 1,
        borderColor: colors.bubbleBorder,
        // a browser style, beyond React Native's own types
        outlineStyle: 'none',
      } as object);
    } finally {
      Platform.OS = os;
    }
  });

  it('counts no characters below 9,500', async () => {
    await renderScreen(lessonSpace, lessonState());
    // One character below the limit at which the counter appears; the table of the next test
    // begins exactly on it.
    await fireEvent.changeText(screen.getByTestId('lesson-input'), 'x'.repeat(9_499));
    expect(screen.queryByTestId('lesson-input-counter')).toBeNull();
  });

  it.each([
    [9_500, '9,500 / 10,000', '9,500 of 10,000 characters'],
    [9_612, '9,612 / 10,000', '9,612 of 10,000 characters'],
    [10_000, '10,000 / 10,000', '10,000 of 10,000 characters'],
  ])('a text of %i characters shows the quiet counter "%s"', async (length, counter, label) => {
    await renderScreen(lessonSpace, lessonState());
    await fireEvent.changeText(screen.getByTestId('lesson-input'), 'x'.repeat(length));
    // The counter is found by its spoken label and then checked for its drawn text, which proves
    // that one element carries both.
    const shown = screen.getByLabelText(label);
    expect(shown).toHaveTextContent(counter);
    expect(shown).toHaveStyle({ color: colors.secondaryText, fontSize: 13 });
  });

  it('takes no more of a pasted text than the service does, and sends that', async () => {
    sendText.mockReturnValue(new Promise(() => {}));
    await renderScreen(lessonSpace, lessonState());
    const words = 'word '.repeat(2_010); // 10,050 characters
    await userEvent.paste(screen.getByTestId('lesson-input'), words);
    expect(screen.getByTestId('lesson-input')).toHaveDisplayValue(words.slice(0, 10_000));
    expect(screen.getByTestId('lesson-input-counter')).toHaveTextContent('10,000 / 10,000');
    await fireEvent(screen.getByTestId('lesson-input'), 'submitEditing');
    // The first 10,000 characters are 2,000 whole repeats of "word ", so the cut text ends in a
    // blank. The trim takes that off, and 9,999 characters are sent.
    expect(sendText).toHaveBeenCalledWith(words.slice(0, 10_000).trim());
  });

  it('cuts a pasted text at the limit between characters, not inside one', async () => {
    await renderScreen(lessonSpace, lessonState());
    // 9,999 letters, then a character written as two halves
    await userEvent.paste(screen.getByTestId('lesson-input'), `${'x'.repeat(9_999)}😀`);
    // The emoji takes two UTF-16 units, so the text is 9,999 + 2 = 10,001 long. A plain cut at
    // 10,000 would leave half of the emoji behind, so it is dropped whole and the field ends one
    // short of the limit.
    expect(screen.getByTestId('lesson-input')).toHaveDisplayValue('x'.repeat(9_999));
  });

  it('neither sends nor clears a text of blanks', async () => {
    await renderScreen(lessonSpace, lessonState());
    // Nothing is left of this text once it is trimmed, so there is nothing to send, and the field
    // keeps its blanks and line break as typed.
    await submit('   \n ');
    expect(sendText).not.toHaveBeenCalled();
    expect(screen.getByTestId('lesson-input')).toHaveDisplayValue('   \n ');
  });

  it('puts a text that could not even be kept back, with a snack', async () => {
    sendText.mockRejectedValue(new Error('disk full'));
    await renderScreen(lessonSpace, lessonState());
    // The blank at the end shows that the field gets back the text as typed, not the trimmed one
    // that was handed to the outbox.
    await submit('my answer is 12 ');
    await waitFor(() =>
      expect(screen.getByTestId('lesson-input')).toHaveDisplayValue('my answer is 12 '),
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Message not sent Error: disk full');
  });

  it('does not overwrite a new text typed while the lost one was being kept', async () => {
    let fail!: (error: Error) => void;
    // A Promise runs its executor at once, so `fail` is set before anything is submitted. The test
    // can then reject the first text after the second has been typed.
    sendText.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    await renderScreen(lessonSpace, lessonState());
    await submit('first');
    await fireEvent.changeText(screen.getByTestId('lesson-input'), 'second');
    await act(async () => fail(new Error('offline')));
    expect(screen.getByTestId('lesson-input')).toHaveDisplayValue('second');
    expect(screen.getByRole('alert')).toHaveTextContent('Message not sent Error: offline');
  });
});

/** Box files that open only once released, as a slow device's. */
class SlowBoxStore extends MemoryBoxStore {
  /**
   * Declared above `released` because fields are initialised in order: the executor below assigns
   * it during construction, and a declaration after it could set it back to undefined.
   */
  release!: () => void;
  private readonly released = new Promise<void>((resolve) => (this.release = resolve));

  /**
   * All openings wait for the same promise, so a single release lets through those already waiting
   * and those still to come.
   */
  override async open(name: string) {
    await this.released;
    return super.open(name);
  }
}

describe('the draft', () => {
  // The blank at the end tells the draft, kept as typed, from the trimmed text that is sent.
  const typed = 'my answer is x = 3, because 2x + 1 ';

  async function type(text: string) {
    await fireEvent.changeText(screen.getByTestId('lesson-input'), text);
  }

  // Works only under fake timers, which the calling test has to switch on before it renders. The
  // act lets state changes made by the timers reach the screen.
  async function wait(ms: number) {
    await act(async () => jest.advanceTimersByTime(ms));
  }

  // Calls the listeners gathered by the spy in beforeEach. The async act also gives the writes
  // they start a chance to finish before the test goes on.
  async function toBackground() {
    await act(async () => lifecycle.forEach((listener) => listener('background')));
  }

  /**
   * The app is killed: the device's files stay as they are now, whatever the closing screen
   * still writes. The app then opens the lesson again over them (or over `reopened`).
   */
  async function killAndReopen(state = lessonState(), reopened?: MemoryBoxStore) {
    const disk = reopened ?? new MemoryBoxStore();
    // The maps are copied before the unmount, so whatever the closing screen writes lands in the
    // old ones and cannot reach the reopened app.
    for (const [name, entries] of files.data) disk.data.set(name, new Map(entries));
    await screen.unmount();
    // Both have to change before the render, since the reopened screen looks for its draft in the
    // box store. Keeping `files` in step lets a second kill copy what this run of the app has left
    // behind.
    files = disk;
    boxStore.useFake(disk);
    await renderScreen(lessonSpace, state);
  }

  // The first two cases lie one millisecond apart, on either side of the delay, so they pin down
  // the moment of the write. The third does not move the clock at all: going to the background
  // writes the draft without waiting.
  it.each([
    ['a pause in typing', 'back', () => wait(draftKeepDelayMs)],
    ['no pause yet', 'not back', () => wait(draftKeepDelayMs - 1)],
    ['the app going to the background', 'back', toBackground],
  ])(
    'after %s, the draft is %s when the killed app opens the lesson',
    async (_case, back, then) => {
      // Microtasks and immediates stay real so that awaited work can still finish while setTimeout
      // waits for the test to advance it.
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
      await renderScreen(lessonSpace, lessonState());
      await type(typed);
      await then();
      await killAndReopen();
      expect(screen.getByTestId('lesson-input')).toHaveDisplayValue(back === 'back' ? typed : '');
    },
  );

  it('leaves the field to what the student types before the kept draft is read', async () => {
    await renderScreen(lessonSpace, lessonState());
    await type('the old words');
    await toBackground();
    // Opening this store hangs until release() is called, which leaves time to type before the
    // kept draft can be read.
    const slow = new SlowBoxStore();
    await killAndReopen(lessonState(), slow);
    await type('new words');
    // Now the old words come out of the store. They arrive too late and must not replace what is
    // already in the field.
    await act(async () => slow.release());
    expect(screen.getByTestId('lesson-input')).toHaveDisplayValue('new words');
    // The second kill looks at the device rather than the field: the new words must have replaced
    // the old draft there as well.
    await toBackground();
    await killAndReopen();
    expect(screen.getByTestId('lesson-input')).toHaveDisplayValue('new words');
  });

  it('forgets a sent text at once', async () => {
    sendText.mockReturnValue(new Promise(() => {}));
    await renderScreen(lessonSpace, lessonState());
    await type(typed);
    await toBackground();
    await fireEvent(screen.getByTestId('lesson-input'), 'submitEditing');
    expect(sendText).toHaveBeenCalledWith(typed.trim());
    // The send is still pending at this point, so the draft must have been dropped when the text
    // was handed over, not when it was answered. Otherwise the student would find the sent text in
    // the field again and could send it twice.
    await killAndReopen();
    expect(screen.getByTestId('lesson-input')).toHaveDisplayValue('');
  });

  it('forgets it, and empties the field, when the lesson is over', async () => {
    await renderScreen(lessonSpace, lessonState());
    await type(typed);
    await toBackground();
    await act(async () => {
      // The lesson ends by its presence being replaced: the screen stays mounted and has to notice
      // the change by itself.
      appStateBloc.dispatch(BlocEvent.setPresence(PresenceBroadcast.create()));
      await appStateBloc.settled();
    });
    expect(screen.getByTestId('lesson-input')).toHaveDisplayValue('');
    // An empty field alone would not prove that the kept copy is gone, so the same lesson is
    // opened again over the same files.
    await killAndReopen();
    expect(screen.getByTestId('lesson-input')).toHaveDisplayValue('');
  });

  it('shows none of another lesson, and lets it go', async () => {
    await renderScreen(lessonSpace, lessonState());
    await type(typed);
    await toBackground();
    // Only the id sets this lesson apart, one higher than that of the lesson the draft was written
    // in.
    const next = PresenceLesson.create(lessonInitWith({ Id: runningLesson().id + 1 }));
    await killAndReopen(lessonState().copyWith({ presenceLesson: next }));
    expect(screen.getByTestId('lesson-input')).toHaveDisplayValue('');
    // Back to the first lesson. Its draft stays away here too, so the visit to the other lesson
    // deleted it and did not merely hide it.
    await killAndReopen();
    expect(screen.getByTestId('lesson-input')).toHaveDisplayValue('');
  });
});

describe('the keyboard', () => {
  // The offset is the bottom inset less the field's 8 points, but not below zero: 34 − 8 = 26, 48
  // − 8 = 40, and 0 stays 0. The bar's padding adds the 8 again, so it comes to 34, 48 and 8.
  it.each([
    [0, 0],
    [34, 26],
    [48, 40],
  ])(
    'over a bottom safe area of %i points, the field and the newest messages rise by the keyboard less %i',
    async (bottom, offset) => {
      const recording = new RecordingKeyboard();
      keyboard.useFake(recording);
      await renderScreen(
        <SafeAreaInsetsContext.Provider value={{ top: 47, bottom, left: 0, right: 0 }}>
          {lessonSpace}
        </SafeAreaInsetsContext.Provider>,
        lessonState([text('t1', tutorId)]),
      );
      const composer = screen.getByTestId('lesson-composer');
      expect(within(composer).getByTestId('lesson-input')).toBeOnTheScreen();
      expect(within(composer).getByTestId('lesson-attach')).toBeOnTheScreen();
      expect(recording.stickyOffsets.get('lesson-composer')).toBe(offset);
      // the field's 8 points above the keyboard, or above the screen's bottom
      expect(within(composer).getByTestId('lesson-bar')).toHaveStyle({
        paddingBottom: offset + 8,
      });
      expect(within(screen.getByTestId('lesson-chat')).getByText('text t1')).toBeOnTheScreen();
      // The list must use the same offset as the composer, or the newest message and the field
      // would drift apart as the keyboard opens.
      expect(recording.chatOffsets.get('lesson-chat')).toBe(offset);
    },
  );
});

describe('going back to the newest message', () => {
  // Even numbers are the student's messages and odd ones the tutor's. createdAt rises with the
  // number, so m29 is the newest.
  const chat = Array.from({ length: 30 }, (_, i) => text(`m${i}`, i % 2 ? tutorId : studentId, i));

  // The offset is measured from the newest message: 0 is the bottom of the chat, and a larger
  // number lies further back among the older ones.
  async function scrollTo(offset: number) {
    await fireEvent.scroll(screen.getByTestId('lesson-chat'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 390, height: 4000 },
        layoutMeasurement: { width: 390, height: 600 },
      },
    });
  }

  // Events are handled asynchronously, so settled() is awaited within the act; the messages are
  // then on the screen when this returns. Several messages passed together arrive as one event.
  async function written(...messages: FirebaseMessage[]) {
    await act(async () => {
      appStateBloc.dispatch(BlocEvent.addChatMessages(messages));
      await appStateBloc.settled();
    });
  }

  const jumpButton = () => screen.queryByTestId('lesson-jump-newest');

  it('counts the tutor’s new messages on a round button while the student reads older ones', async () => {
    await renderScreen(lessonSpace, lessonState(chat));
    // This one arrives while the student is at the newest message, so it counts as seen. That is
    // why the count below starts at 1 with n2, not at 2.
    await written(text('n1', tutorId, 100));
    expect(jumpButton()).toBeNull();

    await scrollTo(800);
    expect(screen.getByRole('button', { name: 'Go to the newest message' })).toBeOnTheScreen();
    expect(screen.queryByTestId('lesson-jump-count')).toBeNull();

    await written(text('n2', tutorId, 101));
    expect(
      screen.getByRole('button', { name: '1 new message, go to the newest' }),
    ).toBeOnTheScreen();
    // the student's own, from another of their devices, is not news to them
    await written(text('n3', tutorId, 102), text('n4', studentId, 103), text('n5', tutorId, 104));
    // Of the last three messages n3 and n5 are the tutor's, so the count goes from 1 to 3; n4 is
    // left out.
    expect(
      screen.getByRole('button', { name: '3 new messages, go to the newest' }),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('lesson-jump-count')).toHaveTextContent('3');
  });

  it('takes the student to the newest, and back there the count is cleared', async () => {
    const recording = await renderScreen(lessonSpace, lessonState(chat));
    // Spied on the prototype because the test has no hold of the list itself. The test renderer
    // does not really scroll, so the positions on the way are fired by hand below.
    const scrolled = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    await scrollTo(800);
    await written(text('n1', tutorId, 100), text('n2', tutorId, 101));
    await fireEvent.press(screen.getByRole('button', { name: '2 new messages, go to the newest' }));
    expect(recording.calls).toEqual(['selectionClick']);
    expect(scrolled).toHaveBeenCalledWith({ offset: 0, animated: true });
    // gone at once, and while the list moves down
    expect(jumpButton()).toBeNull();
    // A place on the animated way from 800 down to 0. The button must not flash up again while the
    // jump is still running.
    await scrollTo(500);
    expect(jumpButton()).toBeNull();
    // Arriving at 0 ends the jump and clears the count. Scrolling away again therefore brings the
    // button back under its plain name, without the two messages.
    await scrollTo(0);
    await scrollTo(800);
    expect(screen.getByRole('button', { name: 'Go to the newest message' })).toBeOnTheScreen();
  });

  it('rides above the field on the keyboard', async () => {
    const recording = new RecordingKeyboard();
    keyboard.useFake(recording);
    await renderScreen(
      <SafeAreaInsetsContext.Provider value={{ top: 47, bottom: 34, left: 0, right: 0 }}>
        {lessonSpace}
      </SafeAreaInsetsContext.Provider>,
      lessonState(chat),
    );
    await scrollTo(800);
    expect(
      within(screen.getByTestId('lesson-jump')).getByTestId('lesson-jump-newest'),
    ).toBeOnTheScreen();
    // 34 − 8 = 26, the offset the composer has over the same inset, so the button and the field
    // rise together.
    expect(recording.stickyOffsets.get('lesson-jump')).toBe(26);
  });
});

describe('messages on their way', () => {
  // An entry of the running lesson, written by the student and waiting to be sent, unless
  // `changes` says otherwise. Its key doubles as the message id: kept('s1') and text('s1', …) are
  // two copies of one message, and the chat has to merge them.
  function kept(key: string, changes: Partial<ConstructorParameters<typeof OutboxEntry>[0]> = {}) {
    return new OutboxEntry({
      key,
      lessonId: runningLesson().id,
      authorId: studentId,
      kind: 'text',
      text: `text ${key}`,
      state: 'pending',
      ...changes,
    });
  }

  // Uses queryAll so that a missing text counts as 0 instead of throwing, and a doubled one shows
  // up as 2.
  function copies(textShown: string): number {
    return screen.queryAllByText(textShown).length;
  }

  it('shows a kept text at once as the student’s own, marked, and once when the database has it', async () => {
    await renderScreen(lessonSpace, lessonState([text('t1', tutorId)]));
    await act(async () => outbox.hold([kept('s1')]));
    const mine = screen.getByTestId('message-group-mine');
    expect(within(mine).getByText('text s1')).toBeOnTheScreen();
    expect(within(mine).getByText('Sending…')).toBeOnTheScreen();

    // The chat stream has it before the outbox lets it go: still one bubble, still marked.
    await act(async () => {
      appStateBloc.dispatch(BlocEvent.addChatMessages([text('s1', studentId, 5)]));
      await appStateBloc.settled();
    });
    expect(copies('text s1')).toBe(1);
    expect(screen.getByText('Sending…')).toBeOnTheScreen();

    // Once the outbox lets the entry go, only the mark may disappear. The bubble now rests on the
    // copy from the chat stream.
    await act(async () => outbox.hold([]));
    expect(copies('text s1')).toBe(1);
    expect(screen.queryByText('Sending…')).toBeNull();
  });

  it('leaves out what is kept for another lesson', async () => {
    await renderScreen(lessonSpace, lessonState());
    await act(async () => outbox.hold([kept('s1', { lessonId: 7 })]));
    expect(screen.queryByText('text s1')).toBeNull();
  });

  it('sends a message that was not sent again on a tap', async () => {
    await renderScreen(lessonSpace, lessonState());
    await act(async () => outbox.hold([kept('s1', { state: 'failed' })]));
    await fireEvent.press(screen.getByRole('button', { name: 'You, text s1, not sent' }));
    expect(outbox.retryOutboxMessage).toHaveBeenCalledWith('s1');
    expect(outbox.deleteOutboxMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['deletes it when the student confirms', 'Delete message', true],
    ['keeps it on "Cancel"', 'Cancel', false],
  ])('on a long press offers to delete it, and %s', async (_case, choice, deletes) => {
    await renderScreen(lessonSpace, lessonState());
    await act(async () => outbox.hold([kept('s1', { state: 'failed' })]));
    await fireEvent(screen.getByRole('button', { name: 'You, text s1, not sent' }), 'longPress');
    const sheet = await screen.findByTestId('action-sheet');
    expect(within(sheet).getByText('This message was not sent')).toBeOnTheScreen();
    await fireEvent.press(within(sheet).getByText(choice));
    // The sheet has to be gone first, so that a deletion set off by the choice would already have
    // been recorded when the calls are compared.
    await waitFor(() => expect(screen.queryByTestId('action-sheet')).toBeNull());
    expect(outbox.deleteOutboxMessage.mock.calls).toEqual(deletes ? [['s1']] : []);
  });

  it('shows a picture on its way from the copy on the device', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    await renderScreen(lessonSpace, lessonState());
    await act(async () =>
      outbox.hold(
        [
          kept('p1', {
            kind: 'picture',
            text: '',
            picture: new OutboxPictureSize({ width: 640, height: 480 }),
          }),
        ],
        { pictures: new Map([['p1', bytes]]) },
      ),
    );
    expect(screen.getByTestId('message-picture-local')).toBeOnTheScreen();
    // The source is waited for, since the bytes may arrive after the bubble is mounted. The
    // expected address is made from the same bytes, so a match shows that the picture came from
    // the device's copy.
    await waitFor(() =>
      expect(screen.getByTestId('vesko-image').props.source).toMatchObject([
        { uri: imageDisplayUri(bytes) },
      ]),
    );
    expect(screen.getByText('Sending…')).toBeOnTheScreen();
  });
});

describe('the chat', () => {
  it('mounts only the rows near the screen of a long chat', async () => {
    const messages = Array.from({ length: 400 }, (_, i) =>
      text(`m${i}`, i % 2 === 0 ? studentId : tutorId, i),
    );
    await renderScreen(lessonSpace, lessonState(messages));
    // newest at the bottom: the last message is mounted, the first is not
    expect(screen.getByText('text m399')).toBeOnTheScreen();
    expect(screen.queryByText('text m0')).toBeNull();
    // The authors alternate, so no two neighbouring messages share an author and can be joined in
    // one group. The number of groups is thus that of the mounted messages: fewer than 40 out of
    // 400.
    expect(screen.getAllByTestId(/^message-group-/).length).toBeLessThan(40);
  });

  it('shows the tutor’s pause over the page and leaves only after confirmation', async () => {
    // The request to end stays open, which keeps the loading layer up for the check further down.
    end.mockReturnValue(new Promise(() => {}));
    await renderScreen(lessonSpace, lessonState());
    expect(screen.queryByTestId('lesson-pause-layer')).toBeNull();

    await act(async () => {
      appStateBloc.dispatch(BlocEvent.setLessonTimeTrackingState(activity('paused')));
      await appStateBloc.settled();
    });
    expect(screen.getByText('Grace H.\npaused the lesson')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Leave the lesson'));
    expect(
      await screen.findByText('Are you sure you want to leave this lesson?'),
    ).toBeOnTheScreen();
    // The first press has only brought up the question; the lesson may not be ended before the
    // second one.
    expect(end).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Yes, I’m done'));
    await waitFor(() => expect(end).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('loading-layer')).toBeOnTheScreen();

    await act(async () => {
      appStateBloc.dispatch(BlocEvent.setLessonTimeTrackingState(activity('active')));
      await appStateBloc.settled();
    });
    // The request to end is still unanswered here, so it is the change back to "active" alone that
    // takes the pause layer away.
    expect(screen.queryByTestId('lesson-pause-layer')).toBeNull();
  });

  it('blurs the lesson lightly under the pause layer', async () => {
    const blurFake = new RecordingBlur();
    blur.useFake(blurFake);
    try {
      await renderScreen(lessonSpace, lessonState([], 'paused'));
      // The fake notes each blurred layer under its test id, with its strength and the view that
      // it blurs.
      const pause = blurFake.backdrops.get('lesson-pause-layer');
      expect(pause?.sigma).toBe(3);
      expect(blurFake.targets).toContain(pause?.target);
      const lesson = screen.getByTestId('blur-target');
      expect(within(lesson).getByTestId('lesson-chat')).toBeOnTheScreen();
      // The layer has to lie outside the view it blurs, or its own text would be blurred along
      // with the lesson.
      expect(within(lesson).queryByTestId('lesson-pause-layer')).toBeNull();
    } finally {
      blur.useFake(undefined);
    }
  });

  it('shows the idle notice only 15 seconds after opening', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    await renderScreen(lessonSpace, lessonState([text('a', tutorId)], 'idle'));
    // Stops one millisecond short and then adds that last one, which ties the notice to the end of
    // the delay and not to some moment near it.
    await act(async () => jest.advanceTimersByTime(idleNoticeDelayMs - 1));
    expect(screen.queryByTestId('lesson-idle-notice')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('lesson-idle-notice')).toHaveTextContent('GRACE H. DISCONNECTED');
  });

  it('shows no idle notice after 15 seconds while the tutor is active', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    await renderScreen(lessonSpace, lessonState([], 'active'));
    // The full delay passes here as well, so only the tutor's state can be what keeps the notice
    // away.
    await act(async () => jest.advanceTimersByTime(idleNoticeDelayMs));
    expect(screen.queryByTestId('lesson-idle-notice')).toBeNull();
  });
});

describe('the header at the reader’s text size', () => {
  const window = Dimensions.get('window');
  // The window's size and text scale are shared by all tests of this file, so the original values
  // are put back after each case.
  afterEach(() => Dimensions.set({ window, screen: window }));

  // The subject leaves the row somewhere between 1.235 and 1.3; the two middle cases hold that
  // change in place from either side, and 1 and 2 show that it lasts beyond them.
  it.each([
    [1, 'between the buttons, on one line fitted to it', true],
    [1.235, 'between the buttons, on one line fitted to it', true],
    [1.3, 'on a line of its own under the buttons, whole', false],
    [2, 'on a line of its own under the buttons, whole', false],
  ])('at %s× text the subject is %s', async (fontScale, _where, inRow) => {
    // Set before the render, so that the header is laid out for this text size from the start. The
    // other measures of the window are kept.
    Dimensions.set({ window: { ...window, fontScale }, screen: { ...window, fontScale } });
    await renderScreen(lessonSpace, lessonState());
    const subject = screen.getByTestId('lesson-subject');
    const row = screen.getByTestId('lesson-header-row');
    expect(subject).toHaveTextContent('Algebra');
    expect(within(row).getByRole('button', { name: 'Tutor Info' })).toBeOnTheScreen();
    expect(within(row).getByRole('button', { name: 'End Lesson' })).toBeOnTheScreen();
    if (inRow) expect(row).toContainElement(subject);
    else expect(row).not.toContainElement(subject);
    // Between the buttons the subject gets one line and shrinks to fit it. On its own line it has
    // no limit, so a long subject wraps and can be read whole.
    expect(subject.props.numberOfLines).toBe(inRow ? 1 : undefined);
    expect(Boolean(subject.props.adjustsFontSizeToFit)).toBe(inRow);
  });
});

it('"Tutor Info" answers with the selection click and opens the tutor’s profile in the card', async () => {
  const recording = await renderScreen(lessonSpace, lessonState());
  expect(screen.queryByText('About tutor')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Tutor Info' }));
  expect(await screen.findByText('About tutor')).toBeOnTheScreen();
  // The whole list is compared, so a second click made while the card opens would fail the test
  // too.
  expect(recording.calls).toEqual(['selectionClick']);
});

describe('ending the lesson', () => {
  it('keeps the loading layer after a successful end, until the route moves on', async () => {
    end.mockResolvedValue(undefined);
    await renderScreen(lessonSpace, lessonState());
    await fireEvent.press(screen.getByText('End Lesson'));
    await fireEvent.press(await screen.findByText('Yes, I’m done'));
    await waitFor(() => expect(end).toHaveBeenCalledTimes(1));
    // Gives the screen one more turn after the request has succeeded. A layer wrongly removed at
    // that point would otherwise go unnoticed, because the next check would run too early.
    await act(async () => {});
    expect(screen.getByTestId('loading-layer')).toBeOnTheScreen();
  });

  it('"Never mind" leaves the lesson running', async () => {
    await renderScreen(lessonSpace, lessonState());
    await fireEvent.press(screen.getByText('End Lesson'));
    await fireEvent.press(await screen.findByText('Never mind'));
    // Waits for the sheet to close, so that a request made on its way out would be seen by the
    // check below.
    await waitFor(() => expect(screen.queryByTestId('action-sheet')).toBeNull());
    expect(end).not.toHaveBeenCalled();
  });

  it('a failed end is logged and the student stays in the lesson', async () => {
    end.mockRejectedValue(new Error('end lesson 500'));
    const lines: string[] = [];
    const stop = addLogListener((line) => lines.push(line));
    await renderScreen(lessonSpace, lessonState());
    await fireEvent.press(screen.getByText('End Lesson'));
    await fireEvent.press(await screen.findByText('Yes, I’m done'));
    await waitFor(() => expect(end).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByTestId('loading-layer')).toBeNull());
    // The listener hears every line logged in this file, so it is taken off once the failure has
    // been handled.
    stop();
    // The line has to carry the error's message and, on a line of its own, the stack after it.
    expect(lines.join('\n')).toContain('lesson_space SEVERE: error Error: end lesson 500\nstack ');
  });
});

describe('photos', () => {
  // `result` is the address of the picked file, or undefined when the student cancels. The two
  // returned lists fill up as the picker is used: the source asked for, and whether
  // skipNextLocalPush was set while the picker was open.
  function fakePicker(result: string | undefined) {
    const asked: ImageSource[] = [];
    const skipWhenAsked: boolean[] = [];
    imagePicker.useFake({
      pickImage: async (source) => {
        asked.push(source);
        // The event that sets the flag may still be in the queue when the picker is opened;
        // reading the state without waiting could give the old value.
        await appStateBloc.settled();
        skipWhenAsked.push(appStateBloc.state.skipNextLocalPush);
        return result;
      },
    });
    return { asked, skipWhenAsked };
  }

  it('a cancelled picker leaves no loading layer', async () => {
    const picker = fakePicker(undefined);
    await renderScreen(lessonSpace, lessonState());
    await fireEvent.press(screen.getByTestId('lesson-attach'));
    await fireEvent.press(await screen.findByText('Take a photo'));
    await waitFor(() => expect(picker.asked).toEqual(['camera']));
    // the picker notes the flag only once the store has settled
    await waitFor(() => expect(picker.skipWhenAsked).toEqual([true]));
    expect(screen.queryByTestId('loading-layer')).toBeNull();
    expect(sendImage).not.toHaveBeenCalled();
  });

  it('the camera icon answers with the selection click before its choices', async () => {
    const recording = await renderScreen(lessonSpace, lessonState());
    await fireEvent.press(screen.getByTestId('lesson-attach'));
    expect(await screen.findByText('Take a photo')).toBeOnTheScreen();
    expect(recording.calls).toEqual(['selectionClick']);
  });

  // Accepts any address and answers with fixed bytes and a fixed size, for tests in which the
  // compression itself is not the point.
  function fakeCompression() {
    imageManipulator.useFake({
      compressFile: async () => new Uint8Array([0xff, 0xd8, 0xff]),
      decodedSize: async () => ({ width: 640, height: 480 }),
    });
  }

  // Returns once the choice is pressed, not once the photo is sent, so the caller has to wait for
  // the outcome it expects. A fake picker must be installed beforehand.
  async function attachFromGallery() {
    await fireEvent.press(screen.getByTestId('lesson-attach'));
    await fireEvent.press(await screen.findByText('Choose from gallery'));
  }

  it.each([
    ['a photo is picked', 'file:///photo.jpg'],
    ['the picker is cancelled', undefined],
  ])('the focus is back in the message field once %s', async (_case, picked) => {
    // The field's focus, as the test renderer's text field takes it.
    const focus = jest.mocked(TextInput.prototype.focus);
    // `contexts` holds the `this` of each call, here the text field that was focused. Filtering by
    // test id leaves out the focus calls of other fields.
    const fieldFocused = () =>
      focus.mock.contexts.filter((field) => (field as TextInput).props.testID === 'lesson-input')
        .length;
    // −1 means that the picker has not been opened. The check for 0 at the end thus proves two
    // things: it was opened, and the field had not been given the focus before it answered.
    let focusedWhilePicking = -1;
    imagePicker.useFake({
      pickImage: async () => {
        focusedWhilePicking = fieldFocused();
        return picked;
      },
    });
    fakeCompression();
    sendImage.mockReturnValue(new Promise(() => {}));
    await renderScreen(lessonSpace, lessonState());
    await attachFromGallery();
    await waitFor(() => expect(fieldFocused()).toBe(1));
    expect(focusedWhilePicking).toBe(0);
    // Not held back until the picture is on its way.
    if (picked !== undefined) expect(screen.getByTestId('loading-layer')).toBeOnTheScreen();
  });

  it('a photo that cannot be kept is reported as not sent', async () => {
    fakePicker('file:///photo.jpg');
    fakeCompression();
    // Picking and compressing succeed here, and the refusal comes from the outbox. The next test
    // fails one step earlier.
    sendImage.mockRejectedValue(new Error('disk full'));
    const lines: string[] = [];
    const stop = addLogListener((line) => lines.push(line));
    await renderScreen(lessonSpace, lessonState());
    await attachFromGallery();
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Photo not sent Error: disk full'),
    );
    stop();
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: colors.error });
    expect(screen.queryByTestId('loading-layer')).toBeNull();
    expect(lines.join('\n')).toContain('lesson_space SEVERE: photo send failed Error: disk full');
  });

  it('a photo that cannot be compressed is reported as not sent, and nothing is uploaded', async () => {
    fakePicker('file:///broken.heic');
    imageManipulator.useFake({
      compressFile: async () => {
        // A throw in an async function becomes a rejected promise, so the screen meets it as a
        // failed compression, before the outbox is reached.
        throw new Error('cannot decode');
      },
      decodedSize: async () => ({ width: 1, height: 1 }),
    });
    await renderScreen(lessonSpace, lessonState());
    await attachFromGallery();
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Photo not sent Error: cannot decode'),
    );
    expect(sendImage).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-layer')).toBeNull();
  });

  it('compresses and sends a picked photo', async () => {
    fakePicker('file:///photo.heic');
    const bytes = new Uint8Array([0xff, 0xd8, 0xff]);
    imageManipulator.useFake({
      compressFile: async () => bytes,
      decodedSize: async () => ({ width: 640, height: 480 }),
    });
    // Set at once by the Promise executor. Calling it later lets the test see the loading layer
    // while the send is running, and its removal afterwards.
    let sent!: () => void;
    sendImage.mockReturnValue(new Promise<void>((resolve) => (sent = resolve)));
    await renderScreen(lessonSpace, lessonState());
    await fireEvent.press(screen.getByTestId('lesson-attach'));
    await fireEvent.press(await screen.findByText('Choose from gallery'));
    await waitFor(() => expect(sendImage).toHaveBeenCalledTimes(1));
    // The bytes are those from compressFile and the size is that from decodedSize, so the outbox
    // receives the compressed picture and not the file that was picked.
    expect(sendImage.mock.calls[0]?.[0]).toMatchObject({ width: 640, height: 480, bytes });
    expect(screen.getByTestId('loading-layer')).toBeOnTheScreen();
    await act(async () => sent());
    expect(screen.queryByTestId('loading-layer')).toBeNull();
  });

  // The saver reports a failure by answering false, not by throwing, and the snack has to follow
  // that answer. The address it is asked to save is the same in both cases.
  it.each([
    [true, 'Photo saved'],
    [false, "Can't save photo"],
  ])('saving a chat picture that the saver answers %s shows "%s"', async (answer, snack) => {
    const saved: string[] = [];
    mediaLibrary.useFake({
      saveImage: async (address) => {
        saved.push(address);
        return answer;
      },
    });
    const picture = new FirebaseImageMessage({
      id: 'p1',
      authorId: tutorId,
      createdAt: 1,
      url: 'https://files.example.com/p1',
      size: 10,
      extra: new ImageExtra({ width: 400, height: 300 }),
      name: 'photo.png',
      contentType: 'image/png',
      type: 'file',
    });
    await renderScreen(lessonSpace, lessonState([picture]));
    await fireEvent.press(screen.getByTestId('message-picture'));
    const preview = await screen.findByTestId('lesson-preview');
    // The accessibility action leads to the same sheet as a long press, which spares this test the
    // gesture events.
    await fireEvent(preview, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    await fireEvent.press(within(await screen.findByTestId('action-sheet')).getByText('Save'));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(snack));
    expect(saved).toEqual(['https://files.example.com/p1?.png']);
  });
});
