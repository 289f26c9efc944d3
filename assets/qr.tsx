/*
 * Draws a laptop with a QR-like code on its screen and a phone in front of it. The code is built
 * from the rows of text below, one small square for each 1, and the corner squares are then laid
 * over that grid by a helper that shares its cell size.
 */
import Svg, { Ellipse, G, Path, Rect, type SvgProps } from 'react-native-svg';

import { accent, accentTint, ground, ink, line, paper } from './palette';

// A made-up code: rows of 1 (dark) and 0, with the three corner squares drawn apart.
const _cells = [
  '000000010100000',
  '000000001100000',
  '000000010000000',
  '000000011100000',
  '000000000100000',
  '000000010100000',
  '000000001000000',
  '101101100110101',
  '011010011001011',
  '000000001101100',
  '000000010010110',
  '000000011011001',
  '000000000101110',
  '000000011000101',
  '000000010110011',
];

/**
 * Paints one corner square, with x and y as its top left corner and size as the width of one cell.
 */
function Finder({ x, y, size }: { x: number; y: number; size: number }) {
  // Three filled squares are stacked, each one cell further in: 7, 5 and 3 cells wide, so 42, 30
  // and 18 units at size 6. Their order makes the ring; the paper square painted last would cover
  // the centre.
  return (
    <G>
      <Rect x={x} y={y} width={size * 7} height={size * 7} fill={ink} />
      <Rect x={x + size} y={y + size} width={size * 5} height={size * 5} fill={paper} />
      <Rect x={x + size * 2} y={y + size * 2} width={size * 3} height={size * 3} fill={ink} />
    </G>
  );
}

/** A laptop showing a code and a phone scanning it. */
export default function Qr(props: SvgProps) {
  // Units per cell: the 15 by 15 grid measures 90 units, and the paper margin of 4 around it makes
  // 98. From y 38 that reaches 136, the lower edge of the laptop's screen, so a larger cell would
  // spill over.
  const size = 6;
  const left = 86;
  const top = 42;
  // A cell's place comes from its row and column: row 0, column 7 lands at x 86 + 42 = 128, y 42.
  // The corner squares start at cell 0 or 8 and must follow the grid, since they cover some of its
  // dark cells.
  return (
    <Svg viewBox="0 0 320 240" {...props}>
      <Ellipse cx={160} cy={222} rx={140} ry={12} fill={ground} />
      {/* laptop */}
      <Rect x={50} y={20} width={180} height={126} rx={10} fill={ink} />
      <Rect x={60} y={30} width={160} height={106} rx={4} fill={paper} />
      <Path d="M30 150h220l-12 18H42z" fill={line} />
      <Rect x={left - 4} y={top - 4} width={15 * size + 8} height={15 * size + 8} fill={paper} />
      {_cells.flatMap((row, r) =>
        [...row].map((cell, c) =>
          cell === '1' ? (
            <Rect
              key={`${r}-${c}`}
              x={left + c * size}
              y={top + r * size}
              width={size}
              height={size}
              fill={ink}
            />
          ) : null,
        ),
      )}
      <Finder x={left} y={top} size={size} />
      <Finder x={left + 8 * size} y={top} size={size} />
      <Finder x={left} y={top + 8 * size} size={size} />
      {/* phone */}
      <Rect x={212} y={74} width={82} height={140} rx={14} fill={accent} />
      <Rect x={220} y={88} width={66} height={106} rx={6} fill={accentTint} />
      <Path
        d="M230 106v-8h8 M276 106v-8h-8 M230 176v8h8 M276 176v8h-8"
        stroke={accent}
        strokeWidth={3}
        strokeLinecap="round"
        fill="none"
      />
      <Path d="M228 141h50" stroke={accent} strokeWidth={3} strokeLinecap="round" />
    </Svg>
  );
}
