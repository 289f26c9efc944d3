import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import {
  ActionSheetHost,
  backdropDeafMs,
  showActionSheet,
  type ActionSheetElement,
} from '@/screens/shared/action_sheet';

const camera: ActionSheetElement<string> = {
  label: 'Take photo',
  isDestructive: false,
  value: 'camera',
};
const remove: ActionSheetElement<string> = {
  label: 'Delete photo',
  isDestructive: true,
  value: 'delete',
};

async function open<T>(elements: ActionSheetElement<T>[], options = {}) {
  await render(<ActionSheetHost />);
  let result!: Promise<T | undefined>;
  await act(async () => {
    result = showActionSheet('Cancel', elements, options);
  });
  // wrapped: an async function returning the promise would wait for it
  return { result };
}

function rowButtons(): string[] {
  return screen.getAllByRole('button').flatMap((button) => {
    const id: string = button.props.testID ?? '';
    return id.startsWith('action-sheet-') && !id.endsWith('backdrop') ? [id] : [];
  });
}

afterEach(() => jest.restoreAllMocks());

describe.each(['ios', 'android', 'web'])('on %s', (os) => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  });

  it('lists the elements in order, with a cancel row except on Android', async () => {
    const { result } = await open([camera, remove]);
    expect(screen.getByText('Take photo')).toBeOnTheScreen();
    expect(screen.getByText('Delete photo')).toBeOnTheScreen();
    expect(rowButtons()).toEqual(
      os === 'android'
        ? ['action-sheet-0', 'action-sheet-1']
        : ['action-sheet-0', 'action-sheet-1', 'action-sheet-cancel'],
    );
    await fireEvent.press(screen.getByText('Delete photo'));
    await expect(result).resolves.toBe('delete');
  });

  it('shows only the cancel row, in the accent style, when there are no elements', async () => {
    const { result } = await open<string>([]);
    expect(rowButtons()).toEqual(['action-sheet-cancel']);
    // accent: white label on the accent colour
    expect(screen.getByTestId('action-sheet-cancel-box')).toHaveStyle({
      backgroundColor: 'rgba(6, 123, 194, 1)',
    });
    await fireEvent.press(screen.getByText('Cancel'));
    await expect(result).resolves.toBeUndefined();
  });
});

const tapOutside = () => fireEvent.press(screen.getByTestId('action-sheet-backdrop'));

describe('dismissal gives nothing', () => {
  it.each([
    [
      'a tap outside the sheet',
      async () => {
        jest.spyOn(performance, 'now').mockReturnValue(performance.now() + backdropDeafMs);
        await tapOutside();
      },
    ],
    ['the back action', () => fireEvent(screen.getByTestId('action-sheet-modal'), 'requestClose')],
    ['the cancel row', () => fireEvent.press(screen.getByText('Cancel'))],
    ['a newer sheet', () => act(async () => void showActionSheet('Close', [remove]))],
  ])('%s', async (_how, dismiss) => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const { result } = await open([camera]);
    await dismiss();
    await expect(result).resolves.toBeUndefined();
  });

  it('closes the sheet once an element is taken', async () => {
    const { result } = await open([camera], { title: 'Photo', message: 'Where from?' });
    expect(screen.getByRole('header', { name: 'Photo' })).toBeOnTheScreen();
    expect(screen.getByText('Where from?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Take photo'));
    await expect(result).resolves.toBe('camera');
    expect(screen.queryByTestId('action-sheet')).toBeNull();
  });

  it('ignores taps outside a new sheet while it slides in: a double tap would close it at once', async () => {
    jest.useFakeTimers();
    try {
      const { result } = await open([camera]);
      let answer: string | undefined | 'open' = 'open';
      void result.then((value) => (answer = value));

      await tapOutside();
      await act(() => jest.advanceTimersByTimeAsync(backdropDeafMs - 1));
      await tapOutside();
      expect(screen.getByTestId('action-sheet')).toBeOnTheScreen();
      expect(answer).toBe('open');

      await act(() => jest.advanceTimersByTimeAsync(1));
      await tapOutside();
      expect(answer).toBeUndefined();
      expect(screen.queryByTestId('action-sheet')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('completes with nothing when no host is mounted', async () => {
    await expect(showActionSheet('Cancel', [camera])).resolves.toBeUndefined();
  });
});
