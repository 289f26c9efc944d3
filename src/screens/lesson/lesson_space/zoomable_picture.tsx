import { useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import {
  ResumableZoom,
  type CommonZoomState,
  type ResumableZoomRefType,
  type SwipeDirection,
} from 'react-native-zoom-toolkit';

import { fittedSize, maxPictureZoom, type Size } from '@/screens/lesson/lesson_space/picture_zoom';

export interface ZoomablePictureProps {
  /** The picture's width over its height. */
  readonly aspect: number;
  readonly onLongPress: () => void;
  /** A swipe down on the picture while it fits the page. */
  readonly onSwipeDown: () => void;
  /** Told when the picture is zoomed in from fitting the page, and when it fits again. */
  readonly onZoomedChange: (zoomed: boolean) => void;
  /** The picture, drawn into its box. */
  readonly children: ReactNode;
  /** Of the picture's box; its page's is this followed by "-page". */
  readonly testID?: string;
}

// Above 1 by more than the zoom's settling leaves.
const _zoomedFrom = 1.01;

/** A picture fitted to the page that pinches and double-taps up to 5× and pans while zoomed. */
export function ZoomablePicture({
  aspect,
  onLongPress,
  onSwipeDown,
  onZoomedChange,
  children,
  testID,
}: ZoomablePictureProps) {
  const zoom = useRef<ResumableZoomRefType>(null);
  const [page, setPage] = useState<Size>();
  const zoomed = useSharedValue(false);

  // A zoomed picture swipes down only at its top edge, where the toolkit tells of it too.
  const closeIfFitting = () => {
    if ((zoom.current?.getState().scale ?? 1) <= _zoomedFrom) onSwipeDown();
  };
  const onSwipe = (direction: SwipeDirection) => {
    'worklet';
    if (direction === 'down') scheduleOnRN(closeIfFitting);
  };
  const onUpdate = (state: CommonZoomState<number>) => {
    'worklet';
    const now = state.scale > _zoomedFrom;
    if (now === zoomed.value) return;
    zoomed.value = now;
    scheduleOnRN(onZoomedChange, now);
  };

  return (
    <View
      style={styles.page}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        setPage({ width, height });
      }}
      testID={testID === undefined ? undefined : `${testID}-page`}
    >
      {page !== undefined && (
        <ResumableZoom
          ref={zoom}
          style={styles.page}
          maxScale={maxPictureZoom}
          onSwipe={onSwipe}
          onUpdate={onUpdate}
          onLongPress={() => onLongPress()}
        >
          <View style={fittedSize(aspect, page)} testID={testID}>
            {children}
          </View>
        </ResumableZoom>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
