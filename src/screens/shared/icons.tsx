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

/** A magnifying glass: search. */
export function MagnifierIcon({ color, size }: IconProps) {
  return (
    <IconSvg width={size} height={size} viewBox="0 0 20 20">
      <Circle cx={8.5} cy={8.5} r={6} stroke={color} strokeWidth={2} fill="none" />
      <Path d="M13 13l5 5" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </IconSvg>
  );
}

/** A page with a folded corner and a picture on it: a photo from a file. */
export function PhotoFileIcon({ color, size }: IconProps) {
  return (
    <IconSvg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M6 2h8l4 4v16H6z"
        stroke={color}
        strokeWidth={1.8}
        fill="none"
        strokeLinejoin="round"
      />
      <Circle cx={10} cy={11} r={1.6} fill={color} />
      <Path d="M7.5 19l3.5-4 2.5 2.5 1.5-1.5 2.5 3z" fill={color} />
    </IconSvg>
  );
}

/** An icon of filled shapes in a 24 × 24 box. */
function _filledIcon(paths: readonly string[], circle?: { cx: number; cy: number; r: number }) {
  return function FilledIcon({ color, size }: IconProps) {
    return (
      <IconSvg width={size} height={size} viewBox="0 0 24 24">
        {circle !== undefined && <Circle {...circle} fill={color} />}
        {paths.map((d) => (
          <Path key={d} d={d} fill={color} />
        ))}
      </IconSvg>
    );
  };
}

/** A camera body with its lens; the lens ring is open, so it shows on any background. */
export const CameraIcon = _filledIcon(
  [
    'M9 2L7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z',
  ],
  { cx: 12, cy: 12, r: 3.2 },
);

export const StarIcon = _filledIcon([
  'M12 17.27L18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
]);

export const StarOutlineIcon = _filledIcon([
  'M22 9.24l-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03L22 9.24zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28L12 15.4z',
]);

export const WrenchIcon = _filledIcon([
  'M22.7 19l-9.1-9.1c.9-2.3.4-5-1.5-6.9-2-2-5-2.4-7.4-1.3L9 6 6 9 1.6 4.7C.4 7.1.9 10.1 2.9 12.1c1.9 1.9 4.6 2.4 6.9 1.5l9.1 9.1c.4.4 1 .4 1.4 0l2.3-2.3c.5-.4.5-1.1.1-1.4z',
]);

export const BookIcon = _filledIcon([
  'M18 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 4h5v8l-2.5-1.5L6 12V4z',
]);

export const BriefcaseIcon = _filledIcon([
  'M20 6h-4V4c0-1.11-.89-2-2-2h-4c-1.11 0-2 .89-2 2v2H4c-1.11 0-1.99.89-1.99 2L2 19c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V8c0-1.11-.89-2-2-2zm-6 0h-4V4h4v2z',
]);

export const HourglassEmptyIcon = _filledIcon([
  'M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2H6zm10 14.5V20H8v-3.5l4-4 4 4zm-4-5l-4-4V4h8v3.5l-4 4z',
]);

export const CheckIcon = _filledIcon(['M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z']);
