import { useCallback, useEffect, useState } from 'react';
import { runOnJS, useAnimatedReaction, type SharedValue } from 'react-native-reanimated';

import { camera, type CameraController } from '@/platform/camera';
import { CameraSession } from '@/screens/request/camera_session';
import { useAppForeground } from '@/screens/shared/use_app_foreground';

/**
 * The camera of a screen whose card is at `cardProgress`: open while the app is in front and
 * the card not fully open, released when the screen goes.
 */
export function useCameraSession(cardProgress: SharedValue<number>): {
  readonly controller: CameraController | undefined;
  readonly session: CameraSession;
} {
  const [controller, setController] = useState<CameraController | undefined>(undefined);
  const [session] = useState(
    () => new CameraSession(() => camera().openBackCamera(), setController),
  );

  useAppForeground((state) => session.setLifecycle(state));
  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);

  // Runs on the JS thread; the worklet below only hands it each new value.
  const onCardValue = useCallback((value: number) => session.setCardValue(value), [session]);
  useAnimatedReaction(
    () => cardProgress.value,
    (value, previous) => {
      if (value !== previous) runOnJS(onCardValue)(value);
    },
    [onCardValue],
  );
  return { controller, session };
}
