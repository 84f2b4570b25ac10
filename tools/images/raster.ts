/**
 * A tiny vector rasteriser for the app's flat artwork. Shapes are inside-tests
 * with a bounding box; each fill samples every pixel of the box on an S×S grid
 * (supersampling) and blends the paint with the covered fraction.
 */

export type RGBA = readonly [number, number, number, number];
/**
 * Minimum x, minimum y, maximum x, maximum y, in drawing units with y pointing down.
 */
export type Box = readonly [number, number, number, number];

/**
 * The box must enclose every point that inside accepts: fill visits only the pixels the box
 * covers, and union and subtract skip a part whose box misses the point. A box that is too large
 * only costs time.
 */
export interface Shape {
  box: Box;
  inside(x: number, y: number): boolean;
}

/**
 * Called with drawing units; returns red, green and blue in 0…255 and alpha in 0…1.
 */
export type Paint = (x: number, y: number) => RGBA;

/**
 * Three digits are doubled first, so '#f80' becomes ff8800 and gives 255, 136, 0.
 */
export function hex(code: string, alpha = 1): RGBA {
  const h = code.replace('#', '');
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h;
  const n = parseInt(full, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

export const solid = (code: string, alpha = 1): Paint => {
  const c = hex(code, alpha);
  return () => c;
};

type Stop = readonly [number, string];

/**
 * Needs at least one stop, in ascending order. Positions outside the stops take the nearest end's
 * colour, and the result is always opaque.
 */
function mixStops(stops: readonly Stop[], t: number): RGBA {
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  if (t <= first[0]) return hex(first[1]);
  if (t >= last[0]) return hex(last[1]);
  for (let i = 1; i < stops.length; i++) {
    const b = stops[i]!;
    const a = stops[i - 1]!;
    if (t <= b[0]) {
      // Share of the way from a to b: with stops at 0.2 and 0.6, t = 0.3 gives 0.25.
      const k = (t - a[0]) / (b[0] - a[0] || 1);
      const ca = hex(a[1]);
      const cb = hex(b[1]);
      return [ca[0] + (cb[0] - ca[0]) * k, ca[1] + (cb[1] - ca[1]) * k, ca[2] + (cb[2] - ca[2]) * k, 1];
    }
  }
  return hex(last[1]);
}

/** A gradient along the line from (x0, y0) to (x1, y1); stops at 0…1. */
export function linear(x0: number, y0: number, x1: number, y1: number, stops: readonly Stop[]): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  // Projecting onto the line and dividing by its squared length gives t: from (0, 0) to (10, 0), x
  // = 5 gives 50 / 100 = 0.5. If both ends coincide, the 1 avoids 0 / 0 and t is 0 everywhere.
  const len2 = dx * dx + dy * dy || 1;
  return (x, y) => mixStops(stops, ((x - x0) * dx + (y - y0) * dy) / len2);
}

export function radial(cx: number, cy: number, r: number, stops: readonly Stop[]): Paint {
  return (x, y) => mixStops(stops, Math.hypot(x - cx, y - cy) / r);
}

// ---- shapes -------------------------------------------------------------

export function rect(x: number, y: number, w: number, h: number): Shape {
  return { box: [x, y, x + w, y + h], inside: (px, py) => px >= x && px < x + w && py >= y && py < y + h };
}

export function roundRect(x: number, y: number, w: number, h: number, r: number): Shape {
  // A radius above half the shorter side would make the clamping limits below cross.
  const rr = Math.min(r, w / 2, h / 2);
  return {
    box: [x, y, x + w, y + h],
    inside(px, py) {
      if (px < x || px >= x + w || py < y || py >= y + h) return false;
      // Nearest point of the rectangle inset by the radius. Along the straight sides one
      // difference is 0, so only corners are rounded: in a 10×10 square with radius 2, (0.5, 0.5)
      // is measured from (2, 2), and 4.5 > 4 leaves it out.
      const cx = Math.min(Math.max(px, x + rr), x + w - rr);
      const cy = Math.min(Math.max(py, y + rr), y + h - rr);
      const dx = px - cx;
      const dy = py - cy;
      return dx * dx + dy * dy <= rr * rr;
    },
  };
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
    inside(px, py) {
      const dx = (px - cx) / rx;
      const dy = (py - cy) / ry;
      return dx * dx + dy * dy <= 1;
    },
  };
}

export const circle = (cx: number, cy: number, r: number): Shape => ellipse(cx, cy, r, r);

/** A line of the given width with round ends. */
export function segment(x1: number, y1: number, x2: number, y2: number, width: number): Shape {
  const h = width / 2;
  const dx = x2 - x1;
  const dy = y2 - y1;
  // Keeps a zero-length segment from dividing by zero; t is then 0 and the shape is a dot.
  const len2 = dx * dx + dy * dy || 1e-9;
  return {
    box: [Math.min(x1, x2) - h, Math.min(y1, y2) - h, Math.max(x1, x2) + h, Math.max(y1, y2) + h],
    inside(px, py) {
      // Clamping t to the segment makes points beyond an end measure to that end point, which
      // rounds the ends.
      const t = Math.min(1, Math.max(0, ((px - x1) * dx + (py - y1) * dy) / len2));
      const ex = px - (x1 + t * dx);
      const ey = py - (y1 + t * dy);
      return ex * ex + ey * ey <= h * h;
    },
  };
}

