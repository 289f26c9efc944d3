import type { MediaLibrary } from '@/platform/media_library';
import { extensionOf, pictureUrlOf } from '@/platform/media_library_core';
import { seam } from '@/platform/seam';

export { extensionOf, pictureUrlOf } from '@/platform/media_library_core';
export type { MediaLibrary } from '@/platform/media_library';

// A browser has no gallery: the picture is downloaded as a file instead.
const _browser = {
  saveImage: async (address: string) => {
    const url = pictureUrlOf(address);
    if (!/^https?:\/\//i.test(url)) return false;
    try {
      const response = await fetch(url, { credentials: 'omit', referrerPolicy: 'no-referrer' });
      if (!response.ok) return false;
      const objectUrl = URL.createObjectURL(await response.blob());
      try {
        const link = document.createElement('a');
        link.href = objectUrl;
        link.download = `photo.${extensionOf(address)}`;
        link.rel = 'noopener';
        document.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        setTimeout(() => URL.revokeObjectURL(objectUrl), 10000);
      }
      return true;
    } catch {
      return false;
    }
  },
} satisfies MediaLibrary;

export const mediaLibrary = seam<MediaLibrary>(() => _browser);
