/*
 * Renders the lesson with one picture from the tutor in the chat, opens it full screen and checks
 * what the preview draws, how it closes and how it saves. The tests start from openPicture, which
 * installs a fake picture loader, presses the picture in the chat and reports a page size by hand.
 * Gestures are then fired at handlers found by their test id. The loader and the media library are
 * module-level objects, so their fakes are taken out again after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State } from 'react-native-gesture-handler';

import { AppendOnlyList } from '@/core/append_only';
import { FirebaseImageMessage, ImageExtra } from '@/core/records';
import { mediaLibrary } from '@/platform/media_library';
import { pictureLoader } from '@/platform/picture_loader';
import { LessonSpace } from '@/screens/lesson/lesson_space/lesson_space';
import { TutorInfoScreen } from '@/screens/lesson/tutor_info_screen';

import {
  renderScreen,
  restoreDevices,
  runningLesson,
  stateWith,
  tutorId,
} from '../../../../test/lesson_fixtures';

jest.mock('@/api/lesson');
// The profile request stays pending for good, so no late answer can redraw the tutor's card in the
// middle of a test.
jest.mock('@/api/account', () => ({ loadTutorProfile: () => new Promise(() => {}) }));

afterEach(() => {
  restoreDevices();
  pictureLoader.useFake(undefined);
  mediaLibrary.useFake(undefined);
});

const url = 'https://files.example.com/p1';

/**
 * The size travels in `extra`, apart from the url; 0 × 0 is how the table below writes a picture
 * of unknown size.
 */
function pictureOf(width: number, height: number): FirebaseImageMessage {
  return new FirebaseImageMessage({
    id: 'p1',
    authorId: tutorId,
    createdAt: 1,
    url,
    size: 10,
    extra: new ImageExtra({ width, height }),
    name: 'photo.png',
    contentType: 'image/png',
    type: 'file',
  });
}

/** The lesson with the tutor's picture, opened full screen on a page of 390 × 700. */
async function openPicture(width = 400, height = 300) {
  const asked: string[] = [];
  pictureLoader.useFake({
    // Each load gets an address with its own number, blob:1 and then blob:2, so a test can tell
    // which request a drawn picture came from.
    load: async (wanted) => {
      asked.push(wanted);
      return { uri: `blob:${asked.length}`, release: () => {} };
    },
  });
  await renderScreen(
    <LessonSpace tutorCard={<TutorInfoScreen />} />,
    stateWith({
      presenceLesson: runningLesson(),
      chatMessages: AppendOnlyList.of([pictureOf(width, height)]),
    }),
  );
  await fireEvent.press(screen.getByRole('button', { name: 'picture from Grace H.' }));
  const preview = await screen.findByTestId('lesson-preview');
  // The test renderer computes no layout, so the page would have no size to fit the picture into
  // unless this event reports one.
  await fireEvent(within(preview).getByTestId('lesson-preview-picture-page'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
  });
  return { preview, asked };
}

it('shows a chat picture full screen from what the picture loader fetched', async () => {
  const { preview, asked } = await openPicture();
  // The preview draws the answer to the second request. The first one was used up by the picture
  // in the chat, and both asked for the same url.
  expect(await within(preview).findByTestId('vesko-image')).toHaveProp('source', [
    { uri: 'blob:2', height: undefined },
  ]);
  expect(asked).toEqual([url, url]);
});

// The smaller of the two page-to-picture ratios sets the scale. For 400 × 300 that is 390 / 400 =
// 0.975, giving 390 × 292.5; for 300 × 600 it is 700 / 600, giving 350 × 700. With no size to
// divide by, the box takes the page's width on both sides.
it.each([
  ['a wide picture the width of the page', 400, 300, { width: 390, height: 292.5 }],
  ['a tall picture the height of the page', 300, 600, { width: 350, height: 700 }],
  ['a picture of unknown size a square', 0, 0, { width: 390, height: 390 }],
])('fits %s, to be zoomed with two fingers or a double tap', async (_name, w, h, box) => {
  await openPicture(w, h);
  expect(screen.getByTestId('lesson-preview-picture')).toHaveStyle(box);
  for (const gesture of ['pinch', 'doubleTap', 'pan'])
    expect(getByGestureTestId(gesture)).toBeDefined();
});

/**
 * A positive `down` moves towards the bottom of the screen. The way is reported in two halves, so
 * a swipe of 80 goes from 300 to 340 to 380 and its changes add up to 80.
 */
function swipe(velocityY: number, down: number) {
  const at = { absoluteX: 200, changeX: 0, velocityX: 0 };
  fireGestureHandler(getByGestureTestId('pan'), [
    { ...at, state: State.BEGAN, absoluteY: 300, changeY: 0, velocityY: 0 },
    { ...at, state: State.ACTIVE, absoluteY: 300 + down / 2, changeY: down / 2, velocityY },
    { ...at, state: State.END, absoluteY: 300 + down, changeY: down / 2, velocityY },
  ]);
}

it('closes on a swipe down, not on one up', async () => {
  await openPicture();
  // The swipe up has the same speed and length as the one that closes the preview, so the
  // direction alone makes the difference.
  await act(async () => swipe(-900, -80));
  expect(screen.getByTestId('lesson-preview')).toBeOnTheScreen();
  await act(async () => swipe(900, 80));
  await waitFor(() => expect(screen.queryByTestId('lesson-preview')).toBeNull());
  expect(screen.getByTestId('lesson-chat')).toBeOnTheScreen();
});

it('offers "Save" on a long press, and closes once it is saved', async () => {
  const saved: string[] = [];
  mediaLibrary.useFake({
    saveImage: async (address) => {
      saved.push(address);
      return true;
    },
  });
  await openPicture();
  await act(async () =>
    fireGestureHandler(getByGestureTestId('longPress'), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]),
  );
  await fireEvent.press(within(await screen.findByTestId('action-sheet')).getByText('Save'));
  await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Photo saved'));
  // The saver is handed the picture's own url with "?.png" behind it, not the blob address that
  // the loader gave for drawing.
  expect(saved).toEqual([`${url}?.png`]);
  await waitFor(() => expect(screen.queryByTestId('lesson-preview')).toBeNull());
});

it('names "Save" and "Close" among a screen reader’s actions', async () => {
  const { preview } = await openPicture();
  expect(preview).toHaveAccessibleName('Picture; long press to save');
  expect(preview.props.accessibilityActions).toEqual([
    { name: 'longpress', label: 'Save' },
    { name: 'escape', label: 'Close' },
  ]);
  await fireEvent(preview, 'accessibilityAction', { nativeEvent: { actionName: 'escape' } });
  await waitFor(() => expect(screen.queryByTestId('lesson-preview')).toBeNull());
});
