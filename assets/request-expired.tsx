/*
 * Draws a fixed picture of a clock face with one slice shaded, an alert badge at its upper right
 * and two Z shapes beside it.
 */
import Svg, { Circle, Ellipse, Path, type SvgProps } from 'react-native-svg';

import { accent, accentTint, danger, dangerTint, ground, ink, paper } from './palette';

/** A clock that ran out while nobody was there. */
export default function RequestExpired(props: SvgProps) {
  // The shaded slice is a 60° sector of radius 62: its arc ends 53.7 across (62 × sin 60°) and 31
  // down (62 - 62 × cos 60°). It is painted after the hands and lets them show through at 0.8
  // opacity. In the badge, the stroke one unit long becomes the dot of the exclamation mark
  // through its round caps.
  return (
    <Svg viewBox="0 0 320 240" {...props}>
      <Ellipse cx={160} cy={222} rx={120} ry={12} fill={ground} />
      <Circle cx={150} cy={118} r={92} fill={accentTint} />
      <Circle cx={150} cy={118} r={70} fill={paper} stroke={accent} strokeWidth={8} />
      <Path
        d="M150 62v8 M150 166v8 M94 118h8 M198 118h8"
        stroke={ink}
        strokeWidth={5}
        strokeLinecap="round"
      />
      <Path d="M150 118V82 M150 118l26 16" stroke={ink} strokeWidth={7} strokeLinecap="round" />
      <Circle cx={150} cy={118} r={6} fill={ink} />
      {/* the part of the hour that was lost */}
      <Path d="M150 118V56a62 62 0 0 1 53.7 31z" fill={dangerTint} opacity={0.8} />
      <Circle cx={228} cy={54} r={24} fill={danger} />
      <Path d="M228 42v14 M228 64v1" stroke={paper} strokeWidth={6} strokeLinecap="round" />
      <Path
        d="M250 150h18l-18 20h18 M276 128h12l-12 14h12"
        stroke={accent}
        strokeWidth={4}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}
