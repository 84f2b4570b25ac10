/** Side views of a coach and a car, placed by their left edge, road line and length. */
import { Canvas, circle, linear, polygon, rect, roundRect, union } from '../raster';
import { ACCENT, ACCENT_LIGHT, INK, WHITE } from './palette';

/**
 * Paints three discs around one centre, largest first, because each later fill covers the middle
 * of the one before.
 */
function wheel(c: Canvas, x: number, y: number, r: number): void {
  c.fill(circle(x, y, r), '#2e2f33');
  c.fill(circle(x, y, r * 0.55), '#c9ccd3');
  c.fill(circle(x, y, r * 0.2), '#6b6f78');
}

/** A coach of length `w` whose wheels stand on the line `ground`. */
export function coach(c: Canvas, x: number, ground: number, w: number, body = WHITE, stripe = ACCENT): void {
  // Body measures are fractions of the length, so `w` alone scales the coach. With w = 270 and
  // ground = 362 the body is 97.2 high, its top lies at 256.7 and its underside 8.1 above the
  // ground line.
  const h = w * 0.36;
  const top = ground - h - w * 0.03;
  const r = w * 0.045;
  c.fill(roundRect(x, top, w, h, r), body);
  // windscreen at the front (right)
  c.fill(
    polygon([
      [x + w * 0.86, top + h * 0.1],
      [x + w * 0.975, top + h * 0.1],
      [x + w, top + h * 0.55],
      [x + w * 0.86, top + h * 0.55],
    ]),
    '#5d86a8',
  );
  // side windows
  const n = 6;
  // Six windows share 0.74 of the length and each gives up 0.012 w as a gap, so the last one ends
  // at 0.778 w, short of the door at 0.8 w.
  const ww = (w * 0.74) / n;
  for (let i = 0; i < n; i++) c.fill(roundRect(x + w * 0.05 + i * ww, top + h * 0.12, ww - w * 0.012, h * 0.36, w * 0.01), '#7aa2c4');
  // door
  c.fill(roundRect(x + w * 0.8, top + h * 0.12, w * 0.05, h * 0.74, w * 0.006), '#7aa2c4');
  // stripe and skirt
  c.fill(rect(x, top + h * 0.58, w * 0.79, h * 0.1), stripe);
  // The stripe resumes at 0.86 w, which leaves the door, from 0.8 w to 0.85 w, unpainted.
  c.fill(rect(x + w * 0.86, top + h * 0.58, w * 0.14, h * 0.1), stripe);
  c.fill(roundRect(x, top + h * 0.84, w, h * 0.16, w * 0.02), '#dfe2e8', 0.9);
  // lights
  c.fill(roundRect(x + w * 0.975, top + h * 0.7, w * 0.025, h * 0.1, 2), '#ffd66b');
  c.fill(roundRect(x, top + h * 0.7, w * 0.015, h * 0.1, 2), '#e0483b');
  // The wheels come after the skirt because they have to cover part of it.
  wheel(c, x + w * 0.2, ground - w * 0.055, w * 0.07);
  wheel(c, x + w * 0.75, ground - w * 0.055, w * 0.07);
}

/** A hatchback of length `w` whose wheels stand on the line `ground`, facing right. */
export function sedan(c: Canvas, x: number, ground: number, w: number, paint = ACCENT): void {
  const h = w * 0.34;
  const base = ground - w * 0.07;
  // Body and cabin overlap by 0.05 h and go down in one fill, so a single gradient runs from roof
  // to base without a seam. `paint` sets just the lower stop; the upper one stays ACCENT_LIGHT.
  c.fill(
    union(
      roundRect(x, base - h * 0.55, w, h * 0.55, w * 0.08),
      polygon([
        [x + w * 0.18, base - h * 0.5],
        [x + w * 0.32, base - h],
        [x + w * 0.66, base - h],
        [x + w * 0.84, base - h * 0.5],
      ]),
    ),
    linear(0, base - h, 0, base, [
      [0, ACCENT_LIGHT],
      [1, paint],
    ]),
  );
  const glass = '#cfe3f2';
  c.fill(
    polygon([
      [x + w * 0.26, base - h * 0.52],
      [x + w * 0.35, base - h * 0.9],
      [x + w * 0.47, base - h * 0.9],
      [x + w * 0.47, base - h * 0.52],
    ]),
    glass,
  );
  // Starting at 0.51 w leaves a pillar 0.04 w wide between the panes.
  c.fill(
    polygon([
      [x + w * 0.51, base - h * 0.52],
      [x + w * 0.51, base - h * 0.9],
      [x + w * 0.63, base - h * 0.9],
      [x + w * 0.76, base - h * 0.52],
    ]),
    glass,
  );
  c.fill(roundRect(x + w * 0.94, base - h * 0.42, w * 0.06, h * 0.1, 2), '#fff3c4');
  c.fill(rect(x + w * 0.05, base - h * 0.25, w * 0.9, h * 0.04), INK, 0.25);
  wheel(c, x + w * 0.24, ground - w * 0.075, w * 0.085);
  wheel(c, x + w * 0.76, ground - w * 0.075, w * 0.085);
}
