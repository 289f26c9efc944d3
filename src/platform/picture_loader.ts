import { seam } from '@/platform/seam';

/** A picture ready for the image view: the address to show it from, and how to let it go. */
export interface LoadedPicture {
  readonly uri: string;
  release(): void;
}

export interface PictureLoader {
  /**
   * Gets a picture that someone else named (a chat message) so that its host learns
   * neither the student's cookies nor the page that asks.
   */
  load(url: string): Promise<LoadedPicture>;
}

// The phone's image loader sends no referrer, and the app keeps its session cookies to
// itself (they travel only in its own requests): the address goes to the loader as it is.
const _phone = {
  load: async (url: string) => ({ uri: url, release: () => {} }),
} satisfies PictureLoader;

export const pictureLoader = seam<PictureLoader>(() => _phone);
