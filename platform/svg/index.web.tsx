// Vector shapes drawn by the browser's own SVG: the app draws a few paths, far short of what a
// whole SVG library brings to the page.
import type { PathProps, SvgProps, SvgService } from './types';

function WebSvg({ width, height, children }: SvgProps) {
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden>
      {children}
    </svg>
  );
}

function WebPath({ testID, ...shape }: PathProps) {
  return <path {...shape} data-testid={testID} />;
}

const service = { Svg: WebSvg, Path: WebPath } satisfies SvgService;
export const { Svg, Path } = service;
