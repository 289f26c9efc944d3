// The browser draws the app's pictures and icons as its own SVG elements. The web build resolves
// the app's `react-native-svg` imports here (metro.config.js): the library's web layer makes the
// same elements through the same React Native Web call, but brings a transform parser, touch
// handling and the XML loader into the first chunk. Only plain shapes are drawn here: the props
// the app passes become the element's attributes, and testID and the accessibility props are
// mapped as for any React Native Web element.
import type { ReactNode } from 'react';
// @ts-expect-error React Native Web exports it; React Native's types do not name it
import { unstable_createElement as createElement } from 'react-native';

type ShapeProps = { readonly children?: ReactNode } & Record<string, unknown>;

function shape(tag: string) {
  function Shape(props: ShapeProps) {
    return createElement(tag, props);
  }
  Shape.displayName = tag;
  return Shape;
}

const Svg = shape('svg');
export default Svg;
export { Svg };
export const G = shape('g');
export const Path = shape('path');
export const Rect = shape('rect');
export const Circle = shape('circle');
export const Ellipse = shape('ellipse');
export const Line = shape('line');
export const Polygon = shape('polygon');
export const Polyline = shape('polyline');
export const Defs = shape('defs');
export const LinearGradient = shape('linearGradient');
export const RadialGradient = shape('radialGradient');
export const Stop = shape('stop');
export const ClipPath = shape('clipPath');
