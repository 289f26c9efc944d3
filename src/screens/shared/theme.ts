import { Platform, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { textScale } from '@/platform/text_scale';

/** Colours of the app, as CSS hex texts ("#RRGGBB" or "#RRGGBBAA"). */
export const colors = {
  background: '#F7F9FB',
  accent: '#067BC2',
  // Material's default error colour
  error: '#B00020',
  black: '#000000',
  white: '#FFFFFF',
  transparent: '#00000000',
  /** The toolkit's middle grey, behind avatars and grey pictures. */
  grey: '#9E9E9E',
  /** The dimmed screen behind an open card, and the header's bottom line. */
  divider: '#AAAAAA',
  secondaryText: '#8E8E93',
  dangerForeground: '#F45B69',
  dangerBackground: '#FDDEE1',
  /** The layer under a blocking spinner. */
  loadingVeil: '#FFFFFF77',
  /** The panel of the no-internet overlay. */
  overlayPanel: '#FFFFFFAA',
  /** Behind a bottom sheet. */
  scrim: '#0000004D',
  /** The lesson chat: its background, the student's own bubbles, the other bubbles' border. */
  chatBackground: '#F0F1F3',
  ownBubble: '#0FA8D3',
  bubbleBorder: '#E8E8E8',
  /** Icons at 40 % black (the chat's camera). */
  mutedIcon: '#00000066',
  /** The translucent white over a paused lesson. */
  pauseVeil: '#FFFFFFCC',
  /** Behind a full-screen chat picture. */
  nearBlack: '#121212',
  /** Rating stars and the bursts of the fifth one. */
  amber: '#FFC107',
  orange: '#FF9800',
  deepOrange: '#FF5722',
  red: '#F44336',
  /** Sign-in and request screens. */
  signInButton: '#181C21',
  inactiveDot: '#CCCCCC',
  scannerShade: '#000000B0',
  scannerBackground: '#616161',
  cameraDark: '#141414',
  shutterPressed: '#CCCCCC',
  instructionCard: '#FFFFFFAA',
  instructionClose: '#333333',
  retakeButton: '#999999',
  previewDim: '#AAAAAA66',
  previewClear: '#AAAAAA00',
  contactLink: '#1565C0',
  hairline: '#3C3C4326',
  settingsChevron: '#3C3C4349',
  searchField: '#7676801E',
  searchText: '#3C3C43A7',
  searchPlaceholder: '#C7C7CD',
  rowChevron: '#00000055',
  rowLine: '#00000022',
  /** Beside the app's column in a wide browser window. */
  frame: '#DADDE1',
} as const;

/** A full set of the app's colours, under the names of `colors`. */
export type Palette = { readonly [K in keyof typeof colors]: string };

/**
 * The colours drawn when the system asks for more contrast: the same hues, darkened where the
 * design's text reads below 4.5:1 on its background (the accent on light greys, the grey body
 * text, white on the own bubble, the danger red on its pink, the search field's text and hint).
 */
export const moreContrastColors: Palette = {
  ...colors,
  accent: '#05659F',
  secondaryText: '#5E5E63',
  dangerForeground: '#B3202F',
  ownBubble: '#0A7896',
  searchText: '#3C3C43D9',
  searchPlaceholder: '#636368',
};

export type FontFamily = 'SFProDisplay' | 'SFProText' | 'Gilroy';
export type FontWeight = 400 | 500 | 600 | 800;

/**
 * The registered face of a family at a weight. Each weight is its own face, so no
 * platform has to synthesise a bold from the regular file.
 */
export function fontFace(family: FontFamily, weight: FontWeight): string {
  const face = weight === 400 ? family : `${family}-${weight}`;
  // The browser draws at once with the system's sans-serif and swaps when the face arrives.
  return Platform.OS === 'web' ? `${face}, ${_webFallback}` : face;
}

const _webFallback = 'system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

export interface TextStyleSpec {
  readonly family: FontFamily;
  readonly size: number;
  readonly weight: FontWeight;
  readonly letterSpacing?: number;
  readonly color?: string;
}

export type TextStyleName =
  | 'headline1'
  | 'headline2'
  | 'headline3'
  | 'headline4'
  | 'headline6'
  | 'subtitle1'
  | 'bodyText1'
  | 'bodyText2'
  | 'button';

/** The named text styles; attributes not listed keep the platform's defaults. */
export const textStyleSpecs: Readonly<Record<TextStyleName, TextStyleSpec>> = {
  headline1: { family: 'SFProDisplay', size: 30, weight: 800, color: colors.black },
  headline2: { family: 'Gilroy', size: 34, weight: 800, color: colors.black },
  headline3: { family: 'Gilroy', size: 24, weight: 800, color: colors.black },
  headline4: { family: 'SFProDisplay', size: 24, weight: 800, color: colors.black },
  headline6: { family: 'SFProDisplay', size: 17, weight: 600, letterSpacing: -0.41 },
  subtitle1: { family: 'SFProDisplay', size: 17, weight: 400, letterSpacing: -0.41 },
  bodyText1: {
    family: 'SFProText',
    size: 13,
    weight: 400,
    letterSpacing: -0.31,
    color: colors.secondaryText,
  },
  bodyText2: { family: 'SFProText', size: 17, weight: 400, letterSpacing: -0.41 },
  button: { family: 'SFProDisplay', size: 17, weight: 400, letterSpacing: -0.41 },
};

// Read once, as the styles are made once: a reader who changes the browser's text size sees it
// on the next load.
const _textScale = textScale().factor();

/**
 * A text size of the design (a font size, line height or letter spacing) at the reader's text
 * size, where the platform does not scale texts itself (the browser); elsewhere as it is.
 */
export function scaledTextSize(size: number): number {
  return size * _textScale;
}

/** The style of a text in `family` at `size` and `weight`, with the face that carries the weight. */
export function textStyleOf(spec: TextStyleSpec): TextStyle {
  const style: TextStyle = {
    fontFamily: fontFace(spec.family, spec.weight),
    fontSize: scaledTextSize(spec.size),
  };
  if (spec.letterSpacing !== undefined) style.letterSpacing = scaledTextSize(spec.letterSpacing);
  if (spec.color !== undefined) style.color = spec.color;
  return style;
}

function _namedStyles(specs: Readonly<Record<TextStyleName, TextStyleSpec>>) {
  const named = Object.fromEntries(
    Object.entries(specs).map(([name, spec]) => [name, textStyleOf(spec)]),
  ) as Record<TextStyleName, TextStyle>;
  return StyleSheet.create(named);
}

/** The named text styles as React Native text styles. */
export const textStyles = _namedStyles(textStyleSpecs);

/** The named text styles in the colours of `moreContrastColors`. */
export const moreContrastTextStyles = _namedStyles({
  ...textStyleSpecs,
  bodyText1: { ...textStyleSpecs.bodyText1, color: moreContrastColors.secondaryText },
});

// Shortcuts the screens use by name.
export const headline1Theme = textStyles.headline1;
export const headline2Theme = textStyles.headline2;
export const headline3Theme = textStyles.headline3;
export const headline4Theme = textStyles.headline4;
export const headline6Theme = textStyles.headline6;
export const subtitle1Theme = textStyles.subtitle1;
// The grey body text has no shortcut: screens take it from useTextStyles, which darkens it on request.
export const bodyText2Theme = textStyles.bodyText2;
export const buttonTheme = textStyles.button;

const _shortcuts = StyleSheet.create({
  scaffoldBackground: { backgroundColor: colors.background },
});

/** Gives an element the screen background colour. */
export const scaffoldBackground: ViewStyle = _shortcuts.scaffoldBackground;

/** WCAG's contrast ratio of `foreground` drawn over the opaque `background` (1 to 21). */
export function contrastRatio(foreground: string, background: string): number {
  const back = parseColor(background);
  const front = parseColor(foreground);
  const drawn = lerpColor(back, { ...front, a: 255 }, front.a / 255);
  const luminance = (c: Rgba) => {
    const channel = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
  };
  const [dark, light] = [luminance(drawn), luminance(back)].sort((a, b) => a - b) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

// ---------------------------------------------------------------------------
// Colour arithmetic for the elements that derive colours (button alphas, card dimming).

export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 0 to 255. */
  readonly a: number;
}

/** Reads "#RRGGBB" or "#RRGGBBAA". */
export function parseColor(hex: string): Rgba {
  'worklet';
  // No regular expression: this also runs as a worklet.
  const h = hex.charAt(0) === '#' ? hex.slice(1) : hex;
  let valid = h.length === 6 || h.length === 8;
  for (let i = 0; valid && i < h.length; i++)
    valid = '0123456789abcdefABCDEF'.includes(h.charAt(i));
  if (!valid) throw new TypeError(`not a colour: ${hex}`);
  return {
    r: parseInt(h.slice(0, 2), 16),
    g: parseInt(h.slice(2, 4), 16),
    b: parseInt(h.slice(4, 6), 16),
    a: h.length === 8 ? parseInt(h.slice(6, 8), 16) : 255,
  };
}

/** "rgba(r, g, b, a)" with a as a fraction, the form every platform reads. */
export function rgbaText(c: Rgba): string {
  'worklet';
  const alpha = Math.round((c.a / 255) * 1000) / 1000;
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${alpha})`;
}

/** Linear blend from `from` (t = 0) to `to` (t = 1), channel by channel, rounded. */
export function lerpColor(from: Rgba, to: Rgba, t: number): Rgba {
  'worklet';
  const mix = (x: number, y: number) => Math.round(x + (y - x) * t);
  return { r: mix(from.r, to.r), g: mix(from.g, to.g), b: mix(from.b, to.b), a: mix(from.a, to.a) };
}
