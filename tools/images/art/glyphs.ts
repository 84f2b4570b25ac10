/**
 * Pictograms on a 100-unit grid. Each has a solid `body` and the `marks`
 * inside it; `filled` cuts the marks out of the body, `outlined` traces the
 * body and draws the marks.
 */
import {
  arc,
  circle,
  ellipse,
  intersect,
  outline,
  polygon,
  polyline,
  rect,
  roundRect,
  segment,
  subtract,
  union,
  type Shape,
} from '../raster';

export interface Glyph {
  body: Shape;
  marks: Shape;
  /** Marks for the outlined form, where the filled marks would read as a blot. */
  lineMarks?: Shape;
}

export const filled = (g: Glyph): Shape => subtract(g.body, g.marks);
export const outlined = (g: Glyph, stroke = 7): Shape => union(outline(g.body, stroke), g.lineMarks ?? g.marks);

const bolt = polygon([
  [56, 30],
  [38, 58],
  [50, 58],
  [45, 79],
  [64, 50],
  [52, 50],
  [58, 30],
]);

/** A clipboard with a lightning bolt: grabbing an order. */
export const grabOrder: Glyph = {
  body: union(roundRect(16, 16, 68, 78, 9), roundRect(30, 6, 40, 22, 7)),
  marks: union(bolt, circle(50, 15, 4)),
};

const wheelAt = (x: number) => circle(x, 72, 12);

/** A car seen from the side. */
export const car: Glyph = {
  body: union(
    roundRect(6, 44, 88, 28, 11),
    polygon([
      [20, 48],
      [32, 24],
      [68, 24],
      [82, 48],
    ]),
    wheelAt(28),
    wheelAt(72),
  ),
  marks: union(
    polygon([
      [28, 45],
      [36, 31],
      [48, 31],
      [48, 45],
    ]),
    polygon([
      [54, 45],
      [54, 31],
      [65, 31],
      [74, 45],
    ]),
    arc(28, 72, 12, 5),
    arc(72, 72, 12, 5),
    circle(28, 72, 3.5),
    circle(72, 72, 3.5),
  ),
  lineMarks: union(
    segment(16, 48, 84, 48, 6),
    segment(50, 27, 50, 48, 6),
    arc(28, 72, 8.5, 7),
    arc(72, 72, 8.5, 7),
  ),
};

/** An ID card with a portrait and lines of text: the driver's application. */
export const idCard: Glyph = {
  body: roundRect(8, 20, 84, 62, 11),
  marks: union(
    circle(32, 42, 8.5),
    intersect(ellipse(32, 68, 15, 12), rect(0, 0, 100, 68)),
    segment(54, 40, 78, 40, 6),
    segment(54, 53, 78, 53, 6),
    segment(54, 66, 70, 66, 6),
  ),
};

/** A person: head and shoulders. */
export const person: Glyph = {
  body: union(circle(50, 32, 19), intersect(ellipse(50, 94, 38, 40), rect(0, 0, 100, 92))),
  marks: rect(0, 0, 0, 0),
};

/** A document with a yen sign: an invoice. */
export const invoice: Glyph = {
  body: polygon([
    [18, 10],
    [66, 10],
    [84, 28],
    [84, 90],
    [18, 90],
  ]),
  marks: union(
    polyline(
      [
        [36, 34],
        [51, 52],
        [66, 34],
      ],
      6,
    ),
    segment(51, 52, 51, 76, 6),
    segment(39, 56, 63, 56, 5),
    segment(39, 66, 63, 66, 5),
  ),
};

/** A speech bubble with three dots: messages. */
export const bubble: Glyph = {
  body: union(
    roundRect(8, 14, 84, 60, 20),
    polygon([
      [24, 66],
      [22, 90],
      [46, 70],
    ]),
  ),
  marks: union(circle(30, 44, 6), circle(50, 44, 6), circle(70, 44, 6)),
};

/** A clipboard with a tick: an accepted order. */
export const acceptedOrder: Glyph = {
  body: grabOrder.body,
  marks: union(
    segment(36, 30, 64, 30, 5),
    circle(50, 15, 4),
    polyline(
      [
        [34, 56],
        [46, 68],
        [68, 44],
      ],
      8,
    ),
  ),
};

/** A steering wheel: a trip under way. */
export const steeringWheel: Glyph = {
  body: circle(50, 50, 42),
  marks: union(
    subtract(
      circle(50, 50, 31),
      circle(50, 50, 10),
      segment(50, 50, 18, 46, 10),
      segment(50, 50, 82, 46, 10),
      segment(50, 50, 50, 82, 10),
    ),
    circle(50, 50, 3),
  ),
};

/** A rosette with a tick: a finished order. */
export const done: Glyph = {
  body: union(
    circle(50, 44, 36),
    polygon([
      [30, 70],
      [22, 94],
      [36, 88],
      [44, 98],
      [50, 78],
    ]),
    polygon([
      [70, 70],
      [78, 94],
      [64, 88],
      [56, 98],
      [50, 78],
    ]),
  ),
  marks: polyline(
    [
      [33, 44],
      [45, 56],
      [67, 33],
    ],
    8,
  ),
};

/** A shield with a tick: the verification code. */
export const shield: Glyph = {
  body: polygon([
    [50, 6],
    [86, 20],
    [84, 52],
    [72, 76],
    [50, 94],
    [28, 76],
    [16, 52],
    [14, 20],
  ]),
  marks: polyline(
    [
      [33, 50],
      [46, 63],
      [68, 38],
    ],
    8,
  ),
};

/** A key, bow at the upper left. */
export const key: Glyph = {
  body: union(
    circle(34, 34, 24),
    segment(44, 44, 86, 86, 13),
    segment(66, 66, 76, 56, 11),
    segment(78, 78, 88, 68, 11),
  ),
  marks: circle(28, 28, 8),
};

/** A telephone handset. */
export const handset: Glyph = {
  body: union(
    arc(74, 26, 52, 15, Math.PI / 2, Math.PI),
    roundRect(10, 12, 26, 30, 8),
    roundRect(58, 64, 30, 26, 8),
  ),
  marks: rect(0, 0, 0, 0),
};

/** A map pin. */
export const pin: Glyph = {
  body: union(
    circle(50, 38, 30),
    polygon([
      [23, 50],
      [50, 94],
      [77, 50],
    ]),
  ),
  marks: circle(50, 38, 12),
};

/** A clock face at ten past ten. */
export const clock: Glyph = {
  body: circle(50, 50, 44),
  marks: union(segment(50, 50, 50, 24, 8), segment(50, 50, 68, 60, 8)),
};

/** A chevron pointing right. */
export const chevron: Shape = polyline(
  [
    [36, 18],
    [68, 50],
    [36, 82],
  ],
  10,
);
