import { act, render, screen, within } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';

import { ActionSheetHost, showActionSheet } from '@/screens/shared/action_sheet';
import { AppColumn } from '@/screens/shared/app_column';
import { columnMaxWidth } from '@/screens/shared/use_frame_size';

afterEach(() => jest.restoreAllMocks());

const columnStyle = () => StyleSheet.flatten(screen.getByTestId('app-column').props.style);

it.each([
  ['web', 'a centred column of phone width', columnMaxWidth],
  ['ios', 'the whole screen', undefined],
  ['android', 'the whole screen', undefined],
])('on %s the app is drawn in %s', async (os, _, maxWidth) => {
  jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  await render(
    <AppColumn>
      <Text>Sign in</Text>
    </AppColumn>,
  );
  expect(columnStyle()).toMatchObject({ flex: 1 });
  expect(columnStyle().maxWidth).toBe(maxWidth);
  if (maxWidth !== undefined) expect(columnStyle().alignSelf).toBe('center');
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
