import type { ReactNode } from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

export interface IconProps {
  readonly color: string;
  readonly size: number;
}

/** An icon drawn in one colour into a square of `size`. */
export type VeskoIcon = (props: IconProps) => React.ReactElement;

/** A circular arrow: "load again". */
export function ReplayIcon({ color, size }: IconProps) {
  return (
    <IconSvg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z"
        fill={color}
      />
    </IconSvg>
  );
}

/** A head and shoulders: a person without a picture. */
export function PersonIcon({ color, size }: IconProps) {
  return (
    <IconSvg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={8} r={4} fill={color} />
      <Path d="M4 20c0-3.31 3.58-6 8-6s8 2.69 8 6v1H4v-1z" fill={color} />
    </IconSvg>
  );
}

/**
 * The frame of an icon inside a control: hidden from assistive technology, and letting taps
 * through to the button around it (the browser would otherwise stop them at the drawing).
 */
export function IconSvg({
  width,
  height,
  viewBox,
  children,
}: {
  width: number;
  height: number;
  viewBox: string;
  children: ReactNode;
}) {
  return (
    <Svg
      pointerEvents="none"
      width={width}
      height={height}
      viewBox={viewBox}
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      {children}
    </Svg>
  );
}

/** The standard close cross. */
export function CloseIcon({ color, size }: IconProps) {
  return (
    <IconSvg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
        fill={color}
      />
    </IconSvg>
  );
}

/** A right-pointing chevron, narrower than it is tall. */
export function ChevronIcon({ color, size }: IconProps) {
  return (
    <IconSvg width={size * 0.6} height={size} viewBox="0 0 9 15">
      <Path
        d="M1.5 1.5l6 6-6 6"
        stroke={color}
        strokeWidth={2}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </IconSvg>
  );
}

/** The corners of a viewfinder around a small code. */
export function QrViewfinderIcon({ color, size }: IconProps) {
  return (
    <IconSvg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M3 8V3h5M16 3h5v5M21 16v5h-5M8 21H3v-5"
        stroke={color}
        strokeWidth={2}
        fill="none"
        strokeLinecap="round"
      />
      <Rect x={7} y={7} width={4} height={4} fill={color} />
      <Rect x={13} y={13} width={4} height={4} fill={color} />
      <Rect x={13} y={7} width={4} height={4} fill={color} />
      <Rect x={7} y={13} width={4} height={4} fill={color} />
    </IconSvg>
  );
}
