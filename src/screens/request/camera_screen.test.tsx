import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { sendLessonRequest } from '@/api/lesson_request';
import { AppState, RequestSendingStatus } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { setUncaughtErrorHandler } from '@/core/error_hook';
import { addLogListener } from '@/core/logging';
import { navigationService } from '@/core/navigation_service';
import { IdNamePair, ImageWithDimensions, Manifest, SearchSuggest } from '@/core/records';
import { BlocEvent } from '@/core/bloc_event';
import { AppRoute } from '@/core/routes';
import { camera, type Camera } from '@/platform/camera';
import { haptics } from '@/platform/haptics';
import { imageManipulator, type ImageManipulator } from '@/platform/image_manipulator';
import { CameraScreen, cameraLayout } from '@/screens/request/camera_screen';
import { previewPhotoRegistry } from '@/screens/request/preview_photo_registry';
import { SettingsScreen } from '@/screens/request/settings_screen';
import { SelectSubjectScreen } from '@/screens/request/select_subject_screen';
import { ActionSheetHost } from '@/screens/shared/action_sheet';
import { snackStore } from '@/screens/shared/snack';

import { FakeCameraController } from '../../../test/fakes/camera_controller';
import { RecordingHaptics } from '../../../test/fakes/haptics';

// Jest hoists this call above the imports, so the screens under test load the mock too. Until a
// test gives it an implementation, the function returns undefined.
jest.mock('@/api/lesson_request', () => ({ sendLessonRequest: jest.fn() }));

it.each([
  [390, 844, 4 / 3, 520, 324],
  [390, 844, undefined, 693.33, 180],
  [390, 600, 16 / 9, 693.33, 180],
])('camera area of %i × %i at ratio %p', (width, height, ratio, cameraHeight, shutterHeight) => {
  const layout = cameraLayout(width, height, ratio);
  // One digit of precision accepts a difference below 0.05, enough for 693.33 to stand for
  // 693.333….
  expect(layout.cameraHeight).toBeCloseTo(cameraHeight, 1);
  expect(layout.shutterHeight).toBeCloseTo(shutterHeight, 1);
});

