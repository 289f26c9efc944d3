import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { authenticateWithQrCode } from '@/api/account';
import { addLogListener } from '@/core/logging';
import { navigationService } from '@/core/navigation_service';
import { overrideSettingsForTests } from '@/core/settings';
import { ApiError } from '@/core/errors';
import { camera, type Camera, type CameraAccess, type QrScannerViewProps } from '@/platform/camera';
import { haptics } from '@/platform/haptics';
import { qrDecoder } from '@/platform/qr_decoder';
import { systemSettings } from '@/platform/system_settings';
import {
  failedCodePauseMs,
  noCameraText,
  qrCodePrefix,
  QRScanner,
  ScanHandler,
  type ScanHandlerDeps,
} from '@/screens/request/qr_scanner';
import { SnackHost, snackStore } from '@/screens/shared/snack';

import { RecordingHaptics } from '../../../test/fakes/haptics';
import { studentWith } from '../../../test/fixtures';

jest.mock('@/api/account', () => ({ authenticateWithQrCode: jest.fn() }));

const prefix = 'https://vesko.example/';
const user = studentWith({ id: 1 });

interface Recorder {
  readonly events: string[];
  readonly settle: (ok: boolean) => void;
  /** Moves the handler's clock on. */
  readonly wait: (ms: number) => void;
}

