import { seam } from '@/platform/seam';
import type { TextScale } from '@/platform/text_scale';

// React Native for the web writes text sizes in pixels, which the browser's own text size does
// not change. The size the reader chose for a page's text is the root font size (16 px unless
// changed), and the app scales its texts by it as the phones' toolkit does by the system's.
const _defaultRootPx = 16;

const _browser = {
  factor() {
    if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
    const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(px) && px > 0 ? px / _defaultRootPx : 1;
  },
} satisfies TextScale;

export const textScale = seam<TextScale>(() => _browser);
