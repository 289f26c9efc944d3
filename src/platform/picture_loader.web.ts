import type { LoadedPicture, PictureLoader } from '@/platform/picture_loader';
import { seam } from '@/platform/seam';

/**
 * Fetches the picture with no credentials at all (an <img>, even marked
 * crossorigin="anonymous", still sends the page's cookies to its own origin, and
 * cookies do not tell ports apart) and no referrer, and shows it from a blob: URL.
 * Kept free of outside names and of async syntax: a test runs its source in a browser.
 */
export function fetchPicture(url: string): Promise<LoadedPicture> {
  return fetch(url, {
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    mode: 'cors',
    redirect: 'follow',
  })
    .then((response) => {
      if (!response.ok) throw new Error(`picture ${response.status}`);
      return response.blob();
    })
    .then((blob) => {
      const uri = URL.createObjectURL(blob);
      return { uri, release: () => URL.revokeObjectURL(uri) };
    });
}

export const pictureLoader = seam<PictureLoader>(
  () => ({ load: fetchPicture }) satisfies PictureLoader,
);
