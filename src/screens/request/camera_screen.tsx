import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  AppState as AppLifecycle,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type AppStateStatus,
} from 'react-native';
import Animated, { runOnJS, useAnimatedReaction, useAnimatedStyle } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Circle, Path } from 'react-native-svg';

import { RequestSendingStatus } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { reportUncaughtError } from '@/core/error_hook';
import { failureMessage, VeskoLogger } from '@/core/logging';
import { navigationService } from '@/core/navigation_service';
import type { ImageWithDimensions } from '@/core/records';
import { AppRoute } from '@/core/routes';
import { useAppState } from '@/core/use_app_state';
import { camera, type CameraController } from '@/platform/camera';
import { SettingsScreen } from '@/screens/request/settings_screen';
import {
  takeUnshownSendFailure,
  unshownSendFailures,
} from '@/screens/request/select_subject_screen';
import { AvatarDisplay } from '@/screens/shared/avatar_display';
import { CardView, easeOutCubic, useCardView } from '@/screens/shared/card_view';
import { CloseQrButton } from '@/screens/shared/close_qr_button';
import { IconSvg } from '@/screens/shared/icons';
import {
  compressImageFromFilename,
  compressPicture,
  imageDisplayUri,
} from '@/screens/shared/compress_image';
import { showErrorSnack } from '@/screens/shared/snack';
import { tapFeedback } from '@/screens/shared/tap_feedback';
import {
  bodyText2Theme,
  colors,
  headline3Theme,
  lerpColor,
  parseColor,
  rgbaText,
} from '@/screens/shared/theme';

let _logger: VeskoLogger | undefined;
const log = () => (_logger ??= VeskoLogger.get('camera_screen'));

export const cameraUpdateDelayMs = 400;
const _defaultPreviewRatio = 16 / 9;

/**
 * Keeps at most one camera open, and only while the app is in the foreground and the card is
 * not fully open. Each change re-arms a 400 ms wait in the foreground; leaving it acts at once.
 */
export class CameraSession {
  private controller: CameraController | undefined;
  private opening = false;
  private disposed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lifecycle: AppStateStatus = 'active';
  private cardValue = 0;

  constructor(
    private readonly openCamera: () => Promise<CameraController | undefined>,
    private readonly onController: (controller: CameraController | undefined) => void,
  ) {}

  get current(): CameraController | undefined {
    return this.controller;
  }

  start(): void {
    this.updateCamera();
  }

  setLifecycle(state: AppStateStatus): void {
    this.lifecycle = state;
    this.updateCamera();
  }

  setCardValue(value: number): void {
    this.cardValue = value;
    this.updateCamera();
  }

  updateCamera(): void {
    log().info('_updateCamera');
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.lifecycle === 'active') {
      log().info('delay _doCameraUpdate');
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.doCameraUpdate();
      }, cameraUpdateDelayMs);
    } else {
      log().info('immediate _doCameraUpdate');
      this.doCameraUpdate();
    }
  }

  private wanted(): boolean {
    return !this.disposed && this.lifecycle === 'active' && this.cardValue < 1;
  }

  private doCameraUpdate(): void {
    if (this.wanted()) {
      if (this.controller === undefined && !this.opening) void this.getCameraController();
    } else if (this.controller !== undefined) {
      this.disposeCameraController(true);
    }
  }

  private async getCameraController(): Promise<void> {
    log().info('_getCameraController');
    if (this.controller !== undefined) this.disposeCameraController(true);
    this.opening = true;
    let opened: CameraController | undefined;
    try {
      opened = await this.openCamera();
    } catch (error) {
      log().severe(failureMessage('_getCameraController', error));
    } finally {
      this.opening = false;
    }
    if (opened === undefined) return;
    // Things changed while the camera was opening: it must not stay open for nobody.
    if (!this.wanted()) {
      opened.release();
      return;
    }
    this.controller = opened;
    this.onController(opened);
  }

  private disposeCameraController(rebuild: boolean): void {
    log().info('_disposeCameraController');
    const controller = this.controller;
    this.controller = undefined;
    if (rebuild) this.onController(undefined);
    controller?.release();
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.controller !== undefined) this.disposeCameraController(false);
  }
}

