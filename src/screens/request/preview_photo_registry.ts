import type { ImageWithDimensions } from '@/core/records';

/**
 * The photo the preview shows, kept here while its page holds only the photo's id: a page's
 * parameters stay plain data. Only the latest photo is kept; it takes the place of the one before.
 */
class PreviewPhotoRegistry {
  private latest: { readonly id: string; readonly image: ImageWithDimensions } | undefined;
  private kept = 0;

  /** Keeps `image` and gives the id that its preview page is opened with. */
  keep(image: ImageWithDimensions): string {
    this.kept += 1;
    const id = `photo-${this.kept}`;
    this.latest = { id, image };
    return id;
  }

  /** The photo kept under `id`; undefined once a later one has taken its place. */
  photo(id: string): ImageWithDimensions | undefined {
    return this.latest?.id === id ? this.latest.image : undefined;
  }
}

export const previewPhotoRegistry = new PreviewPhotoRegistry();
