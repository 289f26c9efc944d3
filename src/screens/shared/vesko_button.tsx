import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { FadingBackground } from '@/screens/shared/animated_views';
import type { VeskoIcon } from '@/screens/shared/icons';
import { tapFeedback } from '@/screens/shared/tap_feedback';
import {
  colors,
  fontFace,
  parseColor,
  rgbaText,
  scaledTextSize,
  textStyleSpecs,
  type Palette,
} from '@/screens/shared/theme';
import { usePalette } from '@/screens/shared/use_theme';

export const VeskoButtonColor = {
  black: 'black',
  transparent: 'transparent',
  accent: 'accent',
  danger: 'danger',
} as const;
export type VeskoButtonColor = (typeof VeskoButtonColor)[keyof typeof VeskoButtonColor];

export interface VeskoButtonProps {
  readonly label: string;
  readonly onPressed: () => void;
  /** Drawn left of the label, in the foreground colour. */
  readonly icon?: VeskoIcon;
  /** Replaces the style's background ("#RRGGBB" or "#RRGGBBAA"). */
  readonly backgroundColor?: string;
  readonly padding?: number;
  readonly fontSize?: number;
  readonly enabled?: boolean;
  readonly buttonColor?: VeskoButtonColor;
  readonly testID?: string;
  /** Only where the label does not say what the button does. */
  readonly accessibilityLabel?: string;
  /** Outer layout (margins, stretching); the look is the button's own. */
  readonly style?: StyleProp<ViewStyle>;
}

function _styleColors(
  palette: Palette,
): Record<VeskoButtonColor, { foreground: string; background: string }> {
  return {
    black: { foreground: palette.white, background: palette.black },
    transparent: { foreground: palette.accent, background: palette.transparent },
    accent: { foreground: palette.white, background: palette.accent },
    danger: { foreground: palette.dangerForeground, background: palette.dangerBackground },
  };
}

export const disabledAlpha = 125;
export const pressedAlpha = 220;

/** Foreground and background of a button, as "rgba(...)" texts, for its style and state. */
export function buttonColors(
  buttonColor: VeskoButtonColor,
  state: { enabled: boolean; pressed: boolean; backgroundColor?: string },
  palette: Palette = colors,
): { foreground: string; background: string } {
  const base = _styleColors(palette)[buttonColor];
  const background = parseColor(state.backgroundColor ?? base.background);
  let alpha = background.a;
  if (background.a !== 0) {
    if (!state.enabled) alpha = disabledAlpha;
    else if (state.pressed) alpha = pressedAlpha;
  }
  return {
    foreground: rgbaText(parseColor(base.foreground)),
    background: rgbaText({ ...background, a: alpha }),
  };
}

/** The app's button: a rounded box with an optional icon and a label. */
export function VeskoButton({
  label,
  onPressed,
  icon: Icon,
  backgroundColor,
  padding = 16,
  fontSize = 20,
  enabled = true,
  buttonColor = 'black',
  testID,
  accessibilityLabel,
  style,
}: VeskoButtonProps) {
  const [pressed, setPressed] = useState(false);
  const palette = usePalette();
  const { foreground, background } = buttonColors(
    buttonColor,
    { enabled, pressed, backgroundColor },
    palette,
  );

  return (
    <Pressable
      testID={testID ?? `button-${label}`}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={() => {
        if (!enabled) return;
        tapFeedback();
        onPressed();
      }}
      style={style}
    >
      <FadingBackground
        testID={`${testID ?? `button-${label}`}-box`}
        background={background}
        durationMs={100}
        style={[styles.box, { padding }]}
      >
        <View style={styles.row}>
          {Icon !== undefined && (
            <View style={styles.icon}>
              <Icon color={foreground} size={fontSize} />
            </View>
          )}
          <Text style={[styles.label, { fontSize: scaledTextSize(fontSize), color: foreground }]}>
            {label}
          </Text>
        </View>
      </FadingBackground>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginRight: 4 },
  label: {
    fontFamily: fontFace(textStyleSpecs.button.family, 500),
    letterSpacing: scaledTextSize(textStyleSpecs.button.letterSpacing ?? 0),
    textAlign: 'center',
  },
});
