/** Banners, the logo, avatars, the upload tile and the example licence photograph. */
import {
  Canvas,
  arc,
  circle,
  ellipse,
  intersect,
  linear,
  polygon,
  radial,
  rect,
  rotated,
  roundRect,
  segment,
  strokeRoundRect,
  subtract,
  union,
  type Shape,
} from '../raster';
import { filled, pin } from './glyphs';
import { ACCENT, ACCENT_LIGHT, ACCENT_PALE, INK, ROAD, WHITE } from './palette';
import { coach, sedan } from './vehicles';

function cloud(c: Canvas, x: number, y: number, s: number, alpha = 0.85): void {
  c.fill(union(circle(x, y, 18 * s), circle(x + 22 * s, y - 10 * s, 24 * s), circle(x + 48 * s, y, 18 * s), roundRect(x, y - 4 * s, 48 * s, 22 * s, 11 * s)), WHITE, alpha);
}

/** Places a 100-unit glyph at (x, y) with the given size. */
function placed(shape: Shape, x: number, y: number, size: number): Shape {
  const k = size / 100;
  return {
    box: [x + shape.box[0] * k, y + shape.box[1] * k, x + shape.box[2] * k, y + shape.box[3] * k],
    inside: (px, py) => shape.inside((px - x) / k, (py - y) / k),
  };
}

function dashes(c: Canvas, x0: number, x1: number, y: number, len: number, gap: number, width: number, colour: string): void {
  for (let x = x0; x < x1; x += len + gap) c.fill(roundRect(x, y - width / 2, len, width, width / 2), colour);
}

/** The sign-in banner: a coach and a car on the road at sunrise, a route between two pins. */
export function loginBanner(): Canvas {
  const c = new Canvas(750, 427);
  c.fill(rect(0, 0, 750, 427), linear(0, 0, 0, 300, [
    [0, '#f2a23a'],
    [0.55, '#f8cf83'],
    [1, '#fdeccb'],
  ]));
  c.fill(circle(590, 150, 86), radial(590, 150, 86, [
    [0, '#fff7e3'],
    [1, '#fde3ad'],
  ]), 0.6);
  c.fill(circle(590, 150, 48), '#fff6dd');
  cloud(c, 80, 90, 1.3);
  cloud(c, 420, 60, 0.9, 0.7);
  cloud(c, 640, 230, 0.8, 0.6);
  // skyline
  const towers: Array<[number, number, number]> = [
    [20, 60, 120], [84, 40, 80], [128, 54, 150], [186, 36, 96], [226, 48, 130], [470, 44, 110], [518, 60, 160], [582, 38, 90], [624, 52, 136], [680, 60, 100],
  ];
  for (const [x, w, h] of towers) c.fill(rect(x, 300 - h, w, h), '#f3c27a', 0.8);
  for (const [x, w, h] of towers)
    for (let y = 300 - h + 14; y < 290; y += 22)
      for (let wx = x + 8; wx < x + w - 10; wx += 16) c.fill(rect(wx, y, 8, 10), '#fde6bd', 0.8);
  // hills
  c.fill(ellipse(150, 330, 330, 80), '#e7a94f');
  c.fill(ellipse(620, 335, 300, 70), '#dd9a3a');
  // road
  c.fill(rect(0, 300, 750, 127), '#c98220');
  c.fill(rect(0, 318, 750, 78), ROAD);
  c.fill(rect(0, 318, 750, 5), '#e9e3da');
  c.fill(rect(0, 391, 750, 5), '#e9e3da');
  dashes(c, -10, 760, 357, 36, 28, 5, '#f3e9d2');
  coach(c, 40, 362, 270);
  sedan(c, 520, 390, 170);
  // route between two pins
  const route = arc(375, 330, 215, 5, Math.PI * 1.16, Math.PI * 1.84);
  c.fill(route, WHITE, 0.9);
  c.fill(placed(filled(pin), 130, 130, 64), WHITE);
  c.fill(placed(filled(pin), 560, 130, 64), '#e0483b');
  return c;
}

