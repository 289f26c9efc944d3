import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { mediaLibrary } from '@/platform/media_library';
import { gallerySaveAddress, offerToSavePicture } from '@/screens/lesson/lesson_space/picture_save';
import { ActionSheetHost } from '@/screens/shared/action_sheet';

afterEach(() => mediaLibrary.useFake(undefined));

it.each([
  ['image/png', 'https://files.example.com/p1?.png'],
  ['image/svg+xml', 'https://files.example.com/p1?.svg+xml'],
  // the part after the last "/" only
  ['application/x/jpeg', 'https://files.example.com/p1?.jpeg'],
  ['png', 'https://files.example.com/p1?.png'],
])('hands the saver the URL with the extension of %s', (contentType, address) => {
  expect(gallerySaveAddress('https://files.example.com/p1', contentType)).toBe(address);
});

function recordingSaver() {
  const saved: string[] = [];
  mediaLibrary.useFake({
    saveImage: async (address) => {
      saved.push(address);
      return true;
    },
  });
  return saved;
}

it.each([
  ['URL', '', 'image/png'],
  ['content type', 'https://files.example.com/p1', ''],
])('offers nothing for a picture whose %s is unknown', async (_name, url, contentType) => {
  const saved = recordingSaver();
  await render(<ActionSheetHost />);
  let answer: boolean | undefined;
  await act(async () => {
    answer = await offerToSavePicture(url, contentType);
  });
  expect(answer).toBe(false);
  expect(screen.queryByTestId('action-sheet')).toBeNull();
  expect(saved).toEqual([]);
});

it('saves nothing when the student cancels', async () => {
  const saved = recordingSaver();
  await render(<ActionSheetHost />);
  let answer: Promise<boolean> | undefined;
  await act(async () => {
    answer = offerToSavePicture('https://files.example.com/p1', 'image/png');
  });
  await fireEvent.press(within(await screen.findByTestId('action-sheet')).getByText('Cancel'));
  await waitFor(() => expect(screen.queryByTestId('action-sheet')).toBeNull());
  expect(await answer).toBe(false);
  expect(saved).toEqual([]);
});
