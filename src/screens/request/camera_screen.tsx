import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RequestSendingStatus } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { useAppState } from '@/core/use_app_state';
import { camera } from '@/platform/camera';
import { useUnshownSendFailure } from '@/screens/request/send_failure';
import { useCameraSession } from '@/screens/request/use_camera_session';
import { usePhotoCapture } from '@/screens/request/use_photo_capture';
import { AvatarDisplay } from '@/screens/shared/avatar_display';
import { CardView, easeOutCubic, useCardView } from '@/screens/shared/card_view';
import { CloseQrButton } from '@/screens/shared/close_qr_button';
import { PhotoFileIcon } from '@/screens/shared/icons';
import { tapFeedback } from '@/screens/shared/tap_feedback';
import {
  bodyText2Theme,
  colors,
  headline3Theme,
  lerpColor,
  parseColor,
  rgbaText,
} from '@/screens/shared/theme';
import { useFrameSize } from '@/screens/shared/use_frame_size';

/**
 * Height divided by width, as for an upright picture; it stands in while no controller has given a
 * ratio.
 */
const _defaultPreviewRatio = 16 / 9;

/** Height of the camera area and of the shutter area below it. */
export function cameraLayout(
  width: number,
  height: number,
  previewRatio: number | undefined,
): { cameraHeight: number; shutterHeight: number } {
  // For a 360 × 800 frame, a ratio of 4/3 gives 480 and leaves 320 for the shutter. At 16/9 the
  // camera takes 640 and the remaining 160 is raised to 180, so the two areas overlap by 20. The
  // minimum keeps room for the 100-high shutter button.
  const cameraHeight = width * (previewRatio ?? _defaultPreviewRatio);
  return { cameraHeight, shutterHeight: Math.max(height - cameraHeight, 180) };
}

/**
 * Parsed once at module load, so the animated style below only has to blend the two colours on
 * each frame.
 */
const _cameraDark = parseColor(colors.cameraDark);
const _cameraLight = parseColor(colors.divider);

export interface CameraScreenProps {
  /** The account card's content. */
  readonly settingsCard: ReactNode;
}

export function CameraScreen({ settingsCard }: CameraScreenProps) {
  const { width, height } = useFrameSize();
  const insets = useSafeAreaInsets();
  const card = useCardView('_CameraScreenState');
  const [shutterPressed, setShutterPressed] = useState(false);
  const [showSnapPhotoModal, setShowSnapPhotoModal] = useState(true);
  const showWelcomeModal = useAppState((state) => state.showWelcomeModal);
  const avatar = useAppState((state) => state.apiUser?.avatar);
  const sendingStatus = useAppState((state) => state.requestSendingStatus);
  const { controller, session } = useCameraSession(card.progress);
  const { taking, takePicture, pickFile } = usePhotoCapture(session);

  // A request that failed after its subject card was gone is reported here, where the student is.
  useUnshownSendFailure(sendingStatus === RequestSendingStatus.error);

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
            <PhotoFileIcon color={colors.white} size={28} />
          </Pressable>
        )}
      </View>
      <View style={[styles.instructions, { bottom: shutterHeight + 35 }]} pointerEvents="box-none">
        {showWelcomeModal && (
          <InstructionCard
            testID="welcome-card"
            title="Welcome! You're successfully logged in!"
            text="Find a great tutor with only a few taps!"
            onClose={() => appStateBloc.dispatch(BlocEvent.setShowWelcomeModal(false))}
          />
        )}
        {showSnapPhotoModal && (
          <View style={styles.snapGap}>
            <InstructionCard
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
      buildModal={() => settingsCard}
    />
  );
}

function InstructionCard({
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

/**
 * The shutter is 100 across; 6 of border and 4 of padding on each side leave a disc of 80, and the
 * disc's own padding of 20 leaves 40 for the spinner. A radius of 50 is more than half of 80, so
 * the disc stays round. `cardClose` is 40 high with `top: -20`, so half of it sticks out above its
 * card.
 */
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
