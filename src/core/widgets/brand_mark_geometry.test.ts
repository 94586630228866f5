/*
 * Checks the logo's geometry in two stages: the dots placed along the route in unit coordinates,
 * then the layout that scales them, the ring and the pin to a given side. Several expected values
 * are written out as numbers, so changing the drawing's proportions means changing them here as
 * well.
 */
import {
  brandMarkLayout,
  computeRouteDots,
  pin,
  pointOnCircle,
  route,
  routeDots,
  routePointAt,
} from './brand_mark_geometry';

const dist = (a: { x: number; y: number }, b: { x: number; y: number }) =>
  Math.hypot(a.x - b.x, a.y - b.y);

describe('route dots', () => {
  // Measured once at the default spacing; spacing moves the dots but not the length, so the tests
  // below share it.
  const { length } = computeRouteDots();

  it('start at the curve start and stay spaced by arc length up to the length', () => {
    expect(routeDots[0]).toEqual(route.from);
    // The extra one is the dot at distance 0: a length of 0.30 at spacing 0.07 would give 4 + 1 =
    // 5 dots.
    expect(routeDots.length).toBe(Math.floor(length / route.dotSpacing) + 1);
    // The curve is nearly straight, so consecutive dots are a chord just short of the spacing.
    for (let i = 1; i < routeDots.length; i++) {
      const d = dist(routeDots[i], routeDots[i - 1]);
      // A chord cannot exceed its arc; the 1e-9 only absorbs rounding.
      expect(d).toBeLessThanOrEqual(route.dotSpacing + 1e-9);
      expect(d).toBeGreaterThan(route.dotSpacing * 0.99);
    }
  });

  it('measure the curve length (between chord and control polygon)', () => {
    const chord = dist(route.from, route.to);
    const polygon =
      dist(route.from, route.control1) +
      dist(route.control1, route.control2) +
      dist(route.control2, route.to);
    expect(length).toBeGreaterThan(chord);
    expect(length).toBeLessThan(polygon);
    // At t = 1 every term but the end point's is zero, so exact equality holds.
    expect(routePointAt(1)).toEqual({ x: route.to.x, y: route.to.y });
  });

  it('include a dot exactly at the end when the length is a multiple of the spacing', () => {
    // Quarters of the length put dots at 0, 1/4, 1/2, 3/4 and the end, hence five.
    const { length: l, dots } = computeRouteDots(length / 4);
    expect(dots).toHaveLength(5);
    expect(dist(dots[4], route.to)).toBeLessThan(1e-6);
    expect(l).toBeCloseTo(length, 12);
  });
});

describe('brandMarkLayout', () => {
  it.each([96, 150])('at size %d is the unit drawing scaled, with the same dot count', (size) => {
    const layout = brandMarkLayout(size);
    // Dots are scaled from the unit set, never spaced anew, so their count does not depend on
    // size.
    expect(layout.dots).toHaveLength(routeDots.length);
    expect(layout.dots[layout.dots.length - 1].cx).toBeCloseTo(
      routeDots[routeDots.length - 1].x * size,
      9,
    );
    expect(layout.ring).toEqual({
      cx: 0.2 * size,
      cy: 0.78 * size,
      r: 0.055 * size,
      strokeWidth: 0.036 * size,
    });
    expect(layout.pinCenter.r).toBeCloseTo(0.062 * size, 9);
    expect(layout.dotRadius).toBeCloseTo(0.016 * size, 9);
  });

  it('draws the pin from the tip to the 135° point, a 270° clockwise arc to 45°, and closes', () => {
    const size = 100;
    const start = pointOnCircle(pin.center, pin.radius, 135);
    const end = pointOnCircle(pin.center, pin.radius, 45);
    // Rounds as the path builder does, since the strings must match digit for digit: 0.645 at side
    // 100 becomes 64.500.
    const n = (v: number) => (v * size).toFixed(3);
    expect(brandMarkLayout(size).pinPath).toBe(
      `M${n(0.645)} ${n(0.315 + 2.05 * 0.155)} L${n(start.x)} ${n(start.y)} A${n(0.155)} ${n(0.155)} 0 1 1 ${n(end.x)} ${n(end.y)} Z`,
    );
    // 135° is down-left of the centre and 45° down-right on a y-down canvas, so the long arc goes over the top.
    expect(start.x).toBeLessThan(pin.center.x);
    expect(start.y).toBeGreaterThan(pin.center.y);
    expect(end.x).toBeGreaterThan(pin.center.x);
  });
});
