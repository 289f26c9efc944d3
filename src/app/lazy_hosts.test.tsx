import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import * as ReactNative from 'react-native';
import { Text } from 'react-native';

import { RecordingAnalytics } from '../../test/fakes/analytics';
import { FakeConnectivity } from '../../test/fakes/connectivity';

type Hosts = typeof import('@/app/lazy_hosts');
type Start = typeof import('@/app/deferred_code');
type ConnectivitySeam = typeof import('@/platform/connectivity');

// The deferred code says when it is loaded, may fail to arrive, and draws its hosts as plain texts.
const mockChunk = { loaded: jest.fn(), fails: 0 };
jest.mock('@/app/screen_registry', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  mockChunk.loaded();
  if (mockChunk.fails > 0) {
    mockChunk.fails--;
    throw new Error('mockChunk failed');
  }
  return {
    ActionSheetHost: () => <MockText>sheets</MockText>,
    OverlayHost: () => <MockText>overlay</MockText>,
  };
});

/** The hosts and the start-up module as a fresh page load has them. */
function freshPage(): Hosts & Start {
  let modules: (Hosts & Start) | undefined;
  jest.resetModules();
  jest.isolateModules(() => {
    // one React for the renderer and the modules under test
    jest.doMock('react', () => React);
    jest.doMock('react-native', () => ReactNative);
    jest
      .requireActual<ConnectivitySeam>('@/platform/connectivity')
      .connectivity.useFake(new FakeConnectivity('wifi'));
    modules = {
      ...jest.requireActual<Start>('@/app/deferred_code'),
      ...jest.requireActual<Hosts>('@/app/lazy_hosts'),
    };
  });
  return modules!;
}

/** Lets what can run without a timer run. */
const settle = () =>
  act(() => new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve)));

beforeEach(() => mockChunk.loaded.mockClear());

it('draw nothing and fetch nothing until the deferred code is there, then its hosts', async () => {
  const page = freshPage();
  await render(
    <>
      <Text>first screen</Text>
      <page.ActionSheetHost />
      <page.OverlayHost analytics={new RecordingAnalytics()} />
    </>,
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(mockChunk.loaded).not.toHaveBeenCalled();
  expect(screen.queryByText('sheets')).toBeNull();

  await act(async () => void (await page.loadDeferredCode()));
  expect(screen.getByText('sheets')).toBeOnTheScreen();
  expect(screen.getByText('overlay')).toBeOnTheScreen();
});

it('shows "Network Error" while the deferred code fails to come, and "Retry" fetches it at once', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    mockChunk.fails = 1;
    const page = freshPage();
    await render(<page.OverlayHost analytics={new RecordingAnalytics()} />);
    expect(screen.queryByText('Network Error')).toBeNull();

    void page.loadDeferredCode();
    await settle();
    expect(screen.getByRole('header', { name: 'Network Error' })).toBeOnTheScreen();
    // no timer runs: the pause after the failure is cut short
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getByText('overlay')).toBeOnTheScreen();
    expect(screen.queryByText('Network Error')).toBeNull();
    expect(mockChunk.loaded).toHaveBeenCalledTimes(2);
  } finally {
    jest.useRealTimers();
  }
});