type Point = readonly [number, number];

/**
 * The segments' round ends overlap at each point and so form round joins. Fewer than two points
 * give an empty union, which paints nothing.
 */
export function polyline(points: readonly Point[], width: number, closed = false): Shape {
  const parts: Shape[] = [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    parts.push(segment(a[0], a[1], b[0], b[1], width));
  }
  if (closed && points.length > 2) {
    const a = points[points.length - 1]!;
    const b = points[0]!;
    parts.push(segment(a[0], a[1], b[0], b[1], width));
  }
  return union(...parts);
}

/** A filled polygon (even-odd rule). */
export function polygon(points: readonly Point[]): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    inside(px, py) {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]!;
        const [xj, yj] = points[j]!;
        // Counts the edges crossed by a ray towards +x. Comparing with > on both ends counts a
        // shared vertex once and skips horizontal edges, so yj - yi is never 0 in the division.
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
  };
}

/** A ring of the given stroke width around radius r, optionally limited to angles a0…a1 (radians, clockwise from +x, y down). */
export function arc(cx: number, cy: number, r: number, width: number, a0 = 0, a1 = Math.PI * 2): Shape {
  const h = width / 2;
  const full = a1 - a0 >= Math.PI * 2 - 1e-9;
  const band: Shape = {
    box: [cx - r - h, cy - r - h, cx + r + h, cy + r + h],
    inside(px, py) {
      const d = Math.hypot(px - cx, py - cy);
      if (d < r - h || d > r + h) return false;
      if (full) return true;
      let a = Math.atan2(py - cy, px - cx);
      // atan2 answers in -π…π, so the angle is shifted into the turn that starts at a0. With a0 =
      // π, straight up is -π/2 and becomes 3π/2 before it is compared with a1.
      while (a < a0) a += Math.PI * 2;
      while (a > a0 + Math.PI * 2) a -= Math.PI * 2;
      return a <= a1;
    },
  };
  if (full) return band;
  const cap = (a: number) => circle(cx + r * Math.cos(a), cy + r * Math.sin(a), h);
  return union(band, cap(a0), cap(a1));
}

/**
 * The stroke is centred on the rectangle's edge: a width of 4 on a 20-wide rectangle cuts a
 * 16-wide hole from a 24-wide outer shape, with the radii changed by 2 to match.
 */
export function strokeRoundRect(x: number, y: number, w: number, h: number, r: number, width: number): Shape {
  const o = width / 2;
  return subtract(
    roundRect(x - o, y - o, w + width, h + width, r + o),
    roundRect(x + o, y + o, w - width, h - width, Math.max(0, r - o)),
  );
}

/**
 * Filled in one pass, so overlapping parts do not blend twice under a translucent paint. With no
 * shapes the box runs from Infinity to -Infinity and fill's loops never start.
 */
export function union(...shapes: Shape[]): Shape {
  return {
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
    inside: (px, py) => shapes.some((s) => inBox(s.box, px, py) && s.inside(px, py)),
  };
}

export function subtract(base: Shape, ...cut: Shape[]): Shape {
  return { box: base.box, inside: (px, py) => base.inside(px, py) && !cut.some((s) => inBox(s.box, px, py) && s.inside(px, py)) };
}

/**
 * Shapes whose boxes do not meet give an inverted box, for which fill visits no pixel.
 */
export function intersect(a: Shape, b: Shape): Shape {
  return {
    box: [Math.max(a.box[0], b.box[0]), Math.max(a.box[1], b.box[1]), Math.min(a.box[2], b.box[2]), Math.min(a.box[3], b.box[3])],
    inside: (px, py) => a.inside(px, py) && b.inside(px, py),
  };
}

/** The shape moved by (dx, dy). */
export function moved(s: Shape, dx: number, dy: number): Shape {
  return { box: [s.box[0] + dx, s.box[1] + dy, s.box[2] + dx, s.box[3] + dy], inside: (px, py) => s.inside(px - dx, py - dy) };
}

/**
 * A positive angle turns clockwise on screen, as y points down. The new box encloses the four
 * turned corners of the old one, so it may be larger than the shape needs.
 */
