import type { CameraController } from '@/platform/camera';

/** An open camera that counts its pictures and remembers being released. */
export class FakeCameraController implements CameraController {
  readonly previewRatio = 4 / 3;
  released = false;
  pictures = 0;
  async takePicture(): Promise<string> {
    this.pictures++;
    return 'file:///photo.jpg';
  }
  release(): void {
    this.released = true;
  }
}
