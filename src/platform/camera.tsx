import { useEffect, useRef, useState, type ComponentType } from 'react';
import { AppState, type StyleProp, type ViewStyle } from 'react-native';

import { seam } from '@/platform/seam';

/** An open back camera. The screen shows it through `Preview` and lets it go with `release`. */
export interface CameraController {
  /** Width ÷ height of the preview, in the sensor's landscape orientation. */
  readonly previewRatio: number;
  /** Captures a still picture; the URI of its file (a data or blob URL in the browser). */
  takePicture(): Promise<string>;
  /** Frees the camera; the controller is not used afterwards. */
  release(): void;
}

export interface CameraPreviewProps {
  readonly controller: CameraController;
  readonly style?: StyleProp<ViewStyle>;
}

/** Whether the scanner sees through the camera: allowed, refused by the student, or none there. */
export type CameraAccess = 'granted' | 'refused' | 'unavailable';

export interface QrScannerViewProps {
  /** Called once per code detected, with its text, in the order they are seen. */
  readonly onCode: (text: string) => void;
  /** Called when the view knows whether it may use the camera, and again when that changes. */
  readonly onAccess?: (access: CameraAccess) => void;
  readonly style?: StyleProp<ViewStyle>;
}

export interface Camera {
  /** Opens the first back-facing camera; nothing when there is none or access is refused. */
  openBackCamera(): Promise<CameraController | undefined>;
  /** The live picture of an open camera. */
  readonly Preview: ComponentType<CameraPreviewProps>;
  /** A live view of the back camera that reports the QR and other codes it sees. */
  readonly QrScannerView: ComponentType<QrScannerViewProps>;
  /** Whether the student can choose a picture file instead (the browser). */
  readonly canPickFiles: boolean;
  /** The URI of a picture file the student chose; nothing when cancelled or unavailable. */
  pickImageFile(): Promise<string | undefined>;
}

type ExpoCamera = typeof import('expo-camera');
type CameraViewInstance = InstanceType<ExpoCamera['CameraView']>;

const _allCodeTypes = [
  'aztec',
  'ean13',
  'ean8',
  'qr',
  'pdf417',
  'upc_e',
  'datamatrix',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'code128',
  'upc_a',
] as const;

class _PhoneController implements CameraController {
  readonly previewRatio = 16 / 9;
  private view: CameraViewInstance | null = null;
  private released = false;

  attach(view: CameraViewInstance | null): void {
    if (!this.released) this.view = view;
  }

  async takePicture(): Promise<string> {
    if (this.released || this.view === null) throw new Error('camera is not running');
    const picture = await this.view.takePictureAsync({
      quality: 1,
      exif: false,
      shutterSound: false,
    });
    return picture.uri;
  }

  release(): void {
    this.released = true;
    this.view = null;
  }
}

// Loaded on first use: its native module is missing under Jest.
function _expoCamera(): ExpoCamera {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- components need it synchronously
  return require('expo-camera') as ExpoCamera;
}

function PhonePreview({ controller, style }: CameraPreviewProps) {
  const { CameraView } = _expoCamera();
  const phone = controller as _PhoneController;
  return (
    <CameraView
      ref={(view) => phone.attach(view)}
      style={style}
      facing="back"
      mode="picture"
      ratio="16:9"
      animateShutter={false}
    />
  );
}

function PhoneQrScannerView({ onCode, onAccess, style }: QrScannerViewProps) {
  const { Camera: Permissions, CameraView } = _expoCamera();
  const [granted, setGranted] = useState(false);
  const onCodeRef = useRef(onCode);
  const onAccessRef = useRef(onAccess);
  useEffect(() => {
    onCodeRef.current = onCode;
    onAccessRef.current = onAccess;
  });
  useEffect(() => {
    let live = true;
    const report = (allowed: boolean) => {
      if (!live) return;
      setGranted(allowed);
      onAccessRef.current?.(allowed ? 'granted' : 'refused');
    };
    Permissions.requestCameraPermissionsAsync().then(
      (answer) => report(answer.granted),
      () => report(false),
    );
    // The student may come back from the system settings with the camera allowed.
    const foreground = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      Permissions.getCameraPermissionsAsync().then(
        (answer) => report(answer.granted),
        () => {},
      );
    });
    return () => {
      live = false;
      foreground.remove();
    };
  }, [Permissions]);
  if (!granted) return null;
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: [..._allCodeTypes] }}
      onBarcodeScanned={(result) => onCodeRef.current(result.data)}
    />
  );
}

export const camera = seam<Camera>(() => ({
  async openBackCamera() {
    const { Camera: Permissions } = _expoCamera();
    const answer = await Permissions.requestCameraPermissionsAsync();
    return answer.granted ? new _PhoneController() : undefined;
  },
  Preview: PhonePreview,
  QrScannerView: PhoneQrScannerView,
  canPickFiles: false,
  pickImageFile: async () => undefined,
}));
