/*
 * Draws a catalogue entry, throws if the canvas size differs from the listed one, and encodes the
 * pixels as JPEG or PNG.
 */
import { PNG } from 'pngjs';
import type { ImageEntry } from './catalogue';
import { encodeJpeg } from './jpeg';

/** The file bytes of one catalogue entry. */
export function render(entry: ImageEntry): Buffer {
  const canvas = entry.draw();
  if (canvas.width !== entry.width || canvas.height !== entry.height) {
    throw new Error(`${entry.path}: drawn ${canvas.width}×${canvas.height}, listed ${entry.width}×${entry.height}`);
  }
  const rgba = canvas.rgba();
  if (entry.format === 'jpeg') return encodeJpeg(rgba, canvas.width, canvas.height, 82);
  const png = new PNG({ width: canvas.width, height: canvas.height });
  rgba.copy(png.data);
  // Every fourth byte is alpha; if all are 255, the PNG is written without an alpha channel.
  const opaque = rgba.every((v, i) => i % 4 !== 3 || v === 255);
  return PNG.sync.write(png, { colorType: opaque ? 2 : 6, deflateLevel: 9 });
}
