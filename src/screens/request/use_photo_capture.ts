import { useState } from 'react';

import { reportUncaughtError } from '@/core/error_hook';
import { VeskoLogger } from '@/core/logging';
import { navigationService } from '@/core/navigation_service';
import type { ImageWithDimensions } from '@/core/records';
import { AppRoute } from '@/core/routes';
import { camera } from '@/platform/camera';
import type { CameraSession } from '@/screens/request/camera_session';
import { previewPhotoRegistry } from '@/screens/request/preview_photo_registry';
import {
  compressImageFromFilename,
  compressPicture,
  imageDisplayUri,
} from '@/screens/shared/compress_image';
import { tapFeedback } from '@/screens/shared/tap_feedback';

const log = VeskoLogger.get('camera_screen');

/**
 * Taking a picture with the session's camera, or picking a photo file: compressed, then opened
 * in the preview. `taking` is set for the whole of it; a failure goes to the error hook.
 */
export function usePhotoCapture(session: CameraSession): {
  readonly taking: boolean;
  readonly takePicture: () => Promise<void>;
  readonly pickFile: () => Promise<void>;
} {
  const [taking, setTaking] = useState(false);

  const openPreview = (image: ImageWithDimensions) => {
    imageDisplayUri(image.bytes);
    log.info('picture taken');
    navigationService.navigateTo(AppRoute.preview, { photoId: previewPhotoRegistry.keep(image) });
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

  return { taking, takePicture, pickFile };
}
