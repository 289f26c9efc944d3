/*
 * Draws a fixed picture of two chat bubbles on the left and, on the right, three growing bars
 * under a rising line and a star.
 */
import Svg, { Ellipse, Path, Rect, type SvgProps } from 'react-native-svg';

import { accent, accentSoft, accentTint, ground, ink, line, paper, warm } from './palette';

/** A chat beside rising results. */
export default function Slide3(props: SvgProps) {
  // The bubbles' tails point to opposite sides, the first at the lower left and the second at the
  // lower right. SVG's y axis runs downwards, so a taller bar needs a smaller y: 170 + 56, 140 +
  // 86 and 100 + 126 all stand on 226. Change a height and its y must change by the same amount.
  return (
    <Svg viewBox="0 0 320 260" {...props}>
      <Ellipse cx={160} cy={236} rx={130} ry={14} fill={ground} />
      {/* chat */}
      <Path
        d="M30 40h110a12 12 0 0 1 12 12v34a12 12 0 0 1-12 12H56l-14 12V98H30a12 12 0 0 1-12-12V52a12 12 0 0 1 12-12z"
        fill={paper}
        stroke={line}
        strokeWidth={3}
      />
      <Path d="M36 62h80 M36 78h56" stroke={line} strokeWidth={6} strokeLinecap="round" />
      <Path
        d="M70 120h100a12 12 0 0 1 12 12v30a12 12 0 0 1-12 12h-2v12l-14-12H70a12 12 0 0 1-12-12v-30a12 12 0 0 1 12-12z"
        fill={accent}
      />
      <Path
        d="M76 140h78 M76 156h50"
        stroke={paper}
        strokeWidth={6}
        strokeLinecap="round"
        opacity={0.9}
      />
      {/* results */}
      <Rect x={200} y={170} width={22} height={56} rx={4} fill={accentTint} />
      <Rect x={232} y={140} width={22} height={86} rx={4} fill={accentSoft} />
      <Rect x={264} y={100} width={22} height={126} rx={4} fill={accent} />
      <Path
        d="M196 150l32-30 26 14 40-52"
        stroke={ink}
        strokeWidth={4}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
      <Path d="M294 60l3 9 9 1-7 6 2 9-7-5-8 5 2-9-6-6 9-1z" fill={warm} />
    </Svg>
  );
}
