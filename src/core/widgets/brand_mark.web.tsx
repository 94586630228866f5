// The app's logo on the web: the same drawing as brand_mark.tsx as plain SVG elements, so the
// first screen neither loads nor runs react-native-svg for six shapes.
import { memo, useMemo } from 'react';

import type { BrandMarkProps } from './brand_mark';
import { brandMarkLayout } from './brand_mark_geometry';

function BrandMarkView({ size, pinColor, routeColor, accentColor }: BrandMarkProps) {
  const layout = useMemo(() => brandMarkLayout(size), [size]);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden
      style={{ display: 'block', flexShrink: 0 }}
    >
      <circle
        cx={layout.ring.cx}
        cy={layout.ring.cy}
        r={layout.ring.r}
        stroke={accentColor}
        strokeWidth={layout.ring.strokeWidth}
        fill="none"
      />
      {layout.dots.map((d, i) => (
        <circle
          key={i}
          data-testid="brand-mark-dot"
          cx={d.cx}
          cy={d.cy}
          r={layout.dotRadius}
          fill={routeColor}
        />
      ))}
      <path
        d={layout.pinPath}
        stroke={pinColor}
        strokeWidth={layout.pinStrokeWidth}
        strokeLinejoin="round"
        fill="none"
      />
      <circle
        cx={layout.pinCenter.cx}
        cy={layout.pinCenter.cy}
        r={layout.pinCenter.r}
        fill={accentColor}
      />
    </svg>
  );
}

export const BrandMark = memo(BrandMarkView);
