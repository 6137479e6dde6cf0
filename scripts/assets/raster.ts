/*
 * Builds small drawings out of geometry and turns them into RGBA pixels. The shape functions
 * return objects that pair a distance function with a bounding box, and the combining functions
 * wrap other shapes in the same form, so they nest freely. A canvas uses the box to choose which
 * pixels to visit and the distance to decide how much paint each one gets. Fills land on one
 * shared float buffer in call order, later ones over earlier ones, and the conversion to bytes
 * only reads that buffer, so painting can go on afterwards.
 */
import type { RgbaImage } from './png.ts';

/**
 * A tiny rasteriser for flat artwork. Shapes are signed distance functions in design units
 * (negative inside); each pixel's coverage comes from the distance at its centre, which gives
 * one pixel of anti-aliasing at any scale, so the same drawing serves every icon size.
 */

interface Bounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/**
 * The box must enclose the whole shape, because Canvas.fill never looks further than about a pixel
 * outside it: a box that is too small cuts the artwork off. Near the outline the distance must
 * grow at one unit per design unit, or the soft edge becomes too wide or too narrow.
 */
export interface Shape {
  distance(x: number, y: number): number;
  bounds: Bounds;
}

/** sRGB channels 0 to 255 and opacity 0 to 1. */
export interface Colour {
  r: number;
  g: number;
  b: number;
  a: number;
}

export type Point = readonly [x: number, y: number];

export function hex(value: string, opacity = 1): Colour {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(value);
  if (!match) throw new Error(`Not a #rrggbb colour: ${value}`);
  return { r: parseInt(match[1]!, 16), g: parseInt(match[2]!, 16), b: parseInt(match[3]!, 16), a: opacity };
}

export function circle(cx: number, cy: number, radius: number): Shape {
  return {
    distance: (x, y) => Math.hypot(x - cx, y - cy) - radius,
    bounds: { minX: cx - radius, minY: cy - radius, maxX: cx + radius, maxY: cy + radius },
  };
}

/** Close to the true distance near the outline, which is all that anti-aliasing needs. */
export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    distance(x, y) {
      const px = x - cx;
      const py = y - cy;
      const k0 = Math.hypot(px / rx, py / ry);
      const k1 = Math.hypot(px / (rx * rx), py / (ry * ry));
      // k0 is 1 on the outline, and dividing by k1 turns the excess into a length. With rx 4, ry 2
      // and a point 5 to the right of the centre, k0 is 1.25 and k1 0.3125, which gives 1. At the
      // centre both are 0, and the division would yield NaN.
      return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
    },
    bounds: { minX: cx - rx, minY: cy - ry, maxX: cx + rx, maxY: cy + ry },
  };
}

export function roundedRect(x: number, y: number, width: number, height: number, radius: number): Shape {
  const halfW = width / 2;
  const halfH = height / 2;
  const cx = x + halfW;
  const cy = y + halfH;
  // A radius above half the shorter side would make the corner arcs overlap, so it stops there,
  // and a large value gives a pill or a circle.
  const r = Math.min(radius, halfW, halfH);
  return {
    distance(px, py) {
      // Folding by the absolute value lets one corner stand for all four; qx and qy are measured
      // from the centre of its arc. For a 10 by 6 box with radius 2, the point at its very corner
      // has qx and qy of 2, so the result is 2.83 - 2 = 0.83, outside the rounding.
      const qx = Math.abs(px - cx) - halfW + r;
      const qy = Math.abs(py - cy) - halfH + r;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
    bounds: { minX: x, minY: y, maxX: x + width, maxY: y + height },
  };
}

/** A stroke with round ends from a to b. */
export function segment(a: Point, b: Point, halfWidth: number): Shape {
  const [ax, ay] = a;
  const [bx, by] = b;
  const ex = bx - ax;
  const ey = by - ay;
  const lengthSquared = ex * ex + ey * ey;
  return {
    distance(x, y) {
      const wx = x - ax;
      const wy = y - ay;
      // Position of the nearest point along the stroke, held to 0..1 so that the ends come out
      // round. When a equals b there is no direction to project on, and the stroke becomes a disc.
      const t = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, (wx * ex + wy * ey) / lengthSquared));
      return Math.hypot(wx - ex * t, wy - ey * t) - halfWidth;
    },
    bounds: {
      minX: Math.min(ax, bx) - halfWidth,
      minY: Math.min(ay, by) - halfWidth,
      maxX: Math.max(ax, bx) + halfWidth,
      maxY: Math.max(ay, by) + halfWidth,
    },
  };
}

/** Exact distance to a simple polygon; the sign comes from a crossing count. */
export function polygon(points: readonly Point[]): Shape {
  if (points.length < 3) throw new Error('A polygon needs at least three points');
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    distance(x, y) {
      let nearestSquared = Infinity;
      let inside = false;
      // j trails i by one and starts at the last point, so the closing edge is included without
      // repeating the first point.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]!;
        const [xj, yj] = points[j]!;
        const ex = xj - xi;
        const ey = yj - yi;
        const wx = x - xi;
        const wy = y - yi;
        // The fallback to 1 covers repeated points: 0 / 0 would be NaN and spoil the running
        // minimum.
        const t = Math.min(1, Math.max(0, (wx * ex + wy * ey) / (ex * ex + ey * ey || 1)));
        const dx = wx - ex * t;
        const dy = wy - ey * t;
        nearestSquared = Math.min(nearestSquared, dx * dx + dy * dy);
        // Each edge counts one end but not the other, so a ray through a shared corner is not
        // counted twice. A horizontal edge fails the first test, which keeps ey from being 0 in
        // the division.
        if (yi > y !== yj > y && x < xi + ((y - yi) * ex) / ey) inside = !inside;
      }
      const distance = Math.sqrt(nearestSquared);
      return inside ? -distance : distance;
    },
    bounds: { minX: Math.min(...xs), minY: Math.min(...ys), maxX: Math.max(...xs), maxY: Math.max(...ys) },
  };
}

