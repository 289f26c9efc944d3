import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ActionSheetHost, OverlayHost } from '@/app/lazy_hosts';
import { deferredCode } from '@/app/realtime_start';

import { RecordingAnalytics } from '../../test/fakes/analytics';

// The deferred code says when it is loaded, and draws its hosts as plain texts.
const mockLoaded = jest.fn();
jest.mock('@/app/deferred', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  mockLoaded();
  return {
    ActionSheetHost: () => <MockText>sheets</MockText>,
    OverlayHost: () => <MockText>overlay</MockText>,
  };
});

it('draw nothing and fetch nothing until the deferred code is there, then its hosts', async () => {
  await render(
    <>
      <Text>first screen</Text>
      <ActionSheetHost />
      <OverlayHost analytics={new RecordingAnalytics()} />
    </>,
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(mockLoaded).not.toHaveBeenCalled();
  expect(screen.queryByText('sheets')).toBeNull();

  await act(async () => void (await deferredCode()));
  expect(screen.getByText('sheets')).toBeOnTheScreen();
  expect(screen.getByText('overlay')).toBeOnTheScreen();
});
