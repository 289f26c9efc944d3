import { fireEvent, screen, within } from '@testing-library/react-native';

import { AppendOnlyList } from '@/core/append_only';
import { FirebaseImageMessage, ImageExtra } from '@/core/records';
import { pictureLoader } from '@/platform/picture_loader';
import { LessonSpace } from '@/screens/lesson/lesson_space';
import { TutorInfoScreen } from '@/screens/lesson/tutor_info_screen';

import {
  renderScreen,
  restoreDevices,
  runningLesson,
  stateWith,
  tutorId,
} from '../../../test/lesson_fixtures';

jest.mock('@/api/lesson');
jest.mock('@/api/account', () => ({ loadTutorProfile: () => new Promise(() => {}) }));

afterEach(() => {
  restoreDevices();
  pictureLoader.useFake(undefined);
});

it('shows a chat picture full screen from what the picture loader fetched', async () => {
  const asked: string[] = [];
  pictureLoader.useFake({
    load: async (url) => {
      asked.push(url);
      return { uri: `blob:${asked.length}`, release: () => {} };
    },
  });
  const url = 'https://files.example.com/p1';
  const picture = new FirebaseImageMessage({
    id: 'p1',
    authorId: tutorId,
    createdAt: 1,
    url,
    size: 10,
    extra: new ImageExtra({ width: 400, height: 300 }),
    name: 'photo.png',
    contentType: 'image/png',
    type: 'file',
  });
  await renderScreen(
    <LessonSpace tutorCard={<TutorInfoScreen />} />,
    stateWith({ presenceLesson: runningLesson(), chatMessages: AppendOnlyList.of([picture]) }),
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Open picture' }));
  const preview = await screen.findByTestId('lesson-preview');
  expect(await within(preview).findByTestId('vesko-image')).toHaveProp('source', [
    { uri: 'blob:2', height: undefined },
  ]);
  expect(asked).toEqual([url, url]);
});