/** The order hall banner: the accent band with a coach heading along a route. */
export function homeBanner(): Canvas {
  const c = new Canvas(750, 300);
  c.fill(rect(0, 0, 750, 300), linear(0, 0, 750, 0, [
    [0, ACCENT_LIGHT],
    [1, ACCENT],
  ]));
  c.fill(circle(660, 40, 150), WHITE, 0.08);
  c.fill(circle(90, 290, 120), WHITE, 0.08);
  c.fill(circle(380, -30, 90), WHITE, 0.06);
  // "headline" panel: a ticket with a seat count
  c.fill(roundRect(40, 56, 270, 150, 22), WHITE, 0.95);
  c.fill(circle(40, 131, 16), ACCENT_LIGHT);
  c.fill(circle(310, 131, 16), linear(0, 0, 750, 0, [
    [0, ACCENT_LIGHT],
    [1, ACCENT],
  ]));
  dashes(c, 70, 290, 131, 10, 8, 3, '#ecd2a6');
  c.fill(roundRect(70, 82, 150, 20, 10), ACCENT);
  c.fill(roundRect(70, 150, 90, 16, 8), '#c8cbd2');
  c.fill(roundRect(70, 176, 130, 14, 7), '#e0e2e7');
  c.fill(placed(filled(pin), 240, 150, 46), ACCENT);
  // road and coach
  c.fill(rect(0, 252, 750, 48), ROAD, 0.9);
  c.fill(rect(0, 252, 750, 3), '#f3e9d2', 0.7);
  dashes(c, 10, 760, 278, 30, 24, 4, '#f3e9d2');
  coach(c, 410, 270, 290);
  c.fill(arc(560, 240, 200, 4, Math.PI * 1.2, Math.PI * 1.45), WHITE, 0.7);
  c.fill(placed(filled(pin), 612, 20, 40), WHITE);
  return c;
}

/** The app's logo: a Q whose tail is a road, on a white rounded square. */
export function logo(size: number, onAccent = false): Canvas {
  const c = new Canvas(size, size, size / 100);
  const ground = onAccent ? ACCENT : WHITE;
  const mark = onAccent ? WHITE : ACCENT;
  c.fill(roundRect(0, 0, 100, 100, 22), ground);
  c.fill(arc(48, 47, 27, 12), mark);
  c.fill(segment(58, 58, 76, 77, 12), mark);
  c.fill(segment(58, 58, 76, 77, 3), onAccent ? ACCENT_LIGHT : ACCENT_PALE);
  return c;
}

export interface AvatarLook {
  ground: string;
  skin: string;
  hair: string;
  shirt: string;
  /** A driver's cap instead of hair. */
  cap?: boolean;
}

/** A head-and-shoulders portrait filling a square, for round avatar frames. */
export function avatar(size: number, look: AvatarLook): Canvas {
  const c = new Canvas(size, size, size / 100);
  c.fill(rect(0, 0, 100, 100), look.ground);
  c.fill(intersect(ellipse(50, 104, 36, 34), rect(0, 0, 100, 100)), look.shirt);
  c.fill(polygon([[42, 72], [50, 84], [58, 72]]), WHITE, 0.9);
  c.fill(roundRect(43, 54, 14, 18, 5), look.skin);
  c.fill(ellipse(50, 44, 17, 20), look.skin);
  if (look.cap) {
    c.fill(intersect(ellipse(50, 36, 20, 16), rect(0, 0, 100, 36)), look.hair);
    c.fill(roundRect(28, 33, 44, 6, 3), look.hair);
    c.fill(circle(50, 27, 3.5), ACCENT_LIGHT);
  } else {
    c.fill(subtract(ellipse(50, 38, 19, 17), rect(28, 40, 44, 20), ellipse(58, 42, 12, 7)), look.hair);
  }
  c.fill(circle(43, 47, 1.8), INK);
  c.fill(circle(57, 47, 1.8), INK);
  c.fill(arc(50, 52, 6, 1.8, Math.PI * 0.2, Math.PI * 0.8), INK);
  return c;
}

/** The system-message badge: a bell on the accent disc. */
export function systemBadge(size: number): Canvas {
  const c = new Canvas(size, size, size / 100);
  c.fill(circle(50, 50, 50), linear(0, 0, 100, 100, [
    [0, ACCENT_LIGHT],
    [1, ACCENT],
  ]));
  const bell = union(
    intersect(ellipse(50, 52, 22, 28), rect(0, 0, 100, 60)),
    roundRect(28, 56, 44, 10, 3),
    polygon([[22, 70], [28, 58], [72, 58], [78, 70]]),
  );
  c.fill(bell, WHITE);
  c.fill(circle(50, 76, 6), WHITE);
  c.fill(circle(50, 23, 4), WHITE);
  return c;
}

