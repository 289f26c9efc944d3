import { act, render, screen, within } from '@testing-library/react-native';
import { Dimensions, Platform, StyleSheet, Text } from 'react-native';

import { ActionSheetHost, showActionSheet } from '@/screens/shared/action_sheet';
import { AppColumn } from '@/screens/shared/app_column';
import { columnMaxWidth, useFrameSize } from '@/screens/shared/use_frame_size';

const jestWindow = Dimensions.get('window');

afterEach(() => {
  jest.restoreAllMocks();
  Dimensions.set({ window: jestWindow, screen: jestWindow });
});

const columnStyle = () => StyleSheet.flatten(screen.getByTestId('app-column').props.style);

/** What a screen takes as its width. */
function FrameWidth() {
  return <Text>{`frame ${useFrameSize().width}`}</Text>;
}

async function setWindow(width: number, height: number) {
  const window = { ...jestWindow, width, height };
  await act(async () => Dimensions.set({ window, screen: window }));
}

describe.each(['web', 'ios', 'android'] as const)('on %s', (os) => {
  it.each([
    ['a tablet in landscape', 1024, 768, columnMaxWidth],
    ['a tablet in portrait', 768, 1024, columnMaxWidth],
    ['a phone', 390, 844, 390],
  ])(
    '%s (%d × %d): the app and its screens are %d wide, centred',
    async (_, width, height, frame) => {
      jest.replaceProperty(Platform, 'OS', os);
      await setWindow(width, height);
      await render(
        <AppColumn>
          <FrameWidth />
        </AppColumn>,
      );
      expect(columnStyle()).toMatchObject({
        flex: 1,
        width: '100%',
        maxWidth: columnMaxWidth,
        alignSelf: 'center',
      });
      expect(screen.getByText(`frame ${frame}`)).toBeOnTheScreen();
    },
  );
});

it('sizes the screens again when the window changes: a phone unfolds', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  await setWindow(390, 844);
  await render(
    <AppColumn>
      <FrameWidth />
    </AppColumn>,
  );
  expect(screen.getByText('frame 390')).toBeOnTheScreen();
  await setWindow(884, 1104);
  expect(await screen.findByText(`frame ${columnMaxWidth}`)).toBeOnTheScreen();
});

it('draws an open sheet, its backdrop included, in the column: its modal is outside the navigator', async () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  await render(<ActionSheetHost />);
  await act(async () => {
    void showActionSheet('Cancel', [{ label: 'Take photo', isDestructive: false, value: 1 }]);
  });
  const column = within(screen.getByTestId('app-column'));
  expect(column.getByTestId('action-sheet')).toBeOnTheScreen();
  expect(column.getByTestId('action-sheet-backdrop')).toBeOnTheScreen();
});
