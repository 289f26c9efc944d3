import { seam } from '@/platform/seam';

/** How much larger than designed the app itself draws its texts, for the reader's text size. */
export interface TextScale {
  /** 1 where the toolkit scales every text by the system's text size on its own, as on phones. */
  factor(): number;
}

export const textScale = seam<TextScale>(() => ({ factor: () => 1 }));
