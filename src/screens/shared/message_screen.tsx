import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

import type { SvgGenImage } from '@/screens/shared/svg_gen_image';
import { bodyText2Theme, colors, headline2Theme } from '@/screens/shared/theme';
import { useHardwareBack } from '@/screens/shared/use_hardware_back';
import { VeskoButton } from '@/screens/shared/vesko_button';
import { useFrameSize } from '@/screens/shared/use_frame_size';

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

/** A full white page: a picture, a title, a message and up to two buttons. */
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
  // Returning true keeps the page: the back action is consumed here.
  useHardwareBack(() => !messageScreenMayLeave(onWillPop));

  const gap = { height: height / 20, flexShrink: 1 };
  return (
    <View style={styles.page} testID={testID}>
      <StatusBar style="dark" />
      <View
        style={[styles.image, { maxWidth: width / 1.2, height: height / 3, width: width / 1.2 }]}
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
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { flexShrink: 1 },
  centred: { textAlign: 'center' },
  message: { marginHorizontal: 40 },
  button: { alignSelf: 'stretch', marginHorizontal: 32 },
  dismiss: { marginTop: 8 },
});
