/*
 * Saves a picture in the browser by fetching its bytes, wrapping them in a blob under a temporary
 * object URL and clicking a download link made for that URL. A failed fetch, or bytes that show no
 * known picture format, give false.
 */
import type { MediaLibrary } from '@/platform/media_library';
import { fetchPicture, pictureUrlOf } from '@/platform/media_library_core';
import { seam } from '@/platform/seam';

export type { MediaLibrary } from '@/platform/media_library';

// A browser has no gallery: the picture is downloaded as a file instead, named and typed
// after the format its bytes show.
const _browser = {
  saveImage: async (address: string) => {
    const url = pictureUrlOf(address);
    // Plain http passes here, unlike in the phone's saver.
    if (!/^https?:\/\//i.test(url)) return false;
    try {
      const picture = await fetchPicture(url, {
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
      });
      if (picture === undefined) return false;
      const blob = new Blob([picture.bytes as Uint8Array<ArrayBuffer>], {
        type: picture.type.mimeType,
      });
      const objectUrl = URL.createObjectURL(blob);
      try {
        const link = document.createElement('a');
        link.href = objectUrl;
        link.download = `photo.${picture.type.extension}`;
        link.rel = 'noopener';
        document.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        // The click only starts the download, so revoking at once could pull the blob away while
        // the browser still reads it.
        setTimeout(() => URL.revokeObjectURL(objectUrl), 10000);
      }
      return true;
    } catch {
      return false;
    }
  },
} satisfies MediaLibrary;

export const mediaLibrary = seam<MediaLibrary>(() => _browser);
