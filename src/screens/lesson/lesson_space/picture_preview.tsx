import { useState } from 'react';
import { StyleSheet, View, type AccessibilityActionEvent } from 'react-native';

import { playHaptic } from '@/platform/haptics';
import { offerToSavePicture } from '@/screens/lesson/lesson_space/picture_save';
import { ZoomablePicture } from '@/screens/lesson/lesson_space/zoomable_picture';
import { useCardDragHold } from '@/screens/shared/card_view';
import { VeskoImage } from '@/screens/shared/image';
import { colors } from '@/screens/shared/theme';

export interface PicturePreviewProps {
  readonly url: string;
  readonly contentType: string;
  /** The picture's width over its height. */
  readonly aspect: number;
  /** Closes the card: after a swipe down, and once the picture was saved or not. */
  readonly onClose: () => void;
}

const _actions = [
  { name: 'longpress', label: 'Save' },
  { name: 'escape', label: 'Close' },
];

/**
 * A chat picture filling the card. It zooms up to 5× (pinch, double tap; in a browser also the
 * wheel and a double click) and moves while zoomed; a long press offers to save it to the
 * gallery and a swipe down closes it.
 */
export function PicturePreview({ url, contentType, aspect, onClose }: PicturePreviewProps) {
  const [zoomed, setZoomed] = useState(false);
  // The card's own drag would close it while the student moves the zoomed picture.
  useCardDragHold(zoomed);

  const save = async () => {
    playHaptic('heavyImpact');
    if (await offerToSavePicture(url, contentType)) onClose();
  };
  const onAccessibilityAction = ({ nativeEvent: { actionName } }: AccessibilityActionEvent) => {
    if (actionName === 'longpress') void save();
    else if (actionName === 'escape') onClose();
  };

  return (
    <View
      style={styles.preview}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Picture; long press to save"
      accessibilityActions={_actions}
      onAccessibilityAction={onAccessibilityAction}
      testID="lesson-preview"
    >
      <ZoomablePicture
        aspect={aspect}
        onLongPress={() => void save()}
        onSwipeDown={onClose}
        onZoomedChange={setZoomed}
        testID="lesson-preview-picture"
      >
        <VeskoImage url={url} color="black" anonymous style={styles.picture} />
      </ZoomablePicture>
    </View>
  );
}

const styles = StyleSheet.create({
  preview: { flex: 1, backgroundColor: colors.nearBlack },
  picture: { flex: 1 },
});
