// Geometry of the brand mark in unit coordinates (fractions of the side, y downwards). The drawing
// is scale-free, so the route dots are placed by arc length once, at load, and only scaled later.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const ring = { center: { x: 0.2, y: 0.78 }, radius: 0.055, strokeWidth: 0.036 } as const;

export const route = {
  from: { x: 0.29, y: 0.775 },
  control1: { x: 0.45, y: 0.79 },
  control2: { x: 0.585, y: 0.745 },
  to: { x: 0.63, y: 0.6 },
  dotSpacing: 0.07,
  dotRadius: 0.016,
} as const;

const pinCenter: Point = { x: 0.645, y: 0.315 };
const pinRadius = 0.155;

export const pin = {
  center: pinCenter,
  radius: pinRadius,
  tip: { x: pinCenter.x, y: pinCenter.y + 2.05 * pinRadius },
  strokeWidth: 0.05,
  centerRadius: 0.062,
} as const;

/** The point of the cubic Bézier curve of the route at parameter t in [0, 1]. */
export function routePointAt(t: number): Point {
  const { from: p0, control1: p1, control2: p2, to: p3 } = route;
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const c = 3 * u * t * t;
  const d = t * t * t;
  return {
    x: a * p0.x + b * p1.x + c * p2.x + d * p3.x,
    y: a * p0.y + b * p1.y + c * p2.y + d * p3.y,
  };
}

/** The point of a circle at an angle in degrees, measured clockwise from +x (y grows downwards). */
export function pointOnCircle(center: Point, radius: number, degrees: number): Point {
  const rad = (degrees * Math.PI) / 180;
  return { x: center.x + radius * Math.cos(rad), y: center.y + radius * Math.sin(rad) };
}

const SAMPLES = 4096;

/** Arc length of the route and the points at 0, spacing, 2·spacing, … up to and including it. */
export function computeRouteDots(spacing: number = route.dotSpacing): {
  length: number;
  dots: Point[];
} {
  const points: Point[] = [];
  const lengths: number[] = [0];
  for (let i = 0; i <= SAMPLES; i++) points.push(routePointAt(i / SAMPLES));
  for (let i = 1; i <= SAMPLES; i++) {
    lengths.push(
      lengths[i - 1] + Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y),
    );
  }
  const length = lengths[SAMPLES];
  const dots: Point[] = [];
  let j = 0;
  // The small tolerance keeps a dot that lands exactly on the end despite rounding.
  for (let k = 0; k * spacing <= length + 1e-9; k++) {
    const target = Math.min(k * spacing, length);
    while (j < SAMPLES && lengths[j + 1] < target) j++;
    const segment = lengths[j + 1] - lengths[j];
    const f = segment > 0 ? (target - lengths[j]) / segment : 0;
    const a = points[j];
    const b = points[Math.min(j + 1, SAMPLES)];
    dots.push({ x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f });
  }
  return { length, dots };
}

export const routeDots: readonly Point[] = computeRouteDots().dots;

/** The SVG path of the pin outline at the given side: tip, 135° point, clockwise 270° arc over the top to 45°, back to the tip. */
function pinPath(scale: number): string {
  const f = (n: number): string => (n * scale).toFixed(3);
  const start = pointOnCircle(pin.center, pin.radius, 135);
  const end = pointOnCircle(pin.center, pin.radius, 45);
  const r = f(pin.radius);
  // large-arc 1 (270°), sweep 1 (clockwise on a y-down canvas).
  return `M${f(pin.tip.x)} ${f(pin.tip.y)} L${f(start.x)} ${f(start.y)} A${r} ${r} 0 1 1 ${f(end.x)} ${f(end.y)} Z`;
}

export interface BrandMarkLayout {
  ring: { cx: number; cy: number; r: number; strokeWidth: number };
  dots: { cx: number; cy: number }[];
  dotRadius: number;
  pinPath: string;
  pinStrokeWidth: number;
  pinCenter: { cx: number; cy: number; r: number };
}

/** The brand mark at a side of `size` logical pixels. */
export function brandMarkLayout(size: number): BrandMarkLayout {
  return {
    ring: {
      cx: ring.center.x * size,
      cy: ring.center.y * size,
      r: ring.radius * size,
      strokeWidth: ring.strokeWidth * size,
    },
    dots: routeDots.map((p) => ({ cx: p.x * size, cy: p.y * size })),
    dotRadius: route.dotRadius * size,
    pinPath: pinPath(size),
    pinStrokeWidth: pin.strokeWidth * size,
    pinCenter: { cx: pin.center.x * size, cy: pin.center.y * size, r: pin.centerRadius * size },
  };
}
