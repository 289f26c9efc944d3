// The logo's mark, a speech bubble holding a V, in the logo's 320 × 120 drawing space. The
// app icons and the launch screen are drawn from the same shapes (scripts/render_icons.ts).
export const markBubble =
  'M20 22h72a16 16 0 0 1 16 16v40a16 16 0 0 1-16 16H52l-18 16v-16H20A16 16 0 0 1 4 78V38a16 16 0 0 1 16-16z';
export const markV = 'M34 42l22 34 22-34';
export const markVStroke = 11;
export const markDot = { cx: 100, cy: 24, r: 9 };
/** The box around bubble and dot: x, y, width, height. */
export const markBox = { x: 4, y: 15, width: 105, height: 95 };
