import {
  colors,
  contrastRatio,
  moreContrastColors,
  moreContrastTextStyles,
  parseColor,
  textStyles,
  type Palette,
} from '@/screens/shared/theme';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // the same either way round
    ['#FFFFFF', '#000000', 21],
    ['#767676', '#FFFFFF', 4.54],
    // a translucent text is drawn over its background first: half black on white is #7F7F7F
    ['#00000080', '#FFFFFF', 4.0],
  ])('%s on %s reads %d:1', (foreground, background, ratio) => {
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 1);
  });
});

// The pairs of text and the background it is drawn on, as the screens draw them.
type Pair = [text: keyof Palette, on: keyof Palette | string, where: string];
const searchField = '#E8EAED'; // the translucent search field over the screen background
const textOnBackground: Pair[] = [
  ['secondaryText', 'white', 'the sign-in legal text'],
  ['secondaryText', 'background', 'a section title over the subject list'],
  ['secondaryText', 'chatBackground', '"Seen" under a chat message'],
  ['accent', 'background', 'a transparent button on a screen'],
  ['accent', 'white', 'a link in a notice'],
  ['white', 'ownBubble', 'the text of an own chat message'],
  ['white', 'accent', 'an accent button'],
  ['dangerForeground', 'dangerBackground', 'a danger button'],
  ['searchText', searchField, 'the text typed into the subject search'],
  ['searchPlaceholder', searchField, 'the hint in the empty subject search'],
];

function ratio(palette: Palette, [text, on]: Pair): number {
  const background = on in palette ? palette[on as keyof Palette] : on;
  return contrastRatio(palette[text], background);
}

describe('more contrast', () => {
  it.each(textOnBackground)('%s on %s (%s) reads at 4.5:1 or more', (...pair) => {
    expect(ratio(moreContrastColors, pair)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the design where it reads below that, and changes nothing else', () => {
    const changed = (Object.keys(colors) as (keyof Palette)[]).filter(
      (name) => moreContrastColors[name] !== colors[name],
    );
    expect(changed.sort()).toEqual(
      [
        'accent',
        'dangerForeground',
        'ownBubble',
        'searchPlaceholder',
        'searchText',
        'secondaryText',
      ].sort(),
    );
    expect(textOnBackground.filter((pair) => ratio(colors, pair) < 4.5).length).toBe(8);
  });

  it.each([
    'accent',
    'dangerForeground',
    'ownBubble',
    'searchPlaceholder',
    'secondaryText',
  ] as const)('draws %s in a darker shade of the same hue', (name) => {
    const design = hsl(colors[name]);
    const more = hsl(moreContrastColors[name]);
    expect(more.l).toBeLessThan(design.l);
    if (design.s > 0.05) expect(Math.abs(more.h - design.h)).toBeLessThan(6);
  });

  it('gives the grey body text its darker colour, and only that text style', () => {
    expect(moreContrastTextStyles.bodyText1.color).toBe(moreContrastColors.secondaryText);
    expect(textStyles.bodyText1.color).toBe(colors.secondaryText);
    expect({ ...moreContrastTextStyles.bodyText1, color: undefined }).toEqual({
      ...textStyles.bodyText1,
      color: undefined,
    });
    expect(moreContrastTextStyles.headline1).toEqual(textStyles.headline1);
  });
});

function hsl(hex: string): { h: number; s: number; l: number } {
  const { r, g, b } = parseColor(hex);
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h = max === R ? ((G - B) / d) % 6 : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
  h *= 60;
  return { h: h < 0 ? h + 360 : h, s, l };
}

describe("the reader's text size", () => {
  type Theme = typeof import('@/screens/shared/theme');

  /** The theme as it is made where the app scales its texts itself by `factor`. */
  function themeAt(factor: number): Theme {
    let theme: Theme | undefined;
    jest.isolateModules(() => {
      const { textScale } =
        jest.requireActual<typeof import('@/platform/text_scale')>('@/platform/text_scale');
      textScale.useFake({ factor: () => factor });
      theme = jest.requireActual<Theme>('@/screens/shared/theme');
    });
    return theme as Theme;
  }

  it.each([1, 2])(
    'draws every named text style, and a size of the design, at %s× where the app scales texts itself',
    (factor) => {
      const theme = themeAt(factor);
      for (const [name, spec] of Object.entries(theme.textStyleSpecs)) {
        const style = theme.textStyles[name as keyof typeof theme.textStyles];
        expect([name, style.fontSize]).toEqual([name, spec.size * factor]);
        expect(style.letterSpacing).toBe(
          spec.letterSpacing === undefined ? undefined : spec.letterSpacing * factor,
        );
      }
      expect(theme.moreContrastTextStyles.bodyText1.fontSize).toBe(13 * factor);
      expect(theme.scaledTextSize(20)).toBe(20 * factor);
    },
  );
});
