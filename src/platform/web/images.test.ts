/*
 * Checks the parts of the image module that work without a canvas: target names, drawing sizes,
 * header parsing and the lifetime of photo handles. Two helpers build image files byte by byte,
 * and only as far as the header, because the parser reads no pixels. The handle tests swap real
 * object URLs for numbered ones kept in a set, which shows at any moment which have not been
 * revoked.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CANVAS_AREA, MAX_SIDE, PhotoHandles, TargetPaths, fitSize, readImageHeader, shownSize, targetPath } from './images';

/** The start of a JPEG: SOI, an optional EXIF segment with an orientation, and a baseline frame header. */
function jpegStart(width: number, height: number, exif?: { orientation: number; little: boolean }): Uint8Array {
  // The first 20 bytes: the start marker, then a 16-byte JFIF segment with its own marker, which
  // the parser must step over to reach what follows.
  const bytes: number[] = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  if (exif) {
    const u16 = (n: number) => (exif.little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
    // Fills only the low 16 bits, enough for the small offsets and counts written here.
    const u32 = (n: number) => (exif.little ? [n & 0xff, (n >> 8) & 0xff, 0, 0] : [0, 0, (n >> 8) & 0xff, n & 0xff]);
    // Two IFD entries, the orientation second, to show the parser walks the directory.
    const tiff = [
      ...(exif.little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8),
      ...u16(2),
      ...u16(0x010f), ...u16(2), ...u32(1), 0x41, 0, 0, 0,
      ...u16(0x0112), ...u16(3), ...u32(1), ...u16(exif.orientation), 0, 0,
      ...u32(0),
    ];
    // Offsets inside the TIFF part count from its byte-order mark, after these six bytes, so the
    // directory offset of 8 points just past the 8-byte TIFF header.
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // A segment's length includes its own two bytes but not the marker: the 44 bytes of body give
    // 46.
    bytes.push(0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);
  }
  // Height comes before width in a frame header. The length 0x11 is 17: two for itself, one for
  // precision, four for the size, one for the component count and nine for three components.
  bytes.push(0xff, 0xc0, 0x00, 0x11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1);
  bytes.push(0xff, 0xda);
  return new Uint8Array(bytes);
}

function pngStart(width: number, height: number): Uint8Array {
  // 24 bytes end right after the height and are the fewest the PNG branch accepts.
  const bytes = new Uint8Array(24);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x89504e47);
  view.setUint32(4, 0x0d0a1a0a);
  view.setUint32(8, 13);
  bytes.set([0x49, 0x48, 0x44, 0x52], 12);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

describe('target paths', () => {
  // The last two results look alike for different reasons: `photo` has no dot and counts wholly as
  // extension, while `.hidden` has an empty stem before its dot.
  it.each([
    ['photo.jpg', 'photo1700000000000.jpg'],
    ['/storage/DCIM/IMG_0001.JPG', '/storage/DCIM/IMG_00011700000000000.JPG'],
    ['archive.tar.gz', 'archive.tar1700000000000.gz'],
    ['photo', '1700000000000.photo'],
    ['.hidden', '1700000000000.hidden'],
  ])('%s becomes %s', (path, target) => {
    expect(targetPath(path, 1_700_000_000_000)).toBe(target);
  });

  it('differ for two photos, even when both are compressed within one millisecond', () => {
    const paths = new TargetPaths();
    // The second name takes max(1000, 1000 + 1) = 1001; by the third, the clock has passed the
    // last number used, so 5000 is taken as it is.
    const first = paths.next('photo.jpg', 1000);
    const second = paths.next('photo.jpg', 1000);
    const later = paths.next('photo.jpg', 5000);
    expect(first).toBe('photo1000.jpg');
    expect(second).toBe('photo1001.jpg');
    expect(later).toBe('photo5000.jpg');
  });
});

describe('size on the canvas', () => {
  // For 8000 by 6000 the side limit gives 1600 / 8000 = 0.2, stricter than the area's 0.59, hence
  // 1600 by 1200. The strip scales by 0.04, which would floor its height to 0 without the minimum
  // of 1.
  it.each([
    ['a small photo keeps its size', 800, 600, { width: 800, height: 600 }],
    ['a 48-megapixel photo fits the longest side', 8000, 6000, { width: MAX_SIDE, height: 1200 }],
    ['an upright one too', 6000, 8000, { width: 1200, height: MAX_SIDE }],
    ['a one-pixel strip stays at least one pixel high', 40000, 1, { width: MAX_SIDE, height: 1 }],
  ])('%s', (_, width, height, size) => {
    expect(fitSize(width, height)).toEqual(size);
  });

  it('never exceeds the canvas area a phone can hold, whatever the side limit', () => {
    // With no side limit the area decides: 4096 / 20000 = 0.2048, so each side becomes 4096.
    const size = fitSize(20000, 20000, Infinity);
    expect(size.width * size.height).toBeLessThanOrEqual(MAX_CANVAS_AREA);
    expect(size.width).toBe(4096);
  });
});

describe('image headers', () => {
  // Each row gives the header as stored, then the size as shown: 6 and 8 swap the sides, 3 does
  // not, and 42 falls back to 1.
  it.each([
    ['no EXIF', undefined, { width: 4000, height: 3000, orientation: 1 }, { width: 4000, height: 3000 }],
    ['turned a quarter (6), Motorola order', { orientation: 6, little: false }, { width: 4000, height: 3000, orientation: 6 }, { width: 3000, height: 4000 }],
    ['turned a quarter (8), Intel order', { orientation: 8, little: true }, { width: 4000, height: 3000, orientation: 8 }, { width: 3000, height: 4000 }],
    ['upside down (3)', { orientation: 3, little: true }, { width: 4000, height: 3000, orientation: 3 }, { width: 4000, height: 3000 }],
    ['an orientation out of range', { orientation: 42, little: false }, { width: 4000, height: 3000, orientation: 1 }, { width: 4000, height: 3000 }],
  ])('JPEG, %s', (_, exif, header, shown) => {
    const read = readImageHeader(jpegStart(4000, 3000, exif));
    expect(read).toEqual(header);
    expect(shownSize(read!)).toEqual(shown);
  });

  it('reads PNG, GIF and BMP sizes', () => {
    expect(readImageHeader(pngStart(1200, 900))).toEqual({ width: 1200, height: 900, orientation: 1 });
    // GIF sizes are little-endian: 0x40, 0x01 is 320 and 0xf0, 0x00 is 240.
    const gif = new Uint8Array([...'GIF89a'].map((c) => c.charCodeAt(0)).concat([0x40, 0x01, 0xf0, 0x00]));
    expect(readImageHeader(gif)).toEqual({ width: 320, height: 240, orientation: 1 });
    const bmp = new Uint8Array(26);
    bmp.set([0x42, 0x4d]);
    new DataView(bmp.buffer).setInt32(18, 640, true);
    // A negative height in a BMP means its rows run from top to bottom; the size is the absolute
    // value.
    new DataView(bmp.buffer).setInt32(22, -480, true);
    expect(readImageHeader(bmp)).toEqual({ width: 640, height: 480, orientation: 1 });
  });

  // The cut JPEG keeps 22 bytes: 20 before the frame header and its bare marker, too few for the
  // parser to read a segment length.
  it.each([
    ['a text file', new TextEncoder().encode('not a photo at all, just words')],
    ['an empty file', new Uint8Array(0)],
    ['a JPEG cut before its frame header', jpegStart(4000, 3000).subarray(0, 22)],
    ['a PNG of no pixels', pngStart(0, 900)],
  ])('finds no image in %s', (_, bytes) => {
    expect(readImageHeader(bytes)).toBeNull();
  });
});

describe('photo handles', () => {
  function handlesWithUrls() {
    const live = new Set<string>();
    let seq = 0;
    const handles = new PhotoHandles({
      create: () => {
        const url = `blob:test/${++seq}`;
        live.add(url);
        return url;
      },
      revoke: (url) => live.delete(url),
    });
    return { handles, live };
  }

  it('retaking a photo ten times keeps one picked file and one compressed copy', () => {
    const { handles, live } = handlesWithUrls();
    let picked: string[] = [];
    let compressed: string[] = [];
    for (let take = 0; take < 10; take++) {
      picked = handles.add('picked', [new Blob([`take ${take}`])]);
      compressed = handles.add('compressed', [new Blob([`jpeg ${take}`])]);
    }
    // A set keeps insertion order, and each take adds its picked URL before its compressed one, so
    // the two survivors come out in this order.
    expect([...live]).toEqual([...picked, ...compressed]);
    expect(handles.size).toBe(2);
    expect(handles.get(picked[0]!)).toBeInstanceOf(Blob);
  });

  it('a photo being compressed stays readable until the next one of its kind arrives', async () => {
    const { handles } = handlesWithUrls();
    const [first] = handles.add('picked', [new Blob(['first'])]);
    const [copy] = handles.add('compressed', [new Blob(['copy of first'])]);
    expect(await handles.get(first!)!.text()).toBe('first');
    handles.add('picked', [new Blob(['second'])]);
    // Only the earlier photo of the same kind is dropped; the compressed copy belongs to the other
    // kind and stays readable.
    expect(handles.get(first!)).toBeUndefined();
    expect(await handles.get(copy!)!.text()).toBe('copy of first');
  });
});
