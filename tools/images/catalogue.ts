/**
 * Every image the app ships: where it goes (under public/), its size, and how
 * it is drawn. `draw.ts` renders this list; the test checks the files against it.
 */
import { Canvas, polyline, segment, union, type Shape } from './raster';
import * as g from './art/glyphs';
import { ACCENT, ACCENT_LIGHT, LINE_GREY, TAB_GREY } from './art/palette';
import { avatar, homeBanner, licencePhoto, loginBanner, logo, systemBadge, uploadTile } from './art/scenes';
import { sedan } from './art/vehicles';

/**
 * One entry serves both the renderer and the test. `draw` is a function, so building the list
 * paints nothing, and each call makes a new canvas.
 */
export interface ImageEntry {
  /** Path below public/. */
  path: string;
  /**
   * Size in pixels, not drawing units. The test compares it with the decoded file, so it has to
   * agree with the canvas that `draw` returns.
   */
  width: number;
  height: number;
  format: 'png' | 'jpeg';
  draw(): Canvas;
}

/** A square icon of `size` pixels from a 100-unit shape, with a little margin. */
function icon(shape: Shape, size: number, colour: string, margin = 4): Canvas {
  // The margin is in glyph units and is added on both sides, so a larger margin shrinks the glyph
  // while the canvas keeps its size. For a tab icon, 81 pixels over 100 + 2 × 8 units gives about
  // 0.7 pixels per unit.
  const scale = size / (100 + margin * 2);
  const c = new Canvas(size, size, scale);
  // Moves the glyph right and down by the margin. The box is shifted forwards and the tested point
  // backwards by the same amount; if the two differed, the box would no longer enclose the shape.
  const inner: Shape = {
    box: [shape.box[0] + margin, shape.box[1] + margin, shape.box[2] + margin, shape.box[3] + margin],
    inside: (x, y) => shape.inside(x - margin, y - margin),
  };
  c.fill(inner, colour);
  return c;
}

const TAB = 81;
const LIST = 64;
const SMALL = 48;

/**
 * Returns the two states of one tab: a grey outline under the plain name and a filled accent
 * version under the same name with `sel` in front. The result is an array, so callers spread it
 * into the list.
 */
function tabPair(name: string, glyph: g.Glyph): ImageEntry[] {
  return [
    { path: `static/images/tabbarIcon/${name}.png`, width: TAB, height: TAB, format: 'png', draw: () => icon(g.outlined(glyph), TAB, TAB_GREY, 8) },
    { path: `static/images/tabbarIcon/sel${name}.png`, width: TAB, height: TAB, format: 'png', draw: () => icon(g.filled(glyph), TAB, ACCENT, 8) },
  ];
}

const png = (path: string, width: number, height: number, draw: () => Canvas): ImageEntry => ({ path, width, height, format: 'png', draw });
/**
 * Passes one size to the entry and to the drawing, so the two can't drift apart. Entries that call
 * `png` directly state the size twice and must be changed in both places.
 */
const listIcon = (path: string, glyph: g.Glyph, size = LIST) => png(path, size, size, () => icon(g.filled(glyph), size, ACCENT));

function arrow(): Canvas {
  // a shaft with an open head, 64 × 32
  const c = new Canvas(64, 32);
  c.fill(union(segment(6, 16, 56, 16, 3.5), polyline([[44, 6], [57, 16], [44, 26]], 3.5)), ACCENT);
  return c;
}

function carPicture(): Canvas {
  const c = new Canvas(240, 150);
  // The shadow is an ellipse with centre (120, 134) and radii 110 and 6, which is where the box
  // 10–230 by 128–140 comes from. It is painted before the car so that the wheels cover it.
  c.fill({ box: [10, 128, 230, 140], inside: (x, y) => ((x - 120) / 110) ** 2 + ((y - 134) / 6) ** 2 <= 1 }, '#000000', 0.12);
  // A length of 210 from x = 15 leaves 15 units free on either side of the 240-wide canvas.
  sedan(c, 15, 134, 210);
  return c;
}

/**
 * Adding an image takes an entry here and a rendered file in public/, since the test fails for a
 * listed path without one. Each path a screen names has to appear here too.
 */
export const IMAGES: readonly ImageEntry[] = [
  ...tabPair('index', g.grabOrder),
  ...tabPair('free', g.car),
  ...tabPair('ruzhu', g.idCard),
  ...tabPair('person', g.person),

  png('static/images/login/banner.png', 750, 427, loginBanner),
  png('static/images/home/banner.png', 750, 300, homeBanner),
  png('static/images/56.png', 168, 168, () => logo(168)),
  png('favicon.png', 48, 48, () => logo(48, true)),
  // Home-screen icons of the installed app.
  png('icons/icon-192.png', 192, 192, () => logo(192, true)),
  png('icons/icon-512.png', 512, 512, () => logo(512, true)),

  png('static/images/home/56.png', 120, 120, () => avatar(120, { ground: '#dcecf7', skin: '#f3cfae', hair: '#3a3330', shirt: '#5d86a8' })),
  png('static/images/home/header.png', 120, 120, () => avatar(120, { ground: '#fbe3c2', skin: '#efc7a4', hair: '#5a3b2a', shirt: '#e07a4b' })),
  png('static/images/person/avac.png', 120, 120, () => avatar(120, { ground: '#ffffff', skin: '#f1cba8', hair: '#2f3b52', shirt: ACCENT, cap: true })),
  png('static/images/changeuserinfo/avactor.png', 120, 120, () => avatar(120, { ground: '#eceef2', skin: '#d9dce2', hair: '#a9aeb8', shirt: '#b9bec8' })),
  png('static/images/message/avatar.png', 96, 96, () => avatar(96, { ground: '#dff1e4', skin: '#f3d2b3', hair: '#4a3428', shirt: '#4f9d6e' })),
  png('static/images/message/system.png', 96, 96, () => systemBadge(96)),

  listIcon('static/images/person/reco.png', g.car),
  listIcon('static/images/person/per.png', g.person),
  listIcon('static/images/person/or.png', g.idCard),
  listIcon('static/images/person/cad.png', g.invoice),
  listIcon('static/images/person/msrg.png', g.bubble),
  listIcon('static/images/person/jd.png', g.acceptedOrder),
  listIcon('static/images/person/xc.png', g.steeringWheel),
  listIcon('static/images/person/pj.png', g.done),
  png('static/images/person/right.png', 32, 32, () => icon(g.chevron, 32, LINE_GREY)),

  listIcon('static/images/login/vcode.png', g.shield, SMALL),
  listIcon('static/images/login/forget.png', g.key, SMALL),

  listIcon('static/images/orderpage/phone.png', g.handset, SMALL),
  listIcon('static/images/orderpage/address.png', g.pin, SMALL),
  png('static/images/orderpage/upload.png', 240, 180, uploadTile),
  png('static/images/index/go-to.png', 64, 32, arrow),
  png('static/images/evl/time.png', SMALL, SMALL, () => icon(g.filled(g.clock), SMALL, ACCENT_LIGHT)),
  png('static/images/selectcar/car3.png', 240, 150, carPicture),
  { path: 'static/images/lookImg.jpg', width: 640, height: 420, format: 'jpeg', draw: licencePhoto },
];