/** Height of the camera area and of the shutter area below it. */
export function cameraLayout(
  width: number,
  height: number,
  previewRatio: number | undefined,
): { cameraHeight: number; shutterHeight: number } {
  const cameraHeight = width * (previewRatio ?? _defaultPreviewRatio);
  return { cameraHeight, shutterHeight: Math.max(height - cameraHeight, 180) };
}

const _cameraDark = parseColor(colors.cameraDark);
const _cameraLight = parseColor(colors.divider);

export function CameraScreen() {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const card = useCardView('_CameraScreenState');
  const [controller, setController] = useState<CameraController | undefined>(undefined);
  const [taking, setTaking] = useState(false);
  const [shutterPressed, setShutterPressed] = useState(false);
  const [showSnapPhotoModal, setShowSnapPhotoModal] = useState(true);
  const showWelcomeModal = useAppState((state) => state.showWelcomeModal);
  const avatar = useAppState((state) => state.apiUser?.avatar);
  const sendingStatus = useAppState((state) => state.requestSendingStatus);
  const [session] = useState(
    () => new CameraSession(() => camera().openBackCamera(), setController),
  );

  useEffect(() => {
    session.start();
    const lifecycle = AppLifecycle.addEventListener('change', (state) =>
      session.setLifecycle(state),
    );
    return () => {
      lifecycle.remove();
      session.dispose();
    };
  }, [session]);

  // Runs on the JS thread; the worklet below only hands it each new value.
  const onCardValue = useCallback((value: number) => session.setCardValue(value), [session]);
  useAnimatedReaction(
    () => card.progress.value,
    (value, previous) => {
      if (value !== previous) runOnJS(onCardValue)(value);
    },
    [onCardValue],
  );

  // A request that failed after its subject card was gone is reported here, where the student is.
  useEffect(() => {
    if (sendingStatus !== RequestSendingStatus.error) return;
    const subscription = unshownSendFailures.subscribe((text) => {
      if (text === undefined) return;
      const message = takeUnshownSendFailure();
      if (message !== undefined) showErrorSnack(message);
    });
    return () => subscription.unsubscribe();
  }, [sendingStatus]);

  const openPreview = (image: ImageWithDimensions) => {
    imageDisplayUri(image.bytes);
    log().info('picture taken');
    navigationService.navigateTo(AppRoute.preview, { image });
  };

  const takePicture = async () => {
    tapFeedback();
    setTaking(true);
    try {
      const current = session.current;
      if (current !== undefined) {
        const uri = await current.takePicture();
        openPreview(await compressPicture(uri, 1));
      }
    } catch (error) {
      reportUncaughtError(error);
    } finally {
      setTaking(false);
    }
  };

  const pickFile = async () => {
    tapFeedback();
    const uri = await camera().pickImageFile();
    if (uri === undefined) return;
    setTaking(true);
    try {
      openPreview(await compressImageFromFilename(uri));
    } catch (error) {
      reportUncaughtError(error);
    } finally {
      setTaking(false);
    }
  };

  const { cameraHeight, shutterHeight } = cameraLayout(width, height, controller?.previewRatio);
  const cameraStyle = useAnimatedStyle(() => ({
    backgroundColor: rgbaText(
      lerpColor(_cameraDark, _cameraLight, easeOutCubic(card.progress.value)),
    ),
  }));
  const previewStyle = useAnimatedStyle(() => ({ opacity: 1 - easeOutCubic(card.progress.value) }));
  const { Preview, canPickFiles } = camera();

  const main = (
    <View style={styles.page} testID="camera-screen">
      <Animated.View
        style={[styles.cameraArea, { width, height: cameraHeight }, cameraStyle]}
        testID="camera-area"
      >
        {controller !== undefined && (
          <Animated.View style={[StyleSheet.absoluteFill, previewStyle]}>
            <Preview controller={controller} style={StyleSheet.absoluteFill} />
          </Animated.View>
        )}
      </Animated.View>
      <Pressable
        testID="camera-menu"
        accessibilityRole="button"
        accessibilityLabel="Account"
        onPress={() => {
          tapFeedback();
          card.forward();
        }}
        style={[styles.menu, { top: Math.max(6 + insets.top, 25) }]}
      >
        <AvatarDisplay size={25} avatar={avatar} noReload testID="camera-menu-avatar" />
      </Pressable>
      <View style={[styles.shutterArea, { width, height: shutterHeight }]} testID="shutter-area">
        <Pressable
          testID="camera-shutter"
          accessibilityRole="button"
          accessibilityLabel="Take picture"
          accessibilityState={{ busy: taking }}
          onPressIn={() => setShutterPressed(true)}
          onPressOut={() => setShutterPressed(false)}
          onPress={() => void takePicture()}
          style={styles.shutter}
        >
          <View
            testID="camera-shutter-disc"
            style={[styles.disc, (shutterPressed || taking) && styles.discPressed]}
          >
            {taking && <ActivityIndicator color={colors.black} testID="camera-shutter-busy" />}
          </View>
        </Pressable>
        {canPickFiles && (
          <Pressable
            testID="camera-pick-file"
            accessibilityRole="button"
            accessibilityLabel="Choose a photo file"
            onPress={() => void pickFile()}
            style={[styles.pickFile, { right: (width - 100) / 4 - 24 }]}
          >
            <FileIcon color={colors.white} size={28} />
          </Pressable>
        )}
      </View>
      <View style={[styles.instructions, { bottom: shutterHeight + 35 }]} pointerEvents="box-none">
        {showWelcomeModal && (
          <_InstructionCard
            testID="welcome-card"
            title="Welcome! You're successfully logged in!"
            text="Find a great tutor with only a few taps!"
            onClose={() => appStateBloc.dispatch(BlocEvent.setShowWelcomeModal(false))}
          />
        )}
        {showSnapPhotoModal && (
          <View style={styles.snapGap}>
            <_InstructionCard
              testID="snap-card"
              title="Snap a clear photo of your problem."
              text="You can always add more photos once you're in a lesson with a tutor."
              onClose={() => setShowSnapPhotoModal(false)}
            />
          </View>
        )}
      </View>
    </View>
  );

  return (
    <CardView
      card={card}
      testID="camera-card-view"
      mainStatusBarBrightness="dark"
      modalBrightness="light"
      buildMainContent={() => main}
      buildModal={() => <SettingsScreen />}
    />
  );
}

