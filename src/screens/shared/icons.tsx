import Svg, { Circle, Path } from 'react-native-svg';

export interface IconProps {
  readonly color: string;
  readonly size: number;
}

/** An icon drawn in one colour into a square of `size`. */
export type VeskoIcon = (props: IconProps) => React.ReactElement;

/** A circular arrow: "load again". */
export function ReplayIcon({ color, size }: IconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <Path
        d="M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z"
        fill={color}
      />
    </Svg>
  );
}

/** A head and shoulders: a person without a picture. */
export function PersonIcon({ color, size }: IconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <Circle cx={12} cy={8} r={4} fill={color} />
      <Path d="M4 20c0-3.31 3.58-6 8-6s8 2.69 8 6v1H4v-1z" fill={color} />
    </Svg>
  );
}