/** Points along a quadratic Bézier curve, ends included. */
export function quadraticCurve(from: Point, control: Point, to: Point, steps = 16): Point[] {
  const points: Point[] = [];
  // Gives steps + 1 points; steps must be at least 1, since 0 would make t NaN.
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    points.push([u * u * from[0] + 2 * u * t * control[0] + t * t * to[0], u * u * from[1] + 2 * u * t * control[1] + t * t * to[1]]);
  }
  return points;
}

export function union(...shapes: Shape[]): Shape {
  return {
    distance: (x, y) => Math.min(...shapes.map((shape) => shape.distance(x, y))),
    bounds: {
      minX: Math.min(...shapes.map((s) => s.bounds.minX)),
      minY: Math.min(...shapes.map((s) => s.bounds.minY)),
      maxX: Math.max(...shapes.map((s) => s.bounds.maxX)),
      maxY: Math.max(...shapes.map((s) => s.bounds.maxY)),
    },
  };
}

export function intersect(a: Shape, b: Shape): Shape {
  return {
    // Boxes that lie well apart give a minimum beyond the maximum, and fill then visits no pixels.
    distance: (x, y) => Math.max(a.distance(x, y), b.distance(x, y)),
    bounds: {
      minX: Math.max(a.bounds.minX, b.bounds.minX),
      minY: Math.max(a.bounds.minY, b.bounds.minY),
      maxX: Math.min(a.bounds.maxX, b.bounds.maxX),
      maxY: Math.min(a.bounds.maxY, b.bounds.maxY),
    },
  };
}

/** The outline of a shape as a band of the given half width. */
export function outline(shape: Shape, halfWidth: number): Shape {
  const { minX, minY, maxX, maxY } = shape.bounds;
  return {
    distance: (x, y) => Math.abs(shape.distance(x, y)) - halfWidth,
    bounds: { minX: minX - halfWidth, minY: minY - halfWidth, maxX: maxX + halfWidth, maxY: maxY + halfWidth },
  };
}

export class Canvas {
  /** Premultiplied RGBA in 0..1, so that layers over transparency blend correctly. */
  private readonly premultiplied: Float32Array;

  /**
   * @param scale pixels per design unit
   */
  constructor(
    readonly width: number,
    readonly height: number,
    readonly scale: number,
  ) {
    this.premultiplied = new Float32Array(width * height * 4);
  }

  fill(shape: Shape, colour: Colour): void {
    const { minX, minY, maxX, maxY } = shape.bounds;
    // The extra pixel on each side leaves room for the soft edge, and the clamping keeps indexes
    // inside the buffer.
    const startX = Math.max(0, Math.floor(minX * this.scale) - 1);
    const startY = Math.max(0, Math.floor(minY * this.scale) - 1);
    const endX = Math.min(this.width, Math.ceil(maxX * this.scale) + 1);
    const endY = Math.min(this.height, Math.ceil(maxY * this.scale) + 1);
    const red = colour.r / 255;
    const green = colour.g / 255;
    const blue = colour.b / 255;
    for (let py = startY; py < endY; py++) {
      for (let px = startX; px < endX; px++) {
        const distanceInPixels = shape.distance((px + 0.5) / this.scale, (py + 0.5) / this.scale) * this.scale;
        // A centre exactly on the outline gets 0.5, one a quarter pixel inside gets 0.75, and one
        // half a pixel or more outside gets nothing.
        const coverage = Math.min(1, Math.max(0, 0.5 - distanceInPixels));
        if (coverage === 0) continue;
        const alpha = coverage * colour.a;
        const at = (py * this.width + px) * 4;
        const keep = 1 - alpha;
        const buffer = this.premultiplied;
        buffer[at] = red * alpha + buffer[at]! * keep;
        buffer[at + 1] = green * alpha + buffer[at + 1]! * keep;
        buffer[at + 2] = blue * alpha + buffer[at + 2]! * keep;
        buffer[at + 3] = alpha + buffer[at + 3]! * keep;
      }
    }
  }

  /** Paints the whole canvas, including any part outside the design area. */
  fillAll(colour: Colour): void {
    this.fill(roundedRect(0, 0, this.width / this.scale, this.height / this.scale, 0), colour);
  }

  toImage(): RgbaImage {
    const pixels = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < pixels.length; i += 4) {
      const alpha = this.premultiplied[i + 3]!;
      // Untouched pixels stay transparent black, and the division below never meets a zero alpha.
      if (alpha <= 0) continue;
      for (let channel = 0; channel < 3; channel++) {
        // Dividing by alpha undoes the premultiplication: red at half opacity on an empty canvas
        // is stored as 0.5 and 0.5, and comes out as 255 with alpha 128. The cap matters because a
        // Uint8Array wraps values above 255 round to 0.
        pixels[i + channel] = Math.round(Math.min(1, this.premultiplied[i + channel]! / alpha) * 255);
      }
      pixels[i + 3] = Math.round(Math.min(1, alpha) * 255);
    }
    return { width: this.width, height: this.height, pixels };
  }
}
