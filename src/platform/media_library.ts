import { logFailure, VeskoLogger } from '@/core/logging';
import { bytesFromBase64 } from '@/platform/image_manipulator_core';
import { pictureHeadLength, pictureTypeOf, pictureUrlOf } from '@/platform/media_library_core';
import { seam } from '@/platform/seam';

const log = VeskoLogger.get('media_library');

export interface MediaLibrary {
  /**
   * Saves the picture at `address` (a web URL, optionally followed by "?." and an extension
   * hint) to the phone's gallery; false when it could not or the URL serves no picture. The
   * file is named after the format its bytes show, whatever the hint says.
   */
  saveImage(address: string): Promise<boolean>;
}

/** What the saver needs of the phone's file system (expo-file-system's legacy module). */
export type GalleryFiles = Pick<
  typeof import('expo-file-system/legacy'),
  | 'cacheDirectory'
  | 'downloadAsync'
  | 'getInfoAsync'
  | 'readAsStringAsync'
  | 'moveAsync'
  | 'deleteAsync'
>;

/** What the saver needs of the gallery (expo-media-library's legacy module). */
export type GalleryLibrary = Pick<
  typeof import('expo-media-library/legacy'),
  'requestPermissionsAsync' | 'saveToLibraryAsync'
>;

/** The phone's saver over the given file system and gallery. */
export function gallerySaver(Files: GalleryFiles, Library: GalleryLibrary): MediaLibrary {
  const _discard = async (uri: string | undefined) => {
    if (uri === undefined) return;
    await Files.deleteAsync(uri, { idempotent: true }).catch(
      logFailure(log, 'temporary picture delete failed'),
    );
  };
  return {
    saveImage: async (address) => {
      const url = pictureUrlOf(address);
      if (!/^https:\/\//i.test(url) || Files.cacheDirectory === null) return false;
      // Downloaded under a neutral name: the gallery goes by the extension, which only the
      // bytes may choose.
      const base = `${Files.cacheDirectory}chat-photo-${Date.now()}`;
      let downloaded: string | undefined;
      let named: string | undefined;
      try {
        const permission = await Library.requestPermissionsAsync(true);
        if (!permission.granted) return false;
        const download = await Files.downloadAsync(url, `${base}.download`);
        downloaded = download.uri;
        if (download.status !== 200) return false;
        const info = await Files.getInfoAsync(download.uri);
        if (!info.exists || info.size === 0) return false;
        const head = await Files.readAsStringAsync(download.uri, {
          encoding: 'base64',
          position: 0,
          length: Math.min(info.size, pictureHeadLength),
        });
        const type = pictureTypeOf(bytesFromBase64(head));
        if (type === undefined) return false;
        named = `${base}.${type.extension}`;
        await Files.moveAsync({ from: download.uri, to: named });
        await Library.saveToLibraryAsync(named);
        return true;
      } catch {
        return false;
      } finally {
        await _discard(downloaded);
        await _discard(named);
      }
    },
  };
}

export const mediaLibrary = seam<MediaLibrary>(() =>
  gallerySaver(
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- native module, loaded on first use
    require('expo-file-system/legacy') as GalleryFiles,
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- native module, loaded on first use
    require('expo-media-library/legacy') as GalleryLibrary,
  ),
);
