import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { authenticateWithQrCode } from '@/api/account';
import { navigationService } from '@/app/navigation_service';
import { addLogListener } from '@/core/logging';
import { overrideSettings } from '@/core/settings';
import { camera, type Camera, type QrScannerViewProps } from '@/platform/camera';
import { haptics } from '@/platform/haptics';
import {
  qrCodePrefix,
  QRScanner,
  ScanHandler,
  type ScanHandlerDeps,
} from '@/screens/request/qr_scanner';
import { currentSnack } from '@/screens/shared/snack';

import { RecordingHaptics } from '../../../test/fakes/haptics';
import { studentWith } from '../../../test/request_fixtures';

jest.mock('@/api/account', () => ({ authenticateWithQrCode: jest.fn() }));

const prefix = 'https://vesko.example/';
const user = studentWith({ id: 1 });

interface Recorder {
  readonly events: string[];
  readonly settle: (ok: boolean) => void;
}

function handlerWith(): { handler: ScanHandler; recorder: Recorder } {
  const events: string[] = [];
  let finish: ((ok: boolean) => void) | undefined;
  const deps: ScanHandlerDeps = {
    prefix,
    authenticate: (text) => {
      events.push(`sign in ${text}`);
      return new Promise((resolve, reject) => {
        finish = (ok) => (ok ? resolve(user) : reject(new Error('refused')));
      });
    },
    setLoading: (loading) => events.push(`loading ${loading}`),
    showInvalid: () => events.push('invalid'),
    lightImpact: () => events.push('light impact'),
    vibrate: () => events.push('vibrate'),
  };
  return { handler: new ScanHandler(deps), recorder: { events, settle: (ok) => finish?.(ok) } };
}

describe('scanned codes', () => {
  it.each([
    [
      'a service link',
      [`${prefix}qr/abc`],
      ['loading true', 'light impact', `sign in ${prefix}qr/abc`],
    ],
    ['the bare prefix', [prefix], ['loading true', 'light impact', `sign in ${prefix}`]],
    ['an invalid text, twice', ['hello', 'hello'], ['invalid']],
    ['two different invalid texts', ['hello', 'world'], ['invalid', 'invalid']],
    ['a plain http link', ['http://vesko.example/qr/abc'], ['invalid']],
    ['the host in other letter case', ['https://VESKO.example/qr/abc'], ['invalid']],
    ['another host that starts alike', ['https://vesko.example.evil/qr'], ['invalid']],
    [
      'a second code during a sign-in',
      [`${prefix}one`, `${prefix}two`, 'junk'],
      ['loading true', 'light impact', `sign in ${prefix}one`],
    ],
  ])('%s', (_case, texts, expected) => {
    const { handler, recorder } = handlerWith();
    for (const text of texts) handler.handle(text);
    expect(recorder.events).toEqual(expected);
  });

  it('a code dropped during a sign-in was not remembered: it signs in after a failure', async () => {
    const { handler, recorder } = handlerWith();
    handler.handle(`${prefix}one`);
    handler.handle(`${prefix}two`);
    recorder.settle(false);
    await act(async () => {});
    handler.handle(`${prefix}one`); // failed before: ignored silently
    handler.handle(`${prefix}two`);
    expect(recorder.events).toEqual([
      'loading true',
      'light impact',
      `sign in ${prefix}one`,
      'loading false',
      'loading true',
      'light impact',
      `sign in ${prefix}two`,
    ]);
  });

  it('a completed sign-in vibrates, logs the user and keeps the spinner; later codes are still looked at', async () => {
    const lines: string[] = [];
    const stop = addLogListener((_line, logger, _level, message) => {
      if (logger === 'qr_scanner') lines.push(message);
    });
    const { handler, recorder } = handlerWith();
    handler.handle(`${prefix}one`);
    recorder.settle(true);
    await act(async () => {});
    stop();
    handler.handle('junk');
    expect(recorder.events).toEqual([
      'loading true',
      'light impact',
      `sign in ${prefix}one`,
      'vibrate',
      'invalid',
    ]);
    expect(lines).toEqual([`authenticated ${String(user)}`]);
  });
});

describe('QRScanner', () => {
  let onCode: ((text: string) => void) | undefined;
  const fakeCamera: Camera = {
    openBackCamera: async () => undefined,
    Preview: () => null,
    QrScannerView: (props: QrScannerViewProps) => {
      onCode = props.onCode;
      return null;
    },
    canPickFiles: false,
    pickImageFile: async () => undefined,
  };
  const scan = (text: string) => act(async () => onCode?.(text));

  beforeEach(() => {
    overrideSettings({ serviceHost: 'vesko.example', serviceSecure: true });
    camera.useFake(fakeCamera);
    haptics.useFake(new RecordingHaptics());
    jest.mocked(authenticateWithQrCode).mockReset();
  });
  afterEach(() => {
    camera.useFake(undefined);
    haptics.useFake(undefined);
    jest.restoreAllMocks();
  });

  it('takes its prefix from the service host', () => {
    expect(qrCodePrefix()).toBe('https://vesko.example/');
  });

  it('shows the hint, says "Invalid QR code" for 1 s, and blocks while signing in', async () => {
    jest.mocked(authenticateWithQrCode).mockReturnValue(new Promise(() => {}));
    await render(<QRScanner />);
    expect(
      screen.getByText(
        'Find your QR Code in My Account on desktop.\nPoint camera at QR code on your computer.',
      ),
    ).toBeTruthy();
    await scan('not a link');
    expect(currentSnack()).toMatchObject({ text: 'Invalid QR code', durationMs: 1000 });

    expect(screen.queryByTestId('loading-layer')).toBeNull();
    await scan('https://vesko.example/qr/token');
    expect(authenticateWithQrCode).toHaveBeenCalledWith('https://vesko.example/qr/token');
    expect(screen.getByTestId('loading-layer')).toBeTruthy();
  });

  it('removes the spinner after a failed sign-in and shows no message', async () => {
    jest.mocked(authenticateWithQrCode).mockRejectedValue(new Error('401'));
    await render(<QRScanner />);
    const before = currentSnack();
    await scan('https://vesko.example/qr/token');
    expect(screen.queryByTestId('loading-layer')).toBeNull();
    expect(currentSnack()).toBe(before);
  });

  it('the close control goes back', async () => {
    const goBack = jest.spyOn(navigationService, 'goBack').mockImplementation(() => {});
    await render(<QRScanner />);
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
