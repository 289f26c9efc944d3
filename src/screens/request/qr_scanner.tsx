import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { authenticateWithQrCode } from '@/api/account';
import { failureMessage, VeskoLogger } from '@/core/logging';
import { navigationService } from '@/core/navigation_service';
import type { AuthenticatedUser } from '@/core/records';
import { serviceOrigin } from '@/core/settings';
import { camera, type CameraAccess } from '@/platform/camera';
import { playHaptic } from '@/platform/haptics';
import { qrDecoder } from '@/platform/qr_decoder';
import { systemSettings } from '@/platform/system_settings';
import { CloseIcon } from '@/screens/shared/icons';
import { LoadingLayer } from '@/screens/shared/loading_layer';
import {
  defaultSnackDurationMs,
  showSnack,
  snacks,
  useSnackClearance,
} from '@/screens/shared/snack';
import { tapFeedback } from '@/screens/shared/tap_feedback';
import { bodyText2Theme, colors, headline6Theme } from '@/screens/shared/theme';
import { VeskoButton } from '@/screens/shared/vesko_button';
import { useFrameSize } from '@/screens/shared/use_frame_size';

const log = VeskoLogger.get('qr_scanner');

/** Sign-in codes are links into the service: its origin and a slash, then anything. */
export function qrCodePrefix(): string {
  return serviceOrigin() + '/';
}

/** How long a code whose sign-in failed is left alone by the camera: its message is shown meanwhile. */
export const failedCodePauseMs = defaultSnackDurationMs;

export interface ScanHandlerDeps {
  readonly prefix: string;
  authenticate(text: string): Promise<AuthenticatedUser>;
  setLoading(loading: boolean): void;
  showInvalid(): void;
  showFailure(error: unknown): void;
  lightImpact(): void;
  vibrate(): void;
  /** Milliseconds of a steady clock. */
  now(): number;
}

/**
 * Decides what each scanned text does: one sign-in at a time, each distinct text looked at
 * once for the life of the scanner screen. A code whose sign-in failed may be tried again: a
 * picture the student chooses at once, the camera's sight of it after a pause (it keeps seeing
 * the code, and would otherwise try it over and over).
 */
export class ScanHandler {
  private readonly seen = new Set<string>();
  private readonly failedAt = new Map<string, number>();
  private signingIn = false;

  constructor(private readonly deps: ScanHandlerDeps) {}

  /** `chosen`: the text comes from a picture the student picked, not from the camera. */
  handle(text: string, chosen = false): void {
    if (this.signingIn) return; // dropped, not queued, and not remembered either
    const failedAt = this.failedAt.get(text);
    if (!chosen && failedAt !== undefined && this.deps.now() - failedAt < failedCodePauseMs) return;
    const fresh = !this.seen.has(text);
    this.seen.add(text);
    if (!fresh) return;
    if (!text.startsWith(this.deps.prefix)) {
      this.deps.showInvalid();
      return;
    }
    this.signingIn = true;
    this.failedAt.delete(text);
    this.deps.setLoading(true);
    this.deps.lightImpact();
    this.deps.authenticate(text).then(
      (user) => {
        this.signingIn = false;
        this.deps.vibrate();
        log.info(`authenticated ${String(user)}`);
      },
      (error: unknown) => {
        this.signingIn = false;
        log.severe(failureMessage('error', error));
        this.seen.delete(text);
        this.failedAt.set(text, this.deps.now());
        this.deps.showFailure(error);
        this.deps.setLoading(false);
      },
    );
  }
}

/** The live scanner with its cut-out, hint and close control; signs in with the first valid code. */
export function QRScanner() {
  const { width, height } = useFrameSize();
  const insets = useSafeAreaInsets();
  const [loading, setLoading] = useState(false);
  // One per scanner screen: its seen set lives as long as the screen.
  const [handler] = useState(
    () =>
      new ScanHandler({
        prefix: qrCodePrefix(),
        authenticate: authenticateWithQrCode,
        setLoading,
        showInvalid: () => showSnack(snacks.invalidQrCode),
        showFailure: (error) => showSnack(snacks.signInFailed(error)),
        lightImpact: () => playHaptic('lightImpact'),
        vibrate: () => playHaptic('vibrate'),
        now: () => performance.now(),
      }),
  );
  const [access, setAccess] = useState<CameraAccess | undefined>(undefined);
  const { QrScannerView, canPickFiles } = camera();
  const pickBottom = Math.max(insets.bottom, 16) + 24;
  const [pickHeight, setPickHeight] = useState<number | undefined>(undefined);
  // Message bars float above the button, which stays free to tap while they show.
  useSnackClearance(canPickFiles && pickHeight !== undefined ? pickBottom + pickHeight + 12 : 0);

  // The button has given the tap feedback.
  const pickPicture = async () => {
    const url = await camera().pickImageFile();
    if (url === undefined) return;
    try {
      const texts = await qrDecoder().decodeImageUrl(url);
      if (texts.length === 0) showSnack(snacks.invalidQrCode);
      for (const text of texts) handler.handle(text, true);
    } catch (error) {
      log.severe(failureMessage('decode picture', error));
      showSnack(snacks.invalidQrCode);
    }
  };

  const side = 0.7 * width;
  return (
    <View style={styles.fill} testID="qr-scanner">
      <QrScannerView
        onCode={(text) => handler.handle(text)}
        onAccess={setAccess}
        style={StyleSheet.absoluteFill}
      />
      {access === 'refused' || access === 'unavailable' ? (
        <NoCamera access={access} canPickFiles={canPickFiles} />
      ) : (
        <>
          <CutOutOverlay width={width} height={height} side={side} />
          <Text
            style={[
              bodyText2Theme,
              styles.hint,
              {
                left: 0.075 * width,
                right: 0.075 * width,
                bottom: height / 2 + 0.35 * width + 40,
              },
            ]}
            adjustsFontSizeToFit
            numberOfLines={4}
            testID="qr-hint"
          >
            {
              'Find your QR Code in My Account on desktop.\nPoint camera at QR code on your computer.'
            }
          </Text>
        </>
      )}
      {canPickFiles && (
        <View
          style={[styles.pick, { bottom: pickBottom }]}
          onLayout={(event) => setPickHeight(event.nativeEvent.layout.height)}
          testID="qr-pick-picture-place"
        >
          <VeskoButton
            label="Choose a picture of the code"
            buttonColor="black"
            padding={16}
            fontSize={17}
            onPressed={() => void pickPicture()}
            testID="qr-pick-picture"
          />
        </View>
      )}
      <Pressable
        onPress={() => {
          tapFeedback();
          navigationService.goBack();
        }}
        accessibilityRole="button"
        accessibilityLabel="Close"
        testID="qr-close"
        style={[styles.close, { top: insets.top }]}
      >
        <CloseIcon color={colors.white} size={24} />
      </Pressable>
      {loading && <LoadingLayer blocking />}
    </View>
  );
}

