import { VeskoLogger } from '@/core/logging';
import { mediaLibrary } from '@/platform/media_library';
import { showActionSheet } from '@/screens/shared/action_sheet';
import { showSnack, snacks } from '@/screens/shared/snack';

const log = VeskoLogger.get('lesson_space');

/**
 * The address the gallery saver is handed for a chat picture: its URL with "?." and the part of
 * the content type after its last "/", so that the saver takes the file for a picture.
 */
export function gallerySaveAddress(url: string, contentType: string): string {
  const extension = contentType.slice(contentType.lastIndexOf('/') + 1);
  return `${url}?.${extension}`;
}

/**
 * Offers to save a chat picture to the gallery and, if the student says "Save", saves it and
 * tells how that went. True once the saver has answered; false when nothing was saved, also
 * for a picture whose URL or content type is unknown.
 */
export async function offerToSavePicture(url: string, contentType: string): Promise<boolean> {
  if (url === '' || contentType === '') return false;
  const save = await showActionSheet<boolean>('Cancel', [
    { label: 'Save', isDestructive: false, value: true },
  ]);
  if (save !== true) return false;
  const address = gallerySaveAddress(url, contentType);
  log.info(`save ${address} to gallery`);
  const saved = await mediaLibrary().saveImage(address);
  showSnack(saved ? snacks.photoSaved : snacks.cantSavePhoto);
  return true;
}
