/*
 * Draws a fixed picture of a torn-off receipt with a large zero in its total box and a ticked
 * badge over its lower right corner.
 */
import Svg, { Circle, Ellipse, Path, Rect, type SvgProps } from 'react-native-svg';

import { accent, accentTint, ground, ink, line, paper } from './palette';

/** A receipt that comes to nothing. */
export default function LessonVoided(props: SvgProps) {
  // The receipt's torn edge is eight steps of 12.5, which together cover the 100 units of its
  // width and end at x 110, under the starting corner, so the closing line is straight. A new
  // width needs new steps. The badge comes last because it overlaps the paper.
  return (
    <Svg viewBox="0 0 320 240" {...props}>
      <Ellipse cx={160} cy={222} rx={120} ry={12} fill={ground} />
      <Circle cx={160} cy={112} r={96} fill={accentTint} />
      <Path
        d="M110 30h100v170l-12.5-10-12.5 10-12.5-10-12.5 10-12.5-10-12.5 10-12.5-10-12.5 10z"
        fill={paper}
        stroke={line}
        strokeWidth={3}
        strokeLinejoin="round"
      />
      <Path
        d="M128 56h64 M128 76h44 M128 96h56"
        stroke={line}
        strokeWidth={6}
        strokeLinecap="round"
      />
      <Rect x={126} y={122} width={68} height={44} rx={8} fill={accentTint} />
      <Ellipse cx={160} cy={144} rx={12} ry={15} stroke={ink} strokeWidth={6} fill="none" />
      <Circle cx={222} cy={168} r={26} fill={accent} />
      <Path
        d="M210 168l8 8 16-16"
        stroke={paper}
        strokeWidth={6}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}
