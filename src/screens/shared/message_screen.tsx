import { StatusBar } from 'expo-status-bar';
import { useContext } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { SvgGenImage } from '@/screens/shared/svg_gen_image';
import { bodyText2Theme, colors, headline2Theme } from '@/screens/shared/theme';
import { useFrameSize } from '@/screens/shared/use_frame_size';
import { useHardwareBack } from '@/screens/shared/use_hardware_back';
import { useTextScale } from '@/screens/shared/use_theme';
import { VeskoButton } from '@/screens/shared/vesko_button';

export interface MessageScreenProps {
  readonly image: SvgGenImage;
  /** "\n" breaks the line. */
  readonly title: string;
  /** Plain text or nested `<Text>` spans, some of which may be tappable. */
  readonly message: React.ReactNode;
  readonly buttonLabel?: string;
  readonly onButton?: () => void;
  readonly onDismiss?: () => void;
  /** Whether a system back action may leave the page; without it the page cannot be left so. */
  readonly onWillPop?: () => boolean;
  readonly testID?: string;
}

/** Whether a system back action leaves the page. */
export function messageScreenMayLeave(onWillPop: (() => boolean) | undefined): boolean {
  return onWillPop !== undefined && onWillPop();
}

/** How high the page's picture is: a third of the page, less as the reader's texts grow. */
function _imageHeight(pageHeight: number, textScale: number): number {
  return pageHeight / 3 / Math.max(1, textScale);
}

/**
 * A full white page: a picture, a title, a message and up to two buttons. The page scrolls when
 * large texts make it taller than the screen.
 */
export function MessageScreen({
  image,
  title,
  message,
  buttonLabel,
  onButton,
  onDismiss,
  onWillPop,
  testID = 'message-screen',
}: MessageScreenProps) {
  const { width, height } = useFrameSize();
  const textScale = useTextScale();
  const insets = useContext(SafeAreaInsetsContext);
  // Returning true keeps the page: the back action is consumed here.
  useHardwareBack(() => !messageScreenMayLeave(onWillPop));

  const gap = { height: height / 20, flexShrink: 1 };
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[
        styles.content,
        { paddingTop: (insets?.top ?? 0) + 16, paddingBottom: (insets?.bottom ?? 0) + 16 },
      ]}
      testID={testID}
    >
      <StatusBar style="dark" />
      <View
        style={[
          styles.image,
          {
            maxWidth: width / 1.2,
            height: _imageHeight(height, textScale),
            width: width / 1.2,
          },
        ]}
        testID="message-screen-picture"
      >
        {image.svg()}
      </View>
      <View style={gap} />
      <Text accessibilityRole="header" style={[headline2Theme, styles.centred]}>
        {title}
      </Text>
      <View style={gap} />
      <Text style={[bodyText2Theme, styles.centred, styles.message]}>{message}</Text>
      <View style={gap} />
      {buttonLabel !== undefined && onButton !== undefined && (
        <VeskoButton
          label={buttonLabel}
          onPressed={onButton}
          buttonColor="accent"
          padding={16}
          testID="message-screen-button"
          style={styles.button}
        />
      )}
      {onDismiss !== undefined && (
        <VeskoButton
          label="Dismiss"
          onPressed={onDismiss}
          buttonColor="transparent"
          padding={16}
          testID="message-screen-dismiss"
          style={[styles.button, styles.dismiss]}
        />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  image: { flexShrink: 1 },
  centred: { textAlign: 'center' },
  message: { marginHorizontal: 40 },
  button: { alignSelf: 'stretch', marginHorizontal: 32 },
  dismiss: { marginTop: 8 },
});
