/*
 * Checks the catalogue, the files in public/ and the application sources against each other, then
 * the rasteriser by itself. The catalogue drives the file checks: each entry must exist at its
 * listed size and match a new drawing of it. Names found in the sources must in turn be in the
 * catalogue. Nothing is written, so after a change to a drawing the images have to be rendered
 * again before these tests pass.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { IMAGES } from './catalogue';
import { Canvas, circle, rect, subtract } from './raster';
import { render } from './render';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PUBLIC = join(ROOT, 'public');

/** Width and height from a JPEG's frame header, after checking the marker structure end to end. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.readUInt16BE(0)).toBe(0xffd8);
  expect(bytes.readUInt16BE(bytes.length - 2)).toBe(0xffd9);
  let at = 2;
  let size: { width: number; height: number } | null = null;
  let scanned = false;
  // Walks from segment to segment up to the start of the scan. After the loop `at` points to the
  // first byte of entropy-coded data, which has no length field and needs the separate check
  // below.
  while (at < bytes.length - 2 && !scanned) {
    expect(bytes[at]).toBe(0xff);
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    if (marker === 0xc0) {
      // A baseline frame here must have 8-bit samples and, below, three components. Height comes
      // before width in the header.
      expect(bytes[at + 4]).toBe(8);
      size = { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
      expect(bytes[at + 9]).toBe(3);
    }
    if (marker === 0xda) scanned = true;
    // The stored length counts its own two bytes but not the two of the marker.
    at += 2 + length;
  }
  expect(scanned).toBe(true);
  // Inside the entropy-coded data every 0xFF is stuffed or a marker of its own.
  for (let i = at; i < bytes.length - 2; i++) if (bytes[i] === 0xff) expect(bytes[i + 1]).toBe(0);
  if (!size) throw new Error('no baseline frame header');
  return size;
}

function sizeOf(file: string, format: 'png' | 'jpeg') {
  const bytes = readFileSync(file);
  if (format === 'jpeg') return jpegSize(bytes);
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height };
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Test files are left out, so a path that only a test mentions doesn't count as used by a
    // screen.
    return /\.(ts|vue|html)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('shipped images', () => {
  it.each(IMAGES.map((e) => [e.path, e] as const))('%s exists, decodes and has its listed size', (_, entry) => {
    const file = join(PUBLIC, entry.path);
    expect(existsSync(file)).toBe(true);
    expect(sizeOf(file, entry.format)).toEqual({ width: entry.width, height: entry.height });
  });

  it('every image a screen names is shipped', () => {
    const shipped = new Set(IMAGES.map((e) => e.path));
    const named = new Set<string>();
    for (const file of [...sourceFiles(join(ROOT, 'src')), join(ROOT, 'index.html')].filter(existsSync)) {
      // Finds literal paths only; a name put together at run time has to be checked by other
      // means.
      for (const m of readFileSync(file, 'utf8').matchAll(/static\/images\/[A-Za-z0-9_/.-]+\.(?:png|jpg)/g)) named.add(m[0]);
    }
    // Without this the test would pass on an empty set, for instance if the pattern stopped
    // matching.
    expect(named.size).toBeGreaterThan(0);
    // The check runs one way: a shipped image that no source names is accepted.
    expect([...named].filter((path) => !shipped.has(path))).toEqual([]);
  });

  it('the committed files are what the drawing sources produce', { timeout: 60_000 }, () => {
    // PNGs are compared by their pixels (deflate output may differ between zlib
    // versions); a supersample flipping on an edge moves one pixel by at most 1/16.
    const stale = IMAGES.filter((entry) => {
      const committed = readFileSync(join(PUBLIC, entry.path));
      // The JPEG has no tolerance: one differing byte makes it stale.
      if (entry.format === 'jpeg') return !render(entry).equals(committed);
      const drawn = entry.draw().rgba();
      const { data } = PNG.sync.read(committed);
      let off = 0;
      for (let i = 0; i < drawn.length; i += 4) {
        const d = Math.max(...[0, 1, 2, 3].map((k) => Math.abs(drawn[i + k]! - data[i + k]!)));
        // One sixteenth of 255 is about 16, so 17 leaves a little room for rounding.
        if (d > 17) return true;
        if (d > 0) off++;
      }
      // Small differences may touch one pixel in a thousand. A 48 × 48 icon has 2304 pixels, so
      // two may differ and a third makes it stale.
      return off > drawn.length / 4 / 1000;
    });
    expect(stale.map((e) => e.path)).toEqual([]);
  });

  it('the whole set stays small', () => {
    const total = IMAGES.reduce((sum, e) => sum + statSync(join(PUBLIC, e.path)).size, 0);
    expect(total).toBeLessThan(300 * 1024);
  });
});

describe('rasteriser', () => {
  // Sums the alpha channel, in which a fully covered pixel counts as 1, so the result is an area
  // in pixels.
  const coverage = (c: Canvas) => {
    let sum = 0;
    for (let i = 3; i < c.pixels.length; i += 4) sum += c.pixels[i]!;
    return sum;
  };

  it('covers a shape by its area, with partial pixels on the edges', () => {
    expect(coverage(new Canvas(20, 20).fill(rect(2, 3, 10, 5), '#000'))).toBeCloseTo(50, 5);
    // Curved edges are sampled, so the area holds to well within one percent.
    expect(coverage(new Canvas(40, 40).fill(circle(20, 20, 10), '#000')) / (Math.PI * 100)).toBeCloseTo(1, 2);
    expect(coverage(new Canvas(40, 40).fill(subtract(circle(20, 20, 10), circle(20, 20, 5)), '#000')) / (Math.PI * 75)).toBeCloseTo(1, 2);
    // A rectangle starting half-way into a pixel covers half of it.
    const half = new Canvas(4, 1).fill(rect(1.5, 0, 2, 1), '#000');
    // The rectangle spans 1.5 to 3.5: pixel 2 is full, pixels 1 and 3 are half covered, and 127.5
    // rounds to 128.
    expect([...half.rgba().filter((_, i) => i % 4 === 3)]).toEqual([0, 128, 255, 128]);
  });

  it('draws in units scaled to pixels and blends over what is there', () => {
    // At 0.1 pixels per unit, 50 units of blue reach pixels 0 to 4. Pixel 0 is therefore mixed and
    // pixel 9 stays red.
    const c = new Canvas(10, 10, 0.1).fill(rect(0, 0, 100, 100), '#ff0000').fill(rect(0, 0, 50, 100), '#0000ff', 0.5);
    const px = (x: number) => [...c.rgba().subarray(x * 4, x * 4 + 4)];
    expect(px(0)).toEqual([128, 0, 128, 255]);
    expect(px(9)).toEqual([255, 0, 0, 255]);
  });
});
