import { renderHook } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { useHardwareBack } from '@/screens/shared/use_hardware_back';

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
const backPress = { type: 'hardwareBackPress', timeStamp: 0 };
let listeners: BackListener[];

beforeEach(() => {
  listeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
});
afterEach(() => jest.restoreAllMocks());

it('the latest handler answers, from one registration, which goes with the component', async () => {
  const { rerender, unmount } = await renderHook(
    ({ stay }: { stay: boolean }) => useHardwareBack(() => stay),
    { initialProps: { stay: true } },
  );
  expect(listeners).toHaveLength(1);
  expect(listeners[0]?.(backPress)).toBe(true);
  await rerender({ stay: false });
  expect(listeners).toHaveLength(1);
  expect(listeners[0]?.(backPress)).toBe(false);
  await unmount();
  expect(listeners).toHaveLength(0);
});
