import type { AppStateStatus } from 'react-native';

import { failureMessage, VeskoLogger } from '@/core/logging';
import type { CameraController } from '@/platform/camera';

const log = VeskoLogger.get('camera_screen');

export const cameraUpdateDelayMs = 400;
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
    log.info('_updateCamera');
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.lifecycle === 'active') {
      log.info('delay _doCameraUpdate');
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.doCameraUpdate();
      }, cameraUpdateDelayMs);
    } else {
      log.info('immediate _doCameraUpdate');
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
    log.info('_getCameraController');
    if (this.controller !== undefined) this.disposeCameraController(true);
    this.opening = true;
    let opened: CameraController | undefined;
    try {
      opened = await this.openCamera();
    } catch (error) {
      log.severe(failureMessage('_getCameraController', error));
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
    log.info('_disposeCameraController');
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
