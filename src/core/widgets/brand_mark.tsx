// The app's logo: a dotted route that leaves a ring and ends under a map pin.
import { memo, useMemo } from 'react';
import Svg, { Circle, Path } from 'react-native-svg';

import { brandMarkLayout } from './brand_mark_geometry';

/**
 * The web drawing takes this type too, through a type-only import that leaves nothing at run time,
 * so a change here must suit both drawings.
 */
export interface BrandMarkProps {
  /** Side of the square, in logical pixels. */
  size: number;
  /**
   * Strokes the pin's outline only; its inside stays unfilled around the centre dot.
   */
  pinColor: string;
  routeColor: string;
  /** Ring and pin centre. */
  accentColor: string;
}

/**
 * The view box matches the width and height, so layout numbers are used as they come. The drawing
 * is hidden from screen readers, so a spoken name has to come from elsewhere.
 */
function BrandMarkView({ size, pinColor, routeColor, accentColor }: BrandMarkProps) {
  // A colour change reuses the layout; only a new size scales it again.
  const layout = useMemo(() => brandMarkLayout(size), [size]);
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Circle
        cx={layout.ring.cx}
        cy={layout.ring.cy}
        r={layout.ring.r}
        stroke={accentColor}
        strokeWidth={layout.ring.strokeWidth}
        fill="none"
      />
      {layout.dots.map((d, i) => (
        <Circle
          key={i}
          testID="brand-mark-dot"
          cx={d.cx}
          cy={d.cy}
          r={layout.dotRadius}
          fill={routeColor}
        />
      ))}
      <Path
        d={layout.pinPath}
        stroke={pinColor}
        strokeWidth={layout.pinStrokeWidth}
        strokeLinejoin="round"
        fill="none"
      />
      <Circle
        cx={layout.pinCenter.cx}
        cy={layout.pinCenter.cy}
        r={layout.pinCenter.r}
        fill={accentColor}
      />
    </Svg>
  );
}

export const BrandMark = memo(BrandMarkView);