export function rotated(s: Shape, cx: number, cy: number, angle: number): Shape {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const corners: Point[] = [
    [s.box[0], s.box[1]],
    [s.box[2], s.box[1]],
    [s.box[0], s.box[3]],
    [s.box[2], s.box[3]],
  ].map(([x, y]) => [cx + (x! - cx) * cos - (y! - cy) * sin, cy + (x! - cx) * sin + (y! - cy) * cos]);
  return {
    box: [
      Math.min(...corners.map((p) => p[0])),
      Math.min(...corners.map((p) => p[1])),
      Math.max(...corners.map((p) => p[0])),
      Math.max(...corners.map((p) => p[1])),
    ],
    inside(px, py) {
      const x = px - cx;
      const y = py - cy;
      // Turns the point back by the same angle and asks the unturned shape.
      return s.inside(cx + x * cos + y * sin, cy - x * sin + y * cos);
    },
  };
}

/** The shape mirrored about the vertical line x = axis. */
export function mirrored(s: Shape, axis: number): Shape {
  return { box: [2 * axis - s.box[2], s.box[1], 2 * axis - s.box[0], s.box[3]], inside: (px, py) => s.inside(2 * axis - px, py) };
}

function inBox(b: Box, x: number, y: number): boolean {
  return x >= b[0] && x <= b[2] && y >= b[1] && y <= b[3];
}

// ---- canvas -------------------------------------------------------------

export class Canvas {
  /** Premultiplied RGBA, 0…1. */
  readonly pixels: Float32Array;

  /**
   * `scale` maps drawing units to pixels, so artwork can be drawn once on a
   * fixed grid (say 100 units) and rendered at any size.
   */
  constructor(
    readonly width: number,
    readonly height: number,
    readonly scale = 1,
    readonly samples = 4,
  ) {
    this.pixels = new Float32Array(width * height * 4);
  }

  /**
   * Paints over what is already there, so the order of calls is the stacking order. The alpha here
   * multiplies the paint's own.
   */
  fill(shape: Shape, paint: Paint | string, alpha = 1): this {
    const p = typeof paint === 'string' ? solid(paint) : paint;
    const k = this.scale;
    const n = this.samples;
    // Box edges are rounded outwards to whole pixels, then clipped to the canvas, so shapes may
    // reach past its edges.
    const x0 = Math.max(0, Math.floor(shape.box[0] * k));
    const y0 = Math.max(0, Math.floor(shape.box[1] * k));
    const x1 = Math.min(this.width, Math.ceil(shape.box[2] * k));
    const y1 = Math.min(this.height, Math.ceil(shape.box[3] * k));
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        let hit = 0;
        for (let sy = 0; sy < n; sy++) {
          // Samples sit at the centres of the grid's cells: with 4 samples, at 0.125, 0.375, 0.625
          // and 0.875 of the pixel. Dividing by the scale returns to drawing units.
          const y = (py + (sy + 0.5) / n) / k;
          for (let sx = 0; sx < n; sx++) if (shape.inside((px + (sx + 0.5) / n) / k, y)) hit++;
        }
        if (hit === 0) continue;
        const c = p((px + 0.5) / k, (py + 0.5) / k);
        // The paint is read once, at the pixel's centre, and weighted by coverage: 8 hits of 16
        // with a half-transparent paint give 0.25.
        const a = (hit / (n * n)) * c[3] * alpha;
        const i = (py * this.width + px) * 4;
        const px4 = this.pixels;
        // Source-over on premultiplied values: the new colour is multiplied by its alpha, the old
        // one only fades by 1 - a.
        px4[i] = (c[0] / 255) * a + px4[i]! * (1 - a);
        px4[i + 1] = (c[1] / 255) * a + px4[i + 1]! * (1 - a);
        px4[i + 2] = (c[2] / 255) * a + px4[i + 2]! * (1 - a);
        px4[i + 3] = a + px4[i + 3]! * (1 - a);
      }
    }
    return this;
  }

  /** Straight (not premultiplied) 8-bit RGBA. */
  rgba(): Buffer {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.pixels[i + 3]!;
      // Untouched pixels stay the zeros that alloc wrote, and the divisions below never meet a
      // zero alpha.
      if (a <= 0) continue;
      out[i] = Math.round(Math.min(1, this.pixels[i]! / a) * 255);
      out[i + 1] = Math.round(Math.min(1, this.pixels[i + 1]! / a) * 255);
      out[i + 2] = Math.round(Math.min(1, this.pixels[i + 2]! / a) * 255);
      out[i + 3] = Math.round(Math.min(1, a) * 255);
    }
    return out;
  }
}

/** The inner band of width w along the shape's edge (an outline drawn inside the shape). */
export function outline(s: Shape, w: number, directions = 16): Shape {
  // Offsets of length w spread evenly around a circle. A point is in the band if one of them leads
  // out of the shape: in a 10-wide square with w = 2, (1, 5) qualifies and (5, 5) does not.
  const ring: Point[] = Array.from({ length: directions }, (_, i) => [
    Math.cos((i / directions) * Math.PI * 2) * w,
    Math.sin((i / directions) * Math.PI * 2) * w,
  ]);
  return {
    box: s.box,
    inside: (px, py) => s.inside(px, py) && ring.some(([dx, dy]) => !s.inside(px + dx, py + dy)),
  };
}