describe('CameraScreen', () => {
  let controller: FakeCameraController;
  let fakeCamera: Camera;
  let uncaught: unknown[];
  // The fake manipulator returns this very array, so a test can recognise the compressed bytes in
  // what the preview receives.
  const jpeg = new Uint8Array([0xff, 0xd8]);
  const manipulator: ImageManipulator = {
    compressFile: jest.fn(async () => jpeg),
    // The picture test expects these numbers as the image's width and height in the preview
    // parameters.
    decodedSize: async () => ({ width: 1920, height: 1440 }),
  };

  beforeEach(() => {
    controller = new FakeCameraController();
    fakeCamera = {
      // Hands out the controller made for the current test, so a test can change its behaviour
      // before the screen opens it.
      openBackCamera: async () => controller,
      Preview: () => null,
      QrScannerView: () => null,
      canPickFiles: false,
      pickImageFile: async () => undefined,
    };
    camera.useFake(fakeCamera);
    imageManipulator.useFake(manipulator);
    haptics.useFake(new RecordingHaptics());
    uncaught = [];
    // Collects errors that reach the global hook, so a test can assert on them.
    setUncaughtErrorHandler((error) => uncaught.push(error));
    // Starts each test with the welcome card switched on, so that both instruction cards are
    // present at first.
    appStateBloc.setStateForTests(AppState.initial.copyWith({ showWelcomeModal: true }));
  });
  afterEach(() => {
    // Passing undefined takes the fake away again; otherwise it would stay registered after the
    // test, because these holders are module-wide.
    camera.useFake(undefined);
    imageManipulator.useFake(undefined);
    haptics.useFake(undefined);
    setUncaughtErrorHandler(undefined);
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  async function showWithCamera() {
    await render(<CameraScreen settingsCard={<SettingsScreen />} />);
    // the camera opens 400 ms after the screen starts
    await act(() => new Promise((resolve) => setTimeout(resolve, 450)));
  }

  it('takes a picture, compresses it to JPEG 75 at least 1920 × 1080, and opens the preview', async () => {
    const navigate = jest.spyOn(navigationService, 'navigateTo').mockImplementation(() => {});
    const lines: string[] = [];
    const stop = addLogListener((_line, logger, _level, message) => {
      if (logger === 'camera_screen') lines.push(message);
    });
    await showWithCamera();
    await fireEvent.press(screen.getByRole('button', { name: 'Take picture' }));
    await act(async () => {});
    stop();

    expect(manipulator.compressFile).toHaveBeenCalledWith('file:///photo.jpg', {
      quality: 75,
      minWidth: 1920,
      minHeight: 1080,
      retries: 1,
    });
    expect(navigate).toHaveBeenCalledTimes(1);
    const [route, params] = navigate.mock.calls[0]!;
    expect(route).toBe(AppRoute.preview);
    // the page is opened with plain data, the photo's id; the photo waits for it under that id
    expect(params).toEqual({ photoId: expect.any(String) });
    const photo = previewPhotoRegistry.photo((params as { photoId: string }).photoId);
    expect(photo).toEqual(new ImageWithDimensions({ width: 1920, height: 1440, bytes: jpeg }));
    expect(lines).toContain('picture taken');
    expect(screen.queryByTestId('camera-shutter-busy')).toBeNull();
  });

  it('a failing capture clears the busy state and goes to the error hook', async () => {
    const failure = new Error('camera busy');
    // Must be replaced before the camera opens and the shutter is pressed; the controller is fresh
    // for each test, so nothing has to be put back.
    controller.takePicture = async () => {
      throw failure;
    };
    const navigate = jest.spyOn(navigationService, 'navigateTo').mockImplementation(() => {});
    await showWithCamera();
    await fireEvent.press(screen.getByRole('button', { name: 'Take picture' }));
    await act(async () => {});
    expect(uncaught).toEqual([failure]);
    expect(navigate).not.toHaveBeenCalled();
    expect(screen.queryByTestId('camera-shutter-busy')).toBeNull();
  });

  it('closing the welcome card leaves the snap card; the snap card closes for this screen only', async () => {
    await render(<CameraScreen settingsCard={<SettingsScreen />} />);
    expect(screen.getByText("Welcome! You're successfully logged in!")).toBeTruthy();
    expect(screen.getByText('Find a great tutor with only a few taps!')).toBeTruthy();
    expect(screen.getByText('Snap a clear photo of your problem.')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('welcome-card-close'));
    // Waits for the bloc to work through the dispatched event before its state is read.
    await act(() => appStateBloc.settled());
    expect(appStateBloc.state.showWelcomeModal).toBe(false);
    expect(screen.queryByTestId('welcome-card')).toBeNull();
    expect(screen.getByTestId('snap-card')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('snap-card-close'));
    expect(screen.queryByTestId('snap-card')).toBeNull();
    // Mounting anew separates the two kinds of state: the snap card's flag is local and starts as
    // true again, while the welcome flag sits in app state and stays false.
    await screen.unmount();
    await render(<CameraScreen settingsCard={<SettingsScreen />} />);
    expect(screen.getByTestId('snap-card')).toBeTruthy();
    expect(screen.queryByTestId('welcome-card')).toBeNull();
  });

  it('tells the student of a request that failed after its subject card was gone', async () => {
    const image = new ImageWithDimensions({ width: 4, height: 3, bytes: jpeg });
    let cardGone!: () => void;
    const unmounted = new Promise<void>((resolve) => (cardGone = resolve));
    jest.mocked(sendLessonRequest).mockImplementation(async () => {
      appStateBloc.dispatch(BlocEvent.setRequestStatus(RequestSendingStatus.uploading));
      await unmounted; // the route has left the preview by the time the upload fails
      appStateBloc.dispatch(BlocEvent.setRequestStatus(RequestSendingStatus.error));
      throw new Error('Request failed with status code 500');
    });
    appStateBloc.setStateForTests(
      AppState.initial.copyWith({
        manifest: new Manifest({
          partnerProgram: '',
          enablePayments: false,
          requestTtl: 300,
          directRequestTtl: 300,
          disableIntercom: false,
          suggestedSubjects: [new IdNamePair({ id: 5, name: 'Algebra' })],
        }),
      }),
    );
    // The subject card: pick a popular topic and confirm.
    await render(
      <>
        <SelectSubjectScreen image={image} />
        <ActionSheetHost />
      </>,
    );
    await fireEvent.press(screen.getByText('Algebra'));
    expect(screen.getByText('Search for Algebra tutors?')).toBeTruthy();
    // The route moves on: the card goes before the send fails.
    await fireEvent.press(screen.getByText('Request a Tutor'));
    expect(sendLessonRequest).toHaveBeenCalledWith(
      new SearchSuggest({ id: 5, name: 'Algebra' }),
      image,
    );
    await screen.unmount();
    expect(snackStore.get()).toBeUndefined();
    cardGone();
    await act(() => appStateBloc.settled());
    expect(appStateBloc.state.requestSendingStatus).toBe(RequestSendingStatus.error);

    await render(<CameraScreen settingsCard={<SettingsScreen />} />);
    await act(async () => {});
    expect(snackStore.get()?.text).toBe(
      'Sending request failed Error: Request failed with status code 500',
    );
    expect(snackStore.get()?.durationMs).toBe(4000);
  });
});
