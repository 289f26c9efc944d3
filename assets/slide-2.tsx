/*
 * Draws two figures on tinted discs, joined by a dotted curve with a tick, and three subject tags
 * around them. Both figures come from one helper that differs by position and colours.
 */
import Svg, { Circle, Ellipse, Path, Rect, type SvgProps } from 'react-native-svg';

import { accent, accentSoft, accentTint, ground, ink, paper, warm } from './palette';

/**
 * Draws a head and shoulders on a paper disc, with x and y as the disc's centre.
 */
function Person({ x, y, body, head }: { x: number; y: number; body: string; head: string }) {
  // The shoulders' path has one absolute point, the left end, and a relative half ellipse 52 wide.
  // At x 76, y 140 it runs from 50 to 102 along y 170 and rises to 148, just below the head's
  // lower edge at 143.
  return (
    <>
      <Circle cx={x} cy={y} r={46} fill={paper} />
      <Circle cx={x} cy={y - 12} r={15} fill={head} />
      <Path d={`M${x - 26} ${y + 30}a26 22 0 0 1 52 0z`} fill={body} />
    </>
  );
}

/** A student and a tutor joined across subject tags. */
export default function Slide2(props: SvgProps) {
  // Each tinted disc repeats its figure's centre, so the two must move together. The dashes are 2
  // long, but round caps on a stroke of 4 stretch them to 6, leaving gaps of 6.
  return (
    <Svg viewBox="0 0 320 260" {...props}>
      <Ellipse cx={160} cy={236} rx={130} ry={14} fill={ground} />
      <Circle cx={76} cy={140} r={58} fill={accentTint} />
      <Circle cx={244} cy={110} r={58} fill={accentTint} />
      <Person x={76} y={140} body={ink} head={warm} />
      <Person x={244} y={110} body={accent} head={ink} />
      <Path
        d="M122 118c20-40 60-50 76-24"
        stroke={accent}
        strokeWidth={4}
        strokeDasharray="2 10"
        strokeLinecap="round"
        fill="none"
      />
      <Circle cx={160} cy={88} r={10} fill={accent} />
      <Path
        d="M155 88l4 4 7-8"
        stroke={paper}
        strokeWidth={3}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
      {/* subject tags */}
      <Rect x={118} y={170} width={76} height={26} rx={13} fill={accent} />
      <Rect x={130} y={180} width={52} height={6} rx={3} fill={paper} />
      <Rect x={200} y={196} width={64} height={26} rx={13} fill={accentSoft} />
      <Rect x={212} y={206} width={40} height={6} rx={3} fill={paper} />
      <Rect x={60} y={30} width={60} height={26} rx={13} fill={accentSoft} />
      <Rect x={72} y={40} width={36} height={6} rx={3} fill={paper} />
    </Svg>
  );
}
