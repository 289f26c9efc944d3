import Svg, { Line } from 'react-native-svg';

export interface CloseMarkLine {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/** The two strokes of the X in a box of `width` × `height`, inset by ceil(0.2 × width). */
export function closeMarkLines(width: number, height: number): [CloseMarkLine, CloseMarkLine] {
  const c = Math.ceil(0.2 * width);
  return [
    { x1: c, y1: c, x2: width - c, y2: height - c },
    { x1: width - c, y1: c, x2: c, y2: height - c },
  ];
}

/** A painted X, 20 × 20; whatever holds it decides what a tap does. */
export function CloseQrButton({ color, size = 20 }: { color: string; size?: number }) {
  return (
    <Svg
      pointerEvents="none"
      width={size}
      height={size}
      testID="close-mark"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      {closeMarkLines(size, size).map((line, index) => (
        <Line key={index} {...line} stroke={color} strokeWidth={3} strokeLinecap="round" />
      ))}
    </Svg>
  );
}
