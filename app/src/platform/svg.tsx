// Vector drawing: react-native-svg on the phone. The web side draws the browser's own SVG
// elements with the same props, so the web pages need no drawing library.
export {
  default as Svg,
  Circle,
  Defs,
  Line,
  LinearGradient,
  Path,
  Polygon,
  RadialGradient,
  Rect,
  Stop,
} from 'react-native-svg';
