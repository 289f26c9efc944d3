/*
 * Tests several overlay parts together: the message bars with their timing, the network error
 * panel, the loading layer and the geometry of the close mark. The bars run on fake timers so that
 * their expiry can be checked to the millisecond. The bus is mocked, so pressing retry only
 * records a call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { restartBus } from '@/bus/bus';
import { closeMarkLines } from '@/screens/shared/close_qr_button';
import { LoadingLayer } from '@/screens/shared/loading_layer';
import { NoInternetOverlay } from '@/screens/shared/no_internet_overlay';
import { showErrorSnack, showSuccessSnack, SnackHost } from '@/screens/shared/snack';

jest.mock('@/bus/bus', () => ({ restartBus: jest.fn(async () => {}) }));

describe('snack bars', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows an error on the error colour for 4 s by default', async () => {
    await render(<SnackHost />);
    // Showing a bar writes to a store the host listens to, so it runs inside `act` to let the host
    // render before the checks.
    await act(async () => showErrorSnack('Sending request failed timeout'));
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: '#B00020' });
    expect(screen.getByText('Sending request failed timeout')).toHaveStyle({
      color: '#FFFFFF',
      textAlign: 'center',
    });
    // 3999 ms and then 1 ms more pin the expiry to exactly 4000 ms.
    await act(async () => jest.advanceTimersByTime(3999));
    expect(screen.getByText('Sending request failed timeout')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps a newer bar for its own full duration', async () => {
    await render(<SnackHost />);
    await act(async () => showErrorSnack('first', 1000));
    // Leaves the first bar 100 ms to live. Its timer must not take down the second bar, which
    // starts at 900 ms and is due to go at 4900 ms.
    await act(async () => jest.advanceTimersByTime(900));
    await act(async () => showSuccessSnack());
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: '#067BC2' });
    await act(async () => jest.advanceTimersByTime(3999));
    expect(screen.getByText('Photo saved')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Photo saved')).toBeNull();
  });
});

describe('NoInternetOverlay', () => {
  it('says "Network Error" and restarts the bus with its analytics handle on "Retry"', async () => {
    const analytics = { setUserId: async () => {}, logScreenView: async () => {} };
    await render(<NoInternetOverlay analytics={analytics} />);
    expect(screen.getByRole('header', { name: 'Network Error' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(restartBus).toHaveBeenCalledWith(analytics);
  });
});

describe('LoadingLayer', () => {
  // Each row gives the `blocking` value, the expected touch handling and the veil colour, where
  // undefined means no background at all.
  it.each<[boolean, 'auto' | 'none', string | undefined]>([
    [true, 'auto', '#FFFFFF77'],
    [false, 'none', undefined],
  ])('blocking=%s lets touches %s', async (blocking, pointerEvents, veil) => {
    await render(<LoadingLayer blocking={blocking} />);
    const layer = screen.getByTestId('loading-layer');
    expect(layer).toHaveStyle({ pointerEvents });
    if (veil === undefined) expect(layer).not.toHaveStyle({ backgroundColor: expect.anything() });
    else expect(layer).toHaveStyle({ backgroundColor: veil });
    expect(screen.getByRole('progressbar')).toHaveStyle({
      backgroundColor: '#000000',
      borderRadius: 10,
    });
  });
});

describe('closeMarkLines', () => {
  // The expected insets equal a fifth of the shorter side, rounded up: 20 gives 4, 21 gives 4.2
  // and so 5, and 10 × 20 gives 2.
  it.each([
    [20, 20, 4],
    [21, 21, 5],
    [10, 20, 2],
  ])('%s × %s insets by %s', (width, height, c) => {
    // The two diagonals of a cross. For 10 × 20 they run from (2, 2) to (8, 18) and from (8, 2) to
    // (2, 18).
    expect(closeMarkLines(width, height)).toEqual([
      { x1: c, y1: c, x2: width - c, y2: height - c },
      { x1: width - c, y1: c, x2: c, y2: height - c },
    ]);
  });
});
