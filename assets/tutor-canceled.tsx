/*
 * Draws a fixed picture of a person on a round background, with a crossed badge at the upper
 * right.
 */
import Svg, { Circle, Ellipse, Path, type SvgProps } from 'react-native-svg';

import { accent, accentTint, danger, ground, ink, paper } from './palette';

/** A tutor who stepped away. */
export default function TutorCanceled(props: SvgProps) {
  // The shoulders' lower corners lie about 65 units from the paper disc's centre, just inside its
  // radius of 66, so a wider figure would stick out.
  return (
    <Svg viewBox="0 0 320 240" {...props}>
      <Ellipse cx={160} cy={222} rx={120} ry={12} fill={ground} />
      <Circle cx={160} cy={116} r={92} fill={accentTint} />
      <Circle cx={160} cy={116} r={66} fill={paper} />
      <Circle cx={160} cy={98} r={24} fill={ink} />
      <Path d="M116 164a44 38 0 0 1 88 0z" fill={accent} />
      <Circle cx={222} cy={62} r={26} fill={danger} />
      <Path d="M212 52l20 20 M232 52l-20 20" stroke={paper} strokeWidth={6} strokeLinecap="round" />
      <Path
        d="M60 70l-14-8 M56 100H40 M62 128l-14 8"
        stroke={accent}
        strokeWidth={4}
        strokeLinecap="round"
      />
    </Svg>
  );
}