function handlerWith(): { handler: ScanHandler; recorder: Recorder } {
  const events: string[] = [];
  let finish: ((ok: boolean) => void) | undefined;
  let clock = 1_000;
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
    showFailure: (error) => events.push(`failure ${String(error)}`),
    lightImpact: () => events.push('light impact'),
    vibrate: () => events.push('vibrate'),
    now: () => clock,
  };
  return {
    handler: new ScanHandler(deps),
    recorder: {
      events,
      settle: (ok) => finish?.(ok),
      wait: (ms) => {
        clock += ms;
      },
    },
  };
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
    handler.handle(`${prefix}two`);
    expect(recorder.events).toEqual([
      'loading true',
      'light impact',
      `sign in ${prefix}one`,
      'failure Error: refused',
      'loading false',
      'loading true',
      'light impact',
      `sign in ${prefix}two`,
    ]);
  });

  // the camera keeps seeing the code that failed: it is tried again once the failure has been read
  it.each([
    ['at once is dropped', 0, false],
    ['just before the pause ends is dropped', failedCodePauseMs - 1, false],
    ['once the pause is over is tried again', failedCodePauseMs, true],
  ])('a failed code seen by the camera %s', async (_case, later, again) => {
    const { handler, recorder } = handlerWith();
    handler.handle(`${prefix}one`);
    recorder.settle(false);
    await act(async () => {});
    recorder.events.length = 0;

    recorder.wait(later);
    handler.handle(`${prefix}one`);

    expect(recorder.events).toEqual(
      again ? ['loading true', 'light impact', `sign in ${prefix}one`] : [],
    );
  });

  it('a failed code in a picture the student chose is tried again at once, and fails again with its message', async () => {
    const { handler, recorder } = handlerWith();
    handler.handle(`${prefix}one`, true);
    recorder.settle(false);
    await act(async () => {});
    handler.handle(`${prefix}one`, true);
    recorder.settle(false);
    await act(async () => {});
    expect(recorder.events).toEqual([
      'loading true',
      'light impact',
      `sign in ${prefix}one`,
      'failure Error: refused',
      'loading false',
      'loading true',
      'light impact',
      `sign in ${prefix}one`,
      'failure Error: refused',
      'loading false',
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
  let onAccess: ((access: CameraAccess) => void) | undefined;
  let recordedHaptics: RecordingHaptics;
  const picked: string[] = [];
  const fakeCamera = (canPickFiles: boolean): Camera => ({
    openBackCamera: async () => undefined,
    Preview: () => null,
    QrScannerView: (props: QrScannerViewProps) => {
      onCode = props.onCode;
      onAccess = props.onAccess;
      return null;
    },
    canPickFiles,
    pickImageFile: async () => {
      picked.push('blob:picture');
      return 'blob:picture';
    },
  });
  const scan = (text: string) => act(async () => onCode?.(text));
  const cameraAccess = (access: CameraAccess) => act(async () => onAccess?.(access));
  const settingsOpened = jest.fn(async () => {});

  beforeEach(() => {
    overrideSettingsForTests({ serviceHost: 'vesko.example', serviceSecure: true });
    camera.useFake(fakeCamera(false));
    recordedHaptics = new RecordingHaptics();
    haptics.useFake(recordedHaptics);
    systemSettings.useFake({ canOpen: true, open: settingsOpened });
    qrDecoder.useFake({
      decodeFrame: async () => [],
      decodeImageUrl: async () => ['https://vesko.example/qr/token'],
    });
    picked.length = 0;
    settingsOpened.mockClear();
    jest.mocked(authenticateWithQrCode).mockReset();
  });
  afterEach(() => {
    camera.useFake(undefined);
    haptics.useFake(undefined);
    systemSettings.useFake(undefined);
    qrDecoder.useFake(undefined);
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
    expect(snackStore.get()).toMatchObject({ text: 'Invalid QR code', durationMs: 1000 });

    expect(screen.queryByTestId('loading-layer')).toBeNull();
    await scan('https://vesko.example/qr/token');
    expect(authenticateWithQrCode).toHaveBeenCalledWith('https://vesko.example/qr/token');
    expect(screen.getByTestId('loading-layer')).toBeTruthy();
  });

  it.each([
    [404, 'Sign in failed: this code has expired or was already used'],
    [410, 'Sign in failed: this code has expired or was already used'],
    [500, 'Sign in failed: the service is busy, try again in a moment'],
  ])(
    'says in short why a sign-in got %i, logs the error, removes the spinner and lets the same code be tried again',
    async (status, text) => {
      const failure = ApiError.fromResponse('jwt', {
        status,
        data: '<html><body>Server Error</body></html>',
        url: 'https://vesko.example/***',
      });
      jest.mocked(authenticateWithQrCode).mockRejectedValue(failure);
      const lines: string[] = [];
      const stop = addLogListener((line) => lines.push(line));
      camera.useFake(fakeCamera(true));
      await render(<QRScanner />);

      await scan('https://vesko.example/qr/token');
      stop();

      expect(screen.queryByTestId('loading-layer')).toBeNull();
      expect(snackStore.get()?.text).toBe(text);
      expect(lines).toContainEqual(
        expect.stringContaining(`qr_scanner SEVERE: error ${String(failure)}\nstack `),
      );
      // the same code, chosen as a picture
      await fireEvent.press(screen.getByRole('button', { name: 'Choose a picture of the code' }));
      await act(async () => {});
      expect(picked).toEqual(['blob:picture']);
      expect(authenticateWithQrCode).toHaveBeenCalledTimes(2);
    },
  );

  it('floats message bars above "Choose a picture of the code", and lets them down again when it goes', async () => {
    camera.useFake(fakeCamera(true));
    await render(
      <>
        <QRScanner />
        <SnackHost />
      </>,
    );
    const place = screen.getByTestId('qr-pick-picture-place');
    await fireEvent(place, 'layout', {
      nativeEvent: { layout: { x: 32, y: 700, width: 326, height: 56 } },
    });
    await scan('not a link');

    const bottomOf = (testID: string) =>
      StyleSheet.flatten(screen.getByTestId(testID).props.style).bottom as number;
    expect(screen.getByRole('alert')).toBeOnTheScreen();
    expect(bottomOf('snack-host')).toBeGreaterThan(bottomOf('qr-pick-picture-place') + 56);

    await screen.rerender(<SnackHost />);
    expect(bottomOf('snack-host')).toBe(0);
  });

  it('the close control goes back', async () => {
    const goBack = jest.spyOn(navigationService, 'goBack').mockImplementation(() => {});
    await render(<QRScanner />);
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  describe('without the camera', () => {
    it('on a phone, says that access is off and opens the system settings', async () => {
      await render(<QRScanner />);
      await cameraAccess('refused');

      expect(screen.getByRole('header', { name: 'Camera access is off' })).toBeTruthy();
      expect(
        screen.getByText(
          'Vesko needs the camera to scan the QR code on your computer. ' +
            'Allow camera access for Vesko in the settings.',
        ),
      ).toBeTruthy();
      expect(screen.queryByTestId('qr-hint')).toBeNull();
      expect(screen.queryByTestId('qr-cutout')).toBeNull();

      await fireEvent.press(screen.getByRole('button', { name: 'Open Settings' }));
      expect(settingsOpened).toHaveBeenCalledTimes(1);
      expect(recordedHaptics.calls).toEqual(['selectionClick']);
    });

    it('back with the camera allowed, shows the scanner again', async () => {
      await render(<QRScanner />);
      await cameraAccess('refused');
      await cameraAccess('granted');

      expect(screen.queryByTestId('qr-no-camera')).toBeNull();
      expect(screen.getByTestId('qr-hint')).toBeTruthy();
    });

    it('in the browser, offers the choice of a picture, which signs in', async () => {
      jest.mocked(authenticateWithQrCode).mockReturnValue(new Promise(() => {}));
      systemSettings.useFake({ canOpen: false, open: settingsOpened });
      camera.useFake(fakeCamera(true));
      await render(<QRScanner />);
      await cameraAccess('refused');

      expect(
        screen.getByText(
          'Vesko needs the camera to scan the QR code on your computer. Allow camera access ' +
            'for this page in your browser, or choose a picture of the QR code.',
        ),
      ).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Open Settings' })).toBeNull();

      await fireEvent.press(screen.getByRole('button', { name: 'Choose a picture of the code' }));
      await act(async () => {});
      expect(authenticateWithQrCode).toHaveBeenCalledWith('https://vesko.example/qr/token');
    });
  });
});

describe('noCameraText', () => {
  const why = 'Vesko needs the camera to scan the QR code on your computer.';
  it.each<[string, 'refused' | 'unavailable', boolean, boolean, string, string]>([
    [
      'refused on a phone',
      'refused',
      false,
      true,
      'Camera access is off',
      `${why} Allow camera access for Vesko in the settings.`,
    ],
    [
      'refused in a browser',
      'refused',
      true,
      false,
      'Camera access is off',
      `${why} Allow camera access for this page in your browser, or choose a picture of the QR code.`,
    ],
    [
      'refused where neither helps',
      'refused',
      false,
      false,
      'Camera access is off',
      `${why} Allow camera access for this page in your browser.`,
    ],
    [
      'missing in a browser',
      'unavailable',
      true,
      false,
      'No camera found',
      'Choose a picture of the QR code instead.',
    ],
    ['missing on a phone', 'unavailable', false, true, 'No camera found', why],
  ])('%s', (_case, access, canPickFiles, canOpenSettings, title, message) => {
    expect(noCameraText(access, { canPickFiles, canOpenSettings })).toEqual({ title, message });
  });
});
