import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type {
  Camera,
  CameraController,
  CameraPreviewProps,
  QrScannerViewProps,
} from '@/platform/camera';
import { logFailure, VeskoLogger } from '@/core/logging';
import { qrDecoder } from '@/platform/qr_decoder';
import { seam } from '@/platform/seam';

export type {
  Camera,
  CameraAccess,
  CameraController,
  CameraPreviewProps,
  QrScannerViewProps,
} from '@/platform/camera';

const log = VeskoLogger.get('camera');

const _scanEveryMs = 250;

type _Opening = { readonly stream: MediaStream } | { readonly access: 'refused' | 'unavailable' };

// The names getUserMedia fails with when the student or the page's settings refuse the camera.
const _refusals = ['NotAllowedError', 'SecurityError'];

async function _openBackStream(): Promise<_Opening> {
  if (typeof navigator === 'undefined' || navigator.mediaDevices === undefined)
    return { access: 'unavailable' };
  try {
    return {
      stream: await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: 'environment' },
          width: { ideal: 1920 },
          height: { ideal: 1080 },
        },
      }),
    };
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    return {
      access: typeof name === 'string' && _refusals.includes(name) ? 'refused' : 'unavailable',
    };
  }
}

async function _backCameraStream(): Promise<MediaStream | undefined> {
  const opening = await _openBackStream();
  return 'stream' in opening ? opening.stream : undefined;
}

/** Calls `granted` when the page's camera permission turns to granted; returns the stop. */
function _onCameraGranted(granted: () => void): () => void {
  let status: PermissionStatus | undefined;
  let stopped = false;
  const listener = () => {
    if (status?.state === 'granted') granted();
  };
  // Not every browser can be asked about the camera; there the student reopens the scanner.
  if (typeof navigator === 'undefined') return () => {};
  navigator.permissions
    ?.query({ name: 'camera' as PermissionName })
    .then((answer) => {
      if (stopped) return;
      status = answer;
      answer.addEventListener('change', listener);
    })
    .catch(logFailure(log, 'camera permission query failed'));
  return () => {
    stopped = true;
    status?.removeEventListener('change', listener);
  };
}

function _stop(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function _frameCanvas(video: HTMLVideoElement): HTMLCanvasElement | undefined {
  if (video.videoWidth === 0 || video.videoHeight === 0) return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d')?.drawImage(video, 0, 0);
  return canvas;
}

class _BrowserController implements CameraController {
  readonly previewRatio: number;
  private video: HTMLVideoElement | null = null;

  attach(video: HTMLVideoElement | null): void {
    this.video = video;
  }

  constructor(readonly stream: MediaStream) {
    const settings = stream.getVideoTracks()[0]?.getSettings();
    const width = settings?.width ?? 16;
    const height = settings?.height ?? 9;
    this.previewRatio = Math.max(width, height) / Math.min(width, height);
  }

  async takePicture(): Promise<string> {
    const canvas = this.video === null ? undefined : _frameCanvas(this.video);
    if (canvas === undefined) throw new Error('camera has no picture yet');
    return canvas.toDataURL('image/jpeg', 0.95);
  }

  release(): void {
    _stop(this.stream);
    this.video = null;
  }
}

function Video({
  stream,
  onVideo,
}: {
  stream: MediaStream;
  onVideo?: (v: HTMLVideoElement | null) => void;
}) {
  return createElement('video', {
    autoPlay: true,
    playsInline: true,
    muted: true,
    style: { width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
    ref: (video: HTMLVideoElement | null) => {
      if (video !== null && video.srcObject !== stream) video.srcObject = stream;
      onVideo?.(video);
    },
  });
}

function BrowserPreview({ controller, style }: CameraPreviewProps) {
  const browser = controller as _BrowserController;
  return (
    <View style={[styles.fill, style]}>
      <Video stream={browser.stream} onVideo={(video) => browser.attach(video)} />
    </View>
  );
}

function BrowserQrScannerView({ onCode, onAccess, style }: QrScannerViewProps) {
  const onCodeRef = useRef(onCode);
  const onAccessRef = useRef(onAccess);
  useEffect(() => {
    onCodeRef.current = onCode;
    onAccessRef.current = onAccess;
  });
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const holderRef = useRef<View>(null);

  useEffect(() => {
    let live = true;
    let opening = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const scan = async () => {
      const video = videoRef.current;
      const canvas = video === null ? undefined : _frameCanvas(video);
      const frame = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height);
      if (frame !== undefined) {
        try {
          for (const text of await qrDecoder().decodeFrame(frame)) {
            if (live) onCodeRef.current(text);
          }
        } catch {
          // a frame that cannot be read is skipped; the next one is tried
        }
      }
      if (live) timer = setTimeout(scan, _scanEveryMs);
    };
    const show = (stream: MediaStream) => {
      streamRef.current = stream;
      const video = document.createElement('video');
      video.autoplay = true;
      video.playsInline = true;
      video.muted = true;
      video.srcObject = stream;
      Object.assign(video.style, {
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        display: 'block',
      });
      (holderRef.current as unknown as HTMLElement | null)?.appendChild(video);
      videoRef.current = video;
      void scan();
    };
    const open = () => {
      if (opening || streamRef.current !== null) return;
      opening = true;
      void _openBackStream().then((result) => {
        opening = false;
        if (!('stream' in result)) {
          if (live) onAccessRef.current?.(result.access);
          return;
        }
        if (!live) {
          _stop(result.stream);
          return;
        }
        onAccessRef.current?.('granted');
        show(result.stream);
      });
    };
    open();
    // allowed later in the browser's site settings: the camera starts without a reload
    const stopWatching = _onCameraGranted(open);
    return () => {
      live = false;
      stopWatching();
      if (timer !== undefined) clearTimeout(timer);
      if (streamRef.current !== null) _stop(streamRef.current);
      videoRef.current?.remove();
      videoRef.current = null;
    };
  }, []);

  return <View ref={holderRef} style={[styles.fill, style]} />;
}

function _pickImageFile(): Promise<string | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      resolve(file === undefined ? undefined : URL.createObjectURL(file));
    });
    input.addEventListener('cancel', () => resolve(undefined));
    input.click();
  });
}

const _browser = {
  async openBackCamera() {
    const stream = await _backCameraStream();
    return stream === undefined ? undefined : new _BrowserController(stream);
  },
  Preview: BrowserPreview,
  QrScannerView: BrowserQrScannerView,
  canPickFiles: true,
  pickImageFile: _pickImageFile,
} satisfies Camera;

export const camera = seam<Camera>(() => _browser);

const styles = StyleSheet.create({
  fill: { overflow: 'hidden' },
});
