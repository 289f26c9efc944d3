import { useEffect, useRef, type ComponentType, type RefObject } from 'react';
import { Image, StyleSheet, View, type TextInput } from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigationService, type AppScreenProps } from '@/core/navigation_service';
import type { ImageWithDimensions } from '@/core/records';
import { previewPhotoRegistry } from '@/screens/request/preview_photo_registry';
import { CardView, easeOutCubic, useCardView } from '@/screens/shared/card_view';
import { imageDisplayUri } from '@/screens/shared/compress_image';
import { CameraIcon } from '@/screens/shared/icons';
import { colors, lerpColor, parseColor, rgbaText } from '@/screens/shared/theme';
import { VeskoButton } from '@/screens/shared/vesko_button';
import { useFrameSize } from '@/screens/shared/use_frame_size';

/** Height of the drawn photo and of the panel under it (at least 180, so it may cover the photo). */
export function previewLayout(
  width: number,
  height: number,
  image: { width: number; height: number },
): { photoHeight: number; panelMinHeight: number } {
  const photoHeight = (width / image.width) * image.height;
  return { photoHeight, panelMinHeight: Math.max(height - photoHeight, 180) };
}

const _clear = parseColor(colors.previewClear);
const _dim = parseColor(colors.previewDim);

/** What the subject card is given: the photo, and where to put its keyboard focus handle. */
export interface SubjectCardProps {
  readonly image: ImageWithDimensions;
  readonly inputRef: RefObject<TextInput | null>;
}

export interface PreviewScreenProps extends AppScreenProps<'preview'> {
  readonly SubjectCard: ComponentType<SubjectCardProps>;
}

export function PreviewScreen({ route, SubjectCard }: PreviewScreenProps) {
  const image = previewPhotoRegistry.photo(route.params.photoId);
  return image === undefined ? (
    <PhotoGone />
  ) : (
    <PhotoPreview image={image} SubjectCard={SubjectCard} />
  );
}

// A page whose photo a later one took the place of has nothing to show: it leaves for the camera.
function PhotoGone() {
  useEffect(() => navigationService.goBack(), []);
  return <View style={styles.page} testID="preview-screen" />;
}

function PhotoPreview({
  image,
  SubjectCard,
}: {
  readonly image: ImageWithDimensions;
  readonly SubjectCard: ComponentType<SubjectCardProps>;
}) {
  const { width, height } = useFrameSize();
  const insets = useSafeAreaInsets();
  const inputRef = useRef<TextInput | null>(null);
  const card = useCardView('_PreviewScreenState', {
    // The keyboard goes with the card.
    beforeClose: () => inputRef.current?.blur(),
  });
  const dimming = useAnimatedStyle(() => ({
    backgroundColor: rgbaText(lerpColor(_clear, _dim, easeOutCubic(card.progress.value))),
  }));
  const { photoHeight, panelMinHeight } = previewLayout(width, height, image);

  const main = (
    <View style={styles.page} testID="preview-screen">
      <Image
        testID="preview-photo"
        accessibilityIgnoresInvertColors
        source={{ uri: imageDisplayUri(image.bytes) }}
        style={{ width, height: photoHeight }}
        resizeMode="cover"
      />
      <View style={[styles.panel, { minHeight: panelMinHeight, paddingBottom: insets.bottom }]}>
        <VeskoButton
          label="Select subject"
          buttonColor="black"
          padding={16}
          onPressed={() => card.forward()}
          testID="preview-select-subject"
          style={styles.selectSubject}
        />
        <VeskoButton
          label="Try again"
          buttonColor="black"
          backgroundColor={colors.retakeButton}
          icon={CameraIcon}
          padding={16}
          onPressed={() => navigationService.goBack()}
          testID="preview-try-again"
        />
      </View>
      <Animated.View style={[StyleSheet.absoluteFill, dimming]} pointerEvents="none" />
    </View>
  );

  return (
    <CardView
      card={card}
      testID="preview-card-view"
      mainStatusBarBrightness="dark"
      buildMainContent={() => main}
      buildModal={() => <SubjectCard image={image} inputRef={inputRef} />}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.background,
    paddingHorizontal: 16,
    paddingTop: 24,
  },
  selectSubject: { marginBottom: 15 },
});
