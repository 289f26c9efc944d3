/*
 * Draws the logo, the mark on the left and the word on the right, from mark shapes kept in another
 * module and strokes written here.
 */
import Svg, { Circle, Path, Rect, type SvgProps } from 'react-native-svg';

import { markBubble, markDot, markV, markVStroke } from './mark';
import { accent, ink, paper, warm } from './palette';

export default function Logo(props: SvgProps) {
  // The viewBox has to stay 320 by 120, the space the mark's coordinates are given in. The word's
  // last letter is an arc ending 0.1 beside its start: SVG drops an arc whose two ends coincide,
  // so a full circle would vanish.
  return (
    <Svg viewBox="0 0 320 120" {...props}>
      {/* the mark: a speech bubble holding a V */}
      <Path d={markBubble} fill={accent} />
      <Path
        d={markV}
        stroke={paper}
        strokeWidth={markVStroke}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
      <Circle {...markDot} fill={warm} />
      {/* the word, drawn as strokes so it needs no font */}
      <Path
        d="M128 48l14 32 14-32 M172 66h26a13 13 0 1 0-4 10 M236 52a12 9 0 1 0-10 12 12 9 0 1 1-10 12 M250 36v44 M250 68l20-20 M258 60l14 20 M296 48a16 16 0 1 0 0.1 0z"
        stroke={ink}
        strokeWidth={8}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
      <Rect x={128} y={92} width={168} height={4} rx={2} fill={accent} opacity={0.25} />
    </Svg>
  );
}
