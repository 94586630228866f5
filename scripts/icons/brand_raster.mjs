// Draws the brand mark from its geometry into RGBA pixels: every launcher, splash, notification
// and browser icon comes from this one drawing. Edge pixels are supersampled; pixels whose centre
// is farther from every outline than half their diagonal take one sample, which gives the same
// colour and keeps 1024-pixel images quick.
import { Buffer } from 'node:buffer';

import {
  pin,
  pointOnCircle,
  ring,
  route,
  routeDots,
} from '../../src/core/widgets/brand_mark_geometry.ts';

const SAMPLES = 4;

function segmentDistance(p, a, b) {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

const arcStart = pointOnCircle(pin.center, pin.radius, 135);
const arcEnd = pointOnCircle(pin.center, pin.radius, 45);

// Distance to the pin outline: tip to 135°, clockwise over the top to 45° (405°), back to the tip.
function pinDistance(p) {
  let angle = (Math.atan2(p.y - pin.center.y, p.x - pin.center.x) * 180) / Math.PI;
  while (angle < 135) angle += 360;
  const arc =
    angle <= 405
      ? Math.abs(Math.hypot(p.x - pin.center.x, p.y - pin.center.y) - pin.radius)
      : Math.min(
          Math.hypot(p.x - arcStart.x, p.y - arcStart.y),
          Math.hypot(p.x - arcEnd.x, p.y - arcEnd.y),
        );
  return Math.min(arc, segmentDistance(p, pin.tip, arcStart), segmentDistance(p, arcEnd, pin.tip));
}

/** The mark's bounding box in unit coordinates (strokes included). */
export const markBounds = (() => {
  const halfPin = pin.strokeWidth / 2;
  const ringOuter = ring.radius + ring.strokeWidth / 2;
  const xs = [
    ring.center.x - ringOuter,
    ring.center.x + ringOuter,
    pin.center.x - pin.radius - halfPin,
    pin.center.x + pin.radius + halfPin,
    ...routeDots.flatMap((d) => [d.x - route.dotRadius, d.x + route.dotRadius]),
  ];
  const ys = [
    ring.center.y - ringOuter,
    ring.center.y + ringOuter,
    pin.center.y - pin.radius - halfPin,
    pin.tip.y + halfPin,
    ...routeDots.flatMap((d) => [d.y - route.dotRadius, d.y + route.dotRadius]),
  ];
  return {
    minX: Math.min(...xs),
    maxX: Math.max(...xs),
    minY: Math.min(...ys),
    maxY: Math.max(...ys),
  };
})();

// The farthest any painted point lies from the bounding box's centre, found on a fine grid.
const markRadius = (() => {
  const cx = (markBounds.minX + markBounds.maxX) / 2;
  const cy = (markBounds.minY + markBounds.maxY) / 2;
  let far = 0;
  const steps = 400;
  for (let i = 0; i <= steps; i++) {
    for (let j = 0; j <= steps; j++) {
      const u = { x: i / steps, y: j / steps };
      if (markAt(u, { pin: 1, route: 1, accent: 1 }).colour !== null)
        far = Math.max(far, Math.hypot(u.x - cx, u.y - cy));
    }
  }
  return far + 1 / steps;
})();

// The colour at a point of the mark's unit square, or null outside every shape (later layers
// win), and the distance to the nearest outline.
function markAt(u, colours) {
  let colour = null;
  const ringGap = Math.abs(Math.hypot(u.x - ring.center.x, u.y - ring.center.y) - ring.radius);
  let edge = Math.abs(ringGap - ring.strokeWidth / 2);
  if (ringGap <= ring.strokeWidth / 2) colour = colours.accent;
  for (const d of routeDots) {
    const r = Math.hypot(u.x - d.x, u.y - d.y);
    edge = Math.min(edge, Math.abs(r - route.dotRadius));
    if (r <= route.dotRadius) colour = colours.route;
  }
  const pd = pinDistance(u);
  edge = Math.min(edge, Math.abs(pd - pin.strokeWidth / 2));
  if (pd <= pin.strokeWidth / 2) colour = colours.pin;
  const c = Math.hypot(u.x - pin.center.x, u.y - pin.center.y);
  edge = Math.min(edge, Math.abs(c - pin.centerRadius));
  if (c <= pin.centerRadius) colour = colours.accent;
  return { colour, edge };
}

function roundedSquareAt(p, radius) {
  const cx = Math.min(Math.max(p.x, radius), 1 - radius);
  const cy = Math.min(Math.max(p.y, radius), 1 - radius);
  const d = Math.hypot(p.x - cx, p.y - cy);
  // Inside the straight part the edge is at least as far as the nearer side.
  const side = Math.min(p.x, p.y, 1 - p.x, 1 - p.y);
  return { inside: d <= radius, edge: d > 0 ? Math.abs(d - radius) : side };
}

/**
 * Where the mark's unit square lands in the image: `inset` keeps the square as drawn with that
 * margin; `circle` centres the painted mark and scales it to fit a circle of that radius (the
 * safe zone of adaptive and splash icons); `box` centres it to fill a square of that side.
 */
function placement(frame) {
  if ('inset' in frame) return { scale: 1 - 2 * frame.inset, dx: frame.inset, dy: frame.inset };
  const cx = (markBounds.minX + markBounds.maxX) / 2;
  const cy = (markBounds.minY + markBounds.maxY) / 2;
  const scale =
    'circle' in frame
      ? frame.circle / markRadius
      : frame.box / Math.max(markBounds.maxX - markBounds.minX, markBounds.maxY - markBounds.minY);
  return { scale, dx: 0.5 - cx * scale, dy: 0.5 - cy * scale };
}

/**
 * RGBA pixels of the mark at a side of `size` pixels. `colours` gives the pin, route and accent
 * as [r, g, b]; `backdrop`, when given, is a rounded square `{ colour, radius }` behind the mark
 * (radius as a fraction of the side), otherwise the background stays transparent.
 */
export function drawMark(size, { frame, colours, backdrop = null }) {
  const { scale, dx, dy } = placement(frame);
  const pixels = Buffer.alloc(size * size * 4);
  const halfDiagonal = Math.SQRT1_2 / size;
  const sample = (p) => {
    let colour = null;
    let edge = Infinity;
    if (backdrop) {
      const sq = roundedSquareAt(p, backdrop.radius);
      edge = sq.edge;
      if (!sq.inside) return { colour: null, edge };
      colour = backdrop.colour;
    }
    const m = markAt({ x: (p.x - dx) / scale, y: (p.y - dy) / scale }, colours);
    return { colour: m.colour ?? colour, edge: Math.min(edge, m.edge * scale) };
  };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const o = (y * size + x) * 4;
      const centre = sample({ x: (x + 0.5) / size, y: (y + 0.5) / size });
      if (centre.edge > halfDiagonal) {
        if (centre.colour) {
          pixels[o] = centre.colour[0];
          pixels[o + 1] = centre.colour[1];
          pixels[o + 2] = centre.colour[2];
          pixels[o + 3] = 255;
        }
        continue;
      }
      const sum = [0, 0, 0];
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const p = { x: (x + (sx + 0.5) / SAMPLES) / size, y: (y + (sy + 0.5) / SAMPLES) / size };
          const c = sample(p).colour;
          if (!c) continue;
          for (let i = 0; i < 3; i++) sum[i] += c[i];
          covered++;
        }
      }
      for (let i = 0; i < 3; i++) pixels[o + i] = covered ? Math.round(sum[i] / covered) : 0;
      pixels[o + 3] = Math.round((covered / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return pixels;
}
