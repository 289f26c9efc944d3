import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { useAppForeground } from '@/screens/shared/use_app_foreground';

let listeners: ((state: AppStateStatus) => void)[];
const started = Object.getOwnPropertyDescriptor(AppState, 'currentState')!;
const startIn = (state: AppStateStatus) =>
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });

beforeEach(() => {
  startIn('active');
  listeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
});
afterEach(() => {
  Object.defineProperty(AppState, 'currentState', started);
  jest.restoreAllMocks();
});

const report = (state: AppStateStatus) => act(async () => listeners.forEach((l) => l(state)));

it('follows the platform: in front only while active, every state to the listener', async () => {
  const heard: AppStateStatus[] = [];
  const { result, unmount } = await renderHook(() => useAppForeground((s) => heard.push(s)));
  expect(result.current).toBe(true);
  await report('inactive');
  expect(result.current).toBe(false);
  await report('background');
  await report('active');
  expect(result.current).toBe(true);
  expect(heard).toEqual(['inactive', 'background', 'active']);
  await unmount();
  expect(listeners).toHaveLength(0);
});

it('an app that starts in the background is not in front', async () => {
  startIn('background');
  const { result } = await renderHook(() => useAppForeground());
  expect(result.current).toBe(false);
});
