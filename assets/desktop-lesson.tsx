/*
 * Draws a fixed picture of a desktop monitor with a chat on its screen, beside a smaller phone
 * that shows a pause sign, in colours from the shared palette.
 */
import Svg, { Circle, Ellipse, Path, Rect, type SvgProps } from 'react-native-svg';

import { accent, accentTint, ground, ink, line, muted, paper } from './palette';

/** A lesson running on a computer, the phone set aside. */
export default function DesktopLesson(props: SvgProps) {
  // Props are spread after viewBox, so a caller's value for the same attribute wins. Shapes paint
  // in source order: the paper screen must follow the ink body it sits on, inset by 10 on each
  // side (30 + 10 = 40, 200 - 20 = 180). The stand starts at y 164, the body's lower edge (24 +
  // 140).
  return (
    <Svg viewBox="0 0 320 240" {...props}>
      <Ellipse cx={160} cy={222} rx={140} ry={12} fill={ground} />
      <Rect x={30} y={24} width={200} height={140} rx={10} fill={ink} />
      <Rect x={40} y={34} width={180} height={120} rx={4} fill={paper} />
      <Path d="M110 164h40l8 36h-56z" fill={line} />
      <Rect x={90} y={198} width={80} height={8} rx={4} fill={line} />
      {/* the chat on the screen */}
      <Rect x={52} y={46} width={96} height={24} rx={8} fill={accentTint} />
      <Rect x={110} y={78} width={98} height={24} rx={8} fill={accent} />
      <Rect x={52} y={110} width={70} height={24} rx={8} fill={accentTint} />
      <Circle cx={196} cy={130} r={10} fill={accent} />
      {/* the phone, waiting */}
      <Rect x={238} y={96} width={58} height={104} rx={10} fill={muted} />
      <Rect x={244} y={106} width={46} height={80} rx={4} fill={paper} />
      <Rect x={258} y={136} width={6} height={20} rx={2} fill={muted} />
      <Rect x={270} y={136} width={6} height={20} rx={2} fill={muted} />
    </Svg>
  );
}
