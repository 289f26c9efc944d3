import { extensionOf, pictureUrlOf } from '@/platform/media_library_core';
import { seam } from '@/platform/seam';

export { extensionOf, pictureUrlOf } from '@/platform/media_library_core';

export interface MediaLibrary {
  /**
   * Saves the picture at `address` (a web URL ending in "?." and its file
   * extension) to the phone's gallery; false when it could not.
   */
  saveImage(address: string): Promise<boolean>;
}

type _Library = typeof import('expo-media-library/legacy');

export const mediaLibrary = seam<MediaLibrary>(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- native module, loaded on first use
  const Library = require('expo-media-library/legacy') as _Library;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- native module, loaded on first use
  const Files = require('expo-file-system/legacy') as typeof import('expo-file-system/legacy');
  return {
    saveImage: async (address) => {
      const url = pictureUrlOf(address);
      if (!/^https:\/\//i.test(url) || Files.cacheDirectory === null) return false;
      try {
        const permission = await Library.requestPermissionsAsync(true);
        if (!permission.granted) return false;
        const target = `${Files.cacheDirectory}chat-photo-${Date.now()}.${extensionOf(address)}`;
        const download = await Files.downloadAsync(url, target);
        if (download.status !== 200) return false;
        try {
          await Library.saveToLibraryAsync(download.uri);
        } finally {
          await Files.deleteAsync(download.uri, { idempotent: true });
        }
        return true;
      } catch {
        return false;
      }
    },
  };
});
