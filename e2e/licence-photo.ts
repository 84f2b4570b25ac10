import { PNG } from 'pngjs';

/**
 * A licence-like picture: a pale card with a dark band and a few dark bars of "text".
 * The recognition stand-in reads a photo from its bytes, so `seed` makes a picture its own.
 */
export function licencePng(width: number, height: number, seed = 0): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const band = y < height * 0.2;
      const line = !band && y % 40 < 12 && x > width * 0.1 && x < width * (0.5 + ((y / 40) % 4) * 0.1);
      const value = band ? 40 : line ? 60 : 235 - (seed % 20);
      const at = (y * width + x) * 4;
      png.data[at] = value;
      png.data[at + 1] = band ? 90 : value;
      png.data[at + 2] = band ? 160 : value;
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
