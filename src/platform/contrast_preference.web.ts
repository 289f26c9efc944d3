import { Observable } from 'rxjs';

import type { ContrastPreference } from '@/platform/contrast_preference';
import { seam } from '@/platform/seam';

const _query = '(prefers-contrast: more)';

const _browser = {
  moreContrastWanted: () =>
    new Observable<boolean>((subscriber) => {
      if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') {
        subscriber.next(false);
        return undefined;
      }
      const media = window.matchMedia(_query);
      const report = () => subscriber.next(media.matches);
      report();
      media.addEventListener('change', report);
      return () => media.removeEventListener('change', report);
    }),
} satisfies ContrastPreference;

export const contrastPreference = seam<ContrastPreference>(() => _browser);
