import { AccessibilityInfo, Platform } from 'react-native';
import { Observable } from 'rxjs';

import { logFailure, VeskoLogger } from '@/core/logging';
import { seam } from '@/platform/seam';

const log = VeskoLogger.get('contrast_preference');

export interface ContrastPreference {
  /** Whether the system asks for more contrast: the answer now, then each change. */
  moreContrastWanted(): Observable<boolean>;
}

interface _Setting {
  readonly read: () => Promise<boolean>;
  readonly event: 'darkerSystemColorsChanged' | 'boldTextChanged' | 'highTextContrastChanged';
}

// iOS has no single switch: darker system colours and bold text both ask for text that reads
// more clearly. Android's is high-contrast text.
function _settings(): readonly _Setting[] {
  if (Platform.OS === 'ios')
    return [
      {
        read: () => AccessibilityInfo.isDarkerSystemColorsEnabled(),
        event: 'darkerSystemColorsChanged',
      },
      { read: () => AccessibilityInfo.isBoldTextEnabled(), event: 'boldTextChanged' },
    ];
  if (Platform.OS === 'android')
    return [
      {
        read: () => AccessibilityInfo.isHighTextContrastEnabled(),
        event: 'highTextContrastChanged',
      },
    ];
  return [];
}

function _accessibilityInfo(): ContrastPreference {
  return {
    moreContrastWanted: () =>
      new Observable<boolean>((subscriber) => {
        const settings = _settings();
        const on = settings.map(() => false);
        let reported: boolean | undefined;
        const report = () => {
          const wanted = on.some(Boolean);
          if (wanted === reported) return;
          reported = wanted;
          subscriber.next(wanted);
        };
        // A change event is the newer answer: a read that resolves after it is dropped.
        const changed = settings.map(() => false);
        const listeners = settings.map((setting, i) =>
          AccessibilityInfo.addEventListener(setting.event, (value: boolean) => {
            changed[i] = true;
            on[i] = value === true;
            report();
          }),
        );
        Promise.all(
          settings.map((setting, i) =>
            // A platform without the setting answers nothing or fails: that counts as off.
            Promise.resolve()
              .then(setting.read)
              .then((value) => {
                if (!changed[i]) on[i] = value === true;
              })
              .catch(logFailure(log, `${setting.event} setting read failed`)),
          ),
        ).then(report);
        return () => {
          for (const listener of listeners) listener?.remove();
        };
      }),
  };
}

export const contrastPreference = seam<ContrastPreference>(_accessibilityInfo);
