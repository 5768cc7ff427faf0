import type { ReactNode, SVGAttributes } from 'react';

/** A surface of vector shapes, `width` by `height` points, as react-native-svg's `Svg`. */
export interface SvgProps {
  width: number;
  height: number;
  children?: ReactNode;
}

/** A stroked shape of SVG path data, as react-native-svg's `Path`. */
export interface PathProps {
  d: string;
  stroke: string;
  strokeWidth: number;
  strokeLinecap?: SVGAttributes<SVGPathElement>['strokeLinecap'];
  fill?: string;
  testID?: string;
}

export interface SvgService {
  Svg(props: SvgProps): ReactNode;
  Path(props: PathProps): ReactNode;
}
