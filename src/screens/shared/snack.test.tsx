import { act, render, screen } from '@testing-library/react-native';

import { showErrorSnack, showSuccessSnack, SnackHost } from '@/screens/shared/snack';

describe('snack bars', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows an error on the error colour for 4 s by default', async () => {
    await render(<SnackHost />);
    await act(async () => showErrorSnack('Sending request failed timeout'));
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: '#B00020' });
    expect(screen.getByText('Sending request failed timeout')).toHaveStyle({
      color: '#FFFFFF',
      textAlign: 'center',
    });
    await act(async () => jest.advanceTimersByTime(3999));
    expect(screen.getByText('Sending request failed timeout')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps a newer bar for its own full duration', async () => {
    await render(<SnackHost />);
    await act(async () => showErrorSnack('first', 1000));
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