function _InstructionCard({
  title,
  text,
  onClose,
  testID,
}: {
  title: string;
  text: string;
  onClose: () => void;
  testID: string;
}) {
  return (
    <View style={styles.card} testID={testID}>
      <Text style={[headline3Theme, styles.cardTitle]}>{title}</Text>
      <Text style={[bodyText2Theme, styles.cardText]}>{text}</Text>
      <Pressable
        testID={`${testID}-close`}
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={() => {
          tapFeedback();
          onClose();
        }}
        style={styles.cardClose}
      >
        <CloseQrButton color={colors.white} />
      </Pressable>
    </View>
  );
}

/** A page with a folded corner and an arrow: a photo from a file. */
function FileIcon({ color, size }: { color: string; size: number }) {
  return (
    <IconSvg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M6 2h8l4 4v16H6z"
        stroke={color}
        strokeWidth={1.8}
        fill="none"
        strokeLinejoin="round"
      />
      <Circle cx={10} cy={11} r={1.6} fill={color} />
      <Path d="M7.5 19l3.5-4 2.5 2.5 1.5-1.5 2.5 3z" fill={color} />
    </IconSvg>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  cameraArea: { position: 'absolute', top: 0, left: 0, overflow: 'hidden' },
  menu: { position: 'absolute', left: 25, marginRight: 25, marginBottom: 25 },
  shutterArea: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutter: {
    width: 100,
    height: 100,
    borderRadius: 50,
    borderWidth: 6,
    borderColor: colors.white,
    padding: 4,
    boxShadow: '0px 0px 10px 5px #00000044',
  },
  disc: {
    flex: 1,
    borderRadius: 50,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  discPressed: { backgroundColor: colors.shutterPressed },
  pickFile: { position: 'absolute', padding: 10 },
  instructions: { position: 'absolute', left: 0, right: 0 },
  snapGap: { marginTop: 25 },
  card: {
    marginHorizontal: 35,
    marginTop: 15,
    paddingHorizontal: 25,
    paddingTop: 15,
    paddingBottom: 25,
    borderRadius: 10,
    backgroundColor: colors.instructionCard,
  },
  cardTitle: { textAlign: 'center', marginBottom: 10 },
  cardText: { textAlign: 'center' },
  cardClose: {
    position: 'absolute',
    top: -20,
    right: -15,
    width: 40,
    height: 40,
    borderRadius: 20,
    padding: 10,
    backgroundColor: colors.instructionClose,
  },
});
