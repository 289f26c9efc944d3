import { useCallback, useMemo } from 'react';

import { queueImageMessage } from '@/api/outbox';
import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { failureMessage, VeskoLogger } from '@/core/logging';
import { imagePicker, type ImageSource } from '@/platform/image_picker';
import { compressImageFromFilename } from '@/screens/shared/compress_image';
import { showSnack, snacks } from '@/screens/shared/snack';
import { useBusy } from '@/screens/shared/use_busy';

const log = VeskoLogger.get('lesson_space');

export interface PictureSend {
  /** Set while a picked picture is compressed and handed to the outbox. */
  readonly sending: boolean;
  /**
   * Picks a picture from `source`, compresses it and sends it; a failure is shown as a snack.
   * `onPickerClosed` runs as soon as the picker is gone, whether a picture was picked or not.
   */
  readonly pickAndSend: (source: ImageSource, onPickerClosed?: () => void) => Promise<void>;
}

/** Sending a photo from the camera or the gallery into the chat. */
export function usePictureSend(): PictureSend {
  const { busy, isMounted, run, clear } = useBusy();

  const pickAndSend = useCallback(
    async (source: ImageSource, onPickerClosed?: () => void) => {
      // Leaving the app for the picker is not leaving the lesson.
      appStateBloc.dispatch(BlocEvent.setSkipNextLocalPush());
      let path: string | undefined;
      try {
        path = await imagePicker().pickImage(source);
      } finally {
        onPickerClosed?.();
      }
      log.info(`ImagePicker ${String(path)}`);
      if (path === undefined || !isMounted()) return;
      try {
        await run(async () => queueImageMessage(await compressImageFromFilename(path)));
        clear();
      } catch (error) {
        log.severe(failureMessage('photo send failed', error));
        showSnack(snacks.photoNotSent(error));
      }
    },
    [isMounted, run, clear],
  );

  return useMemo(() => ({ sending: busy, pickAndSend }), [busy, pickAndSend]);
}
