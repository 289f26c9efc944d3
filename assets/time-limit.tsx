/*
 * Draws a fixed picture of a half-round gauge in three coloured bands, with its needle in the last
 * one.
 */
import Svg, { Circle, Ellipse, Path, type SvgProps } from 'react-native-svg';

import { accent, accentSoft, accentTint, danger, ground, ink } from './palette';

/** A gauge whose needle stands at its end. */
export default function TimeLimit(props: SvgProps) {
  // The bands are 60° arcs of radius 90 around (160, 180), meeting at x 115 and 205, which is 45
  // either side of the centre. The needle starts at that same centre.
  return (
    <Svg viewBox="0 0 320 240" {...props}>
      <Ellipse cx={160} cy={222} rx={120} ry={12} fill={ground} />
      <Path d="M50 180a110 110 0 0 1 220 0z" fill={accentTint} />
      <Path d="M70 180a90 90 0 0 1 45-78" stroke={accentSoft} strokeWidth={18} fill="none" />
      <Path d="M115 102a90 90 0 0 1 90 0" stroke={accent} strokeWidth={18} fill="none" />
      <Path d="M205 102a90 90 0 0 1 45 78" stroke={danger} strokeWidth={18} fill="none" />
      <Path d="M160 180l70-44" stroke={ink} strokeWidth={8} strokeLinecap="round" />
      <Circle cx={160} cy={180} r={14} fill={ink} />
      <Path d="M40 196h240" stroke={ink} strokeWidth={4} strokeLinecap="round" opacity={0.15} />
    </Svg>
  );
}
