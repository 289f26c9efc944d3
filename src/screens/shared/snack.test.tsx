import { act, render, renderHook, screen } from '@testing-library/react-native';

import { ApiError } from '@/core/errors';
import { useValue } from '@/core/value_store';
import {
  showSnack,
  SnackHost,
  snacks,
  snackStore,
  type Snack,
  type SnackKind,
} from '@/screens/shared/snack';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the snack store', () => {
  it('holds the bar shown until its time is up', async () => {
    const { result } = await renderHook(() => useValue(snackStore));
    expect(result.current).toBeUndefined();
    await act(async () => showSnack(snacks.invalidQrCode));
    expect(result.current).toMatchObject({ kind: 'error', text: 'Invalid QR code' });
    await act(async () => jest.advanceTimersByTime(999));
    expect(result.current?.text).toBe('Invalid QR code');
    await act(async () => jest.advanceTimersByTime(1));
    expect(result.current).toBeUndefined();
  });

  it('gives a newer bar its own full time, also after a bar of the same text', async () => {
    const { result } = await renderHook(() => useValue(snackStore));
    await act(async () => showSnack(snacks.copied));
    await act(async () => jest.advanceTimersByTime(3000));
    await act(async () => showSnack(snacks.copied));
    const second = result.current;
    await act(async () => jest.advanceTimersByTime(3999));
    expect(result.current).toBe(second);
    await act(async () => jest.advanceTimersByTime(1));
    expect(result.current).toBeUndefined();
  });
});

describe('the bars', () => {
  const failure = new Error('timeout');

  it.each<[string, Snack, SnackKind, string, number]>([
    [
      'sendingRequestFailed',
      snacks.sendingRequestFailed(failure),
      'error',
      'Sending request failed Error: timeout',
      4000,
    ],
    [
      'cancelationFailed',
      snacks.cancelationFailed(failure),
      'error',
      'cancelation failed Error: timeout',
      4000,
    ],
    [
      'messageNotSent',
      snacks.messageNotSent(failure),
      'error',
      'Message not sent Error: timeout',
      4000,
    ],
    ['photoNotSent', snacks.photoNotSent(failure), 'error', 'Photo not sent Error: timeout', 4000],
    [
      'signInFailed of a used code',
      snacks.signInFailed(
        new ApiError({ statusCode: 410, responseText: '', requestName: 'jwt', url: '' }),
      ),
      'error',
      'Sign in failed: this code has expired or was already used',
      4000,
    ],
    ['invalidQrCode', snacks.invalidQrCode, 'error', 'Invalid QR code', 1000],
    [
      'noActiveSubscription',
      snacks.noActiveSubscription,
      'error',
      "You don't have an active subscription",
      4000,
    ],
    ['undelivered of one', snacks.undelivered(1), 'error', '1 message was not delivered', 4000],
    ['undelivered of three', snacks.undelivered(3), 'error', '3 messages were not delivered', 4000],
    ['photoSaved', snacks.photoSaved, 'success', 'Photo saved', 4000],
    ['cantSavePhoto', snacks.cantSavePhoto, 'error', "Can't save photo", 4000],
    ['copied', snacks.copied, 'success', 'Copied', 4000],
    ['cantCopyMessage', snacks.cantCopyMessage, 'error', "Can't copy message", 4000],
  ])('%s says its text, as its kind, for its time', (_, snack, kind, text, durationMs) => {
    expect(snack).toEqual({ kind, text, durationMs });
  });

  it.each<[SnackKind, string]>([
    ['error', '#B00020'],
    ['success', '#067BC2'],
    ['info', '#067BC2'],
  ])(
    'draws a bar of kind %s in white on %s, centred, and takes it away when it goes',
    async (kind, background) => {
      await render(<SnackHost />);
      await act(async () =>
        showSnack({ kind, text: 'Sending request failed timeout', durationMs: 4000 }),
      );
      expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: background });
      expect(screen.getByText('Sending request failed timeout')).toHaveStyle({
        color: '#FFFFFF',
        textAlign: 'center',
      });
      await act(async () => jest.advanceTimersByTime(4000));
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );
});
