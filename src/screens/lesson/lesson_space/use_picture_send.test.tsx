import { act, renderHook } from '@testing-library/react-native';

import { imageManipulator } from '@/platform/image_manipulator';
import { imagePicker } from '@/platform/image_picker';
import { usePictureSend } from '@/screens/lesson/lesson_space/use_picture_send';

import type { FakeOutbox } from '../../../../test/fakes/outbox';

jest.mock('@/api/outbox', () =>
  jest
    .requireActual<typeof import('../../../../test/fakes/outbox')>('../../../../test/fakes/outbox')
    .fakeOutboxModule(),
);

const outbox = jest.requireMock<FakeOutbox>('@/api/outbox');

afterEach(() => {
  imagePicker.useFake(undefined);
  imageManipulator.useFake(undefined);
});

it('sends nothing when the screen has gone while the picker was open', async () => {
  let picked!: (path: string) => void;
  imagePicker.useFake({ pickImage: () => new Promise((resolve) => (picked = resolve)) });
  imageManipulator.useFake({
    compressFile: async () => new Uint8Array([0xff, 0xd8, 0xff]),
    decodedSize: async () => ({ width: 640, height: 480 }),
  });
  outbox.queueImageMessage.mockResolvedValue(undefined);
  const { result, unmount } = await renderHook(() => usePictureSend());
  let done!: Promise<void>;
  await act(async () => {
    done = result.current.pickAndSend('camera');
  });
  await unmount();
  picked('file:///photo.jpg');
  await done;
  expect(outbox.queueImageMessage).not.toHaveBeenCalled();
});