/** Why the scanner shows no camera, and what the student can do instead. */
export function noCameraText(
  access: 'refused' | 'unavailable',
  options: { readonly canPickFiles: boolean; readonly canOpenSettings: boolean },
): { readonly title: string; readonly message: string } {
  const why = 'Vesko needs the camera to scan the QR code on your computer.';
  if (access === 'unavailable') {
    return {
      title: 'No camera found',
      message: options.canPickFiles ? 'Choose a picture of the QR code instead.' : why,
    };
  }
  let remedy = 'Allow camera access for Vesko in the settings.';
  if (!options.canOpenSettings) {
    remedy = options.canPickFiles
      ? 'Allow camera access for this page in your browser, or choose a picture of the QR code.'
      : 'Allow camera access for this page in your browser.';
  }
  return { title: 'Camera access is off', message: `${why} ${remedy}` };
}

function NoCamera({
  access,
  canPickFiles,
}: {
  access: 'refused' | 'unavailable';
  canPickFiles: boolean;
}) {
  const settingsPage = systemSettings();
  const canOpenSettings = access === 'refused' && settingsPage.canOpen;
  const { title, message } = noCameraText(access, { canPickFiles, canOpenSettings });
  return (
    <View style={styles.noCamera} testID="qr-no-camera">
      <Text style={[headline6Theme, styles.noCameraText]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[bodyText2Theme, styles.noCameraText, styles.noCameraMessage]}>{message}</Text>
      {canOpenSettings && (
        <VeskoButton
          label="Open Settings"
          buttonColor="accent"
          padding={16}
          fontSize={17}
          onPressed={() =>
            void settingsPage
              .open()
              .catch((error: unknown) => log.severe(failureMessage('open settings', error)))
          }
          testID="qr-open-settings"
          style={styles.noCameraButton}
        />
      )}
    </View>
  );
}

/** Darkens everything but a centred square, and marks the square's corners. */
function CutOutOverlay({ width, height, side }: { width: number; height: number; side: number }) {
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  const corner = (position: object, horizontal: object, vertical: object) => (
    <View style={[styles.corner, position]}>
      <View style={[styles.cornerBar, horizontal]} />
      <View style={[styles.cornerBar, vertical]} />
    </View>
  );
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="qr-cutout">
      <View style={[styles.shade, { left: 0, right: 0, top: 0, height: top }]} />
      <View style={[styles.shade, { left: 0, right: 0, top: top + side, bottom: 0 }]} />
      <View style={[styles.shade, { left: 0, width: left, top, height: side }]} />
      <View style={[styles.shade, { right: 0, width: left, top, height: side }]} />
      {corner(
        { left, top },
        { top: 0, left: 0, width: 40, height: 5 },
        { top: 0, left: 0, width: 5, height: 40 },
      )}
      {corner(
        { left: left + side - 40, top },
        { top: 0, right: 0, width: 40, height: 5 },
        { top: 0, right: 0, width: 5, height: 40 },
      )}
      {corner(
        { left, top: top + side - 40 },
        { bottom: 0, left: 0, width: 40, height: 5 },
        { bottom: 0, left: 0, width: 5, height: 40 },
      )}
      {corner(
        { left: left + side - 40, top: top + side - 40 },
        { bottom: 0, right: 0, width: 40, height: 5 },
        { bottom: 0, right: 0, width: 5, height: 40 },
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shade: { position: 'absolute', backgroundColor: colors.scannerShade },
  corner: { position: 'absolute', width: 40, height: 40 },
  cornerBar: { position: 'absolute', backgroundColor: colors.white },
  hint: { position: 'absolute', color: colors.white, textAlign: 'center' },
  pick: { position: 'absolute', left: 32, right: 32 },
  noCamera: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  noCameraText: { color: colors.white, textAlign: 'center' },
  noCameraMessage: { marginTop: 12 },
  noCameraButton: { marginTop: 24, alignSelf: 'stretch' },
  close: { position: 'absolute', right: 10, padding: 12 },
});
