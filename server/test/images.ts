/** Small image files for the photo tests, made on the spot. */
import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import { createDeflate } from 'node:zlib';
import { PNG } from 'pngjs';
import { encodeJpeg } from '../../tools/images/jpeg.ts';

export const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));

export const dataUrl = (mediaType: string, bytes: Buffer) => `data:${mediaType};base64,${bytes.toString('base64')}`;

/** Pixels that differ with `seed`, so that photos of one size still have their own hashes. */
function pixels(width: number, height: number, seed: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba.set([(i * 7 + seed * 31) & 255, (i >> 5) & 255, seed & 255, 255], i * 4);
  }
  return rgba;
}

export function png(width: number, height: number, seed = 0): Buffer {
  const image = new PNG({ width, height });
  image.data.set(pixels(width, height, seed));
  return PNG.sync.write(image);
}

/** A PNG of random pixels, which hardly compresses: about four bytes a pixel. */
export function noisePng(width: number, height: number, seed = 1): Buffer {
  const image = new PNG({ width, height });
  let x = seed;
  for (let i = 0; i < image.data.length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    image.data[i] = i % 4 === 3 ? 255 : x >>> 24;
  }
  return PNG.sync.write(image);
}

export const jpeg = (width: number, height: number, seed = 0): Buffer => encodeJpeg(pixels(width, height, seed), width, height, 60);

/** A 24-bit bottom-up BMP. */
export function bmp(width: number, height: number): Buffer {
  const stride = Math.ceil((width * 3) / 4) * 4;
  const file = Buffer.alloc(54 + stride * height);
  file.write('BM', 0, 'latin1');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) file.set([x & 255, y & 255, 128], 54 + y * stride + x * 3);
  return file;
}

/**
 * A GIF of 256 grey levels whose LZW data are literal codes only (a clear code
 * every 254 pixels keeps the codes at nine bits): valid, if not small.
 */
export function gif(width: number, height: number): Buffer {
  const codes: number[] = [256];
  for (let i = 0; i < width * height; i++) {
    if (i > 0 && i % 254 === 0) codes.push(256);
    codes.push((i * 3) & 255);
  }
  codes.push(257);
  const packed: number[] = [];
  let bits = 0;
  let count = 0;
  for (const code of codes) {
    bits |= code << count;
    count += 9;
    while (count >= 8) {
      packed.push(bits & 255);
      bits >>>= 8;
      count -= 8;
    }
  }
  if (count > 0) packed.push(bits & 255);
  const blocks: number[] = [];
  for (let i = 0; i < packed.length; i += 255) {
    const part = packed.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  const size = (n: number) => [n & 255, n >> 8];
  const palette = Array.from({ length: 256 }, (_, i) => [i, i, i]).flat();
  return Buffer.from([
    ...Buffer.from('GIF89a', 'latin1'), ...size(width), ...size(height), 0xf7, 0, 0, ...palette,
    0x2c, 0, 0, 0, 0, ...size(width), ...size(height), 0, 8, ...blocks, 0, 0x3b,
  ]);
}

/**
 * A whole PNG of 7071 × 7071 16-bit RGBA pixels, all black: 400 MB once inflated, under half a megabyte
 * as sent, and just under the pixel limit, so it is decoded in full.
 */
export async function heavyPng(side = 7071): Promise<Buffer> {
  const row = Buffer.alloc(1 + side * 8);
  const deflated: Buffer[] = [];
  const deflate = createDeflate({ level: 9 });
  deflate.on('data', (chunk: Buffer) => deflated.push(chunk));
  const done = new Promise((resolve, reject) => deflate.on('end', resolve).on('error', reject));
  Readable.from((function* () {
    for (let y = 0; y < side; y++) yield row;
  })()).pipe(deflate);
  await done;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([16, 6, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', header), pngChunk('IDAT', Buffer.concat(deflated)), pngChunk('IEND', Buffer.alloc(0))]);
}

export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function crc32(data: Buffer): number {
  let c = -1;
  for (const byte of data) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ -1) >>> 0;
}
