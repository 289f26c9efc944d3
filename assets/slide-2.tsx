import Svg, { Circle, type SvgProps } from 'react-native-svg';

export default function Drawing(props: SvgProps) {
  return (
    <Svg viewBox="0 0 240 240" {...props}>
      <Circle cx={120} cy={120} r={100} fill="#067BC2" />
    </Svg>
  );
}