/** The photo upload tile: a dashed frame around a camera with a plus. */
export function uploadTile(): Canvas {
  const c = new Canvas(240, 180);
  c.fill(roundRect(0, 0, 240, 180, 14), '#fdf7ee');
  const frame = strokeRoundRect(4, 4, 232, 172, 12, 3);
  for (let i = 0; i < 40; i++) {
    const t = i / 40;
    // a dash every other slot along the frame, as angle sectors about the centre
    const a0 = t * Math.PI * 2;
    const a1 = a0 + Math.PI / 40;
    const sector: Shape = {
      box: [0, 0, 240, 180],
      inside(px, py) {
        let a = Math.atan2(py - 90, px - 120);
        if (a < 0) a += Math.PI * 2;
        return a >= a0 && a < a1;
      },
    };
    c.fill(intersect(frame, sector), ACCENT, 0.8);
  }
  const body = roundRect(70, 58, 100, 70, 12);
  c.fill(union(body, roundRect(98, 46, 44, 20, 6)), ACCENT);
  c.fill(circle(120, 93, 24), WHITE);
  c.fill(circle(120, 93, 16), ACCENT_LIGHT);
  c.fill(circle(156, 70, 4), WHITE);
  c.fill(circle(170, 128, 19), WHITE);
  c.fill(circle(170, 128, 16), '#e0483b');
  c.fill(union(rect(168, 119, 4, 18), rect(161, 126, 18, 4)), WHITE);
  return c;
}

/** A licence booklet page as photographed on a desk, for the example tile. */
export function licencePhoto(): Canvas {
  const w = 640;
  const h = 420;
  const c = new Canvas(w, h, 1, 3);
  c.fill(rect(0, 0, w, h), linear(0, 0, w, h, [
    [0, '#8d7a66'],
    [1, '#5f5245'],
  ]));
  for (let y = 0; y < h; y += 9) c.fill(rect(0, y, w, 3), '#ffffff', 0.025 + ((y * 7) % 5) * 0.006);
  const angle = -0.05;
  const turn = (s: Shape) => rotated(s, w / 2, h / 2, angle);
  const page = roundRect(70, 40, 500, 340, 10);
  for (let i = 6; i > 0; i--) c.fill(turn(roundRect(70 + i, 40 + i * 2, 500, 340, 10)), '#000000', 0.05);
  c.fill(turn(page), linear(0, 40, 0, 380, [
    [0, '#eef3ea'],
    [1, '#dfe8da'],
  ]));
  c.fill(turn(strokeRoundRect(86, 56, 468, 308, 6, 2)), '#7d9a82');
  // title and emblem
  c.fill(turn(circle(320, 90, 20)), '#c9453a');
  c.fill(turn(circle(320, 90, 13)), '#f0c04a');
  c.fill(turn(roundRect(220, 120, 200, 16, 5)), '#3f4f45');
  // rows: label block and value block
  const rows = [152, 184, 216, 248, 280, 312];
  rows.forEach((y, i) => {
    c.fill(turn(rect(102, y + 20, 436, 1.5)), '#9db3a2');
    c.fill(turn(roundRect(108, y + 4, 70, 11, 3)), '#6a7f70');
    c.fill(turn(roundRect(196, y + 4, 120 + ((i * 53) % 140), 11, 3)), '#2f3a33');
  });
  // photo frame and stamp
  c.fill(turn(rect(440, 150, 84, 104)), '#c5d3c7');
  c.fill(turn(union(circle(482, 188, 18), intersect(ellipse(482, 252, 32, 40), rect(440, 150, 84, 104)))), '#8ea593');
  c.fill(turn(arc(470, 318, 36, 5)), '#d23b2f', 0.75);
  c.fill(
    turn(
      polygon(
        Array.from({ length: 10 }, (_, i) => {
          const r = i % 2 === 0 ? 14 : 6;
          const a = -Math.PI / 2 + (i * Math.PI) / 5;
          return [470 + r * Math.cos(a), 318 + r * Math.sin(a)] as const;
        }),
      ),
    ),
    '#d23b2f',
    0.75,
  );
  // soft light from the upper left
  c.fill(rect(0, 0, w, h), radial(160, 60, 520, [
    [0, '#fff8e8'],
    [1, '#000000'],
  ]), 0.12);
  return c;
}

