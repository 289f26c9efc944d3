/*
 * Draws a fixed picture of a worksheet partly covered by a phone, whose screen shows a viewfinder
 * frame and lines like those on the sheet.
 */
import Svg, { Circle, Ellipse, Path, Rect, type SvgProps } from 'react-native-svg';

import { accent, accentSoft, accentTint, ground, ink, line, paper, warm } from './palette';

/** A phone photographing a worksheet. */
export default function Slide1(props: SvgProps) {
  // The sheet spans x 40 to 190 and the phone starts at 150, so the phone must be painted later to
  // hide the ends of the longer text lines. The wavy line relies on the `s` command, which mirrors
  // the previous control point and so repeats the first wave, from x 66 to 94 and on to 122. The
  // frame corners, at x 172 and 248, are centred on the phone's middle, x 210.
  return (
    <Svg viewBox="0 0 320 260" {...props}>
      <Ellipse cx={160} cy={236} rx={130} ry={14} fill={ground} />
      {/* the worksheet */}
      <Rect
        x={40}
        y={60}
        width={150}
        height={170}
        rx={10}
        fill={paper}
        stroke={line}
        strokeWidth={3}
      />
      <Path
        d="M62 92h70 M62 112h100 M62 150h60 M62 170h90 M62 190h50"
        stroke={line}
        strokeWidth={6}
        strokeLinecap="round"
      />
      <Path
        d="M66 128c10-14 18 14 28 0s18 14 28 0"
        stroke={accent}
        strokeWidth={4}
        strokeLinecap="round"
        fill="none"
      />
      {/* the phone */}
      <Rect x={150} y={30} width={120} height={200} rx={18} fill={ink} />
      <Rect x={160} y={48} width={100} height={160} rx={8} fill={accentTint} />
      <Path
        d="M172 70v-12h12 M248 70v-12h-12 M172 186v12h12 M248 186v12h-12"
        stroke={accent}
        strokeWidth={4}
        strokeLinecap="round"
        fill="none"
      />
      <Path
        d="M182 104h40 M182 120h56 M182 146h36"
        stroke={accentSoft}
        strokeWidth={6}
        strokeLinecap="round"
      />
      <Circle cx={210} cy={218} r={6} fill={paper} opacity={0.8} />
      {/* the flash */}
      <Path
        d="M278 34l8-14 M290 50l14-6 M284 64l14 4"
        stroke={warm}
        strokeWidth={5}
        strokeLinecap="round"
      />
    </Svg>
  );
}
