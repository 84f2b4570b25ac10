/**
 * Checks that a photo is a whole, decodable image and reads its size. Each
 * format is decoded as far as its data can be wrong: every PNG chunk's CRC and
 * the inflated size of its rows, every JPEG block's Huffman codes, every GIF
 * frame's LZW codes, the BMP pixel rows against the file. Pixels themselves
 * are not kept. Meant to run off the event loop (see reader.ts).
 */
import { crc32, createInflate } from 'node:zlib';

/**
 * Each kind has a branch in `decodeImage`, so adding one means adding a decoder as well as a test
 * in `sniff`.
 */
export type ImageKind = 'jpeg' | 'png' | 'gif' | 'bmp';

/** Photos with more pixels than this are refused before they are decoded. */
export const MAX_PIXELS = 50_000_000;

/**
 * `unreadable` is for damaged or contradictory data, `unsupported` for a variant these decoders do
 * not handle, `too-large` for a pixel count over the limit. `readPhoto` looks its reply up by this
 * value, so a new fault needs a message there.
 */
export type ImageFault = 'unreadable' | 'unsupported' | 'too-large';

/**
 * Refusals about the picture itself are thrown as this class. `readPhoto` turns it into a refusal
 * by its `fault` and rethrows other errors unchanged; `detail` does not reach that reply.
 */
export class ImageError extends Error {
  constructor(
    readonly fault: ImageFault,
    detail: string,
  ) {
    super(detail);
  }
}

const unreadable = (detail: string) => new ImageError('unreadable', detail);
const unsupported = (detail: string) => new ImageError('unsupported', detail);

export interface ImageSize {
  width: number;
  height: number;
}

/** The format the bytes begin like; "webp" is recognised so that it can be refused by name. */
export function sniff(bytes: Buffer): ImageKind | 'webp' | undefined {
  // The length test must stay in front: `readUInt32BE` throws a RangeError on a buffer that is too
  // short, where this function should go on to the next format.
  if (bytes.length >= 8 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.readUInt32BE(4) === 0x0d0a1a0a) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) return 'gif';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 2 && bytes.toString('latin1', 0, 2) === 'BM') return 'bmp';
  return undefined;
}

/**
 * Called as soon as a header has given the dimensions, before the costly walk through the image
 * data. 8000×6000 is 48,000,000 pixels and passes; 8000×6300 is 50,400,000 and is refused.
 * Negative sizes, which a BMP header can hold, count as empty.
 */
function checkPixels(width: number, height: number): void {
  if (width <= 0 || height <= 0) throw unreadable('empty image');
  if (width * height > MAX_PIXELS) throw new ImageError('too-large', `${width}×${height}`);
}

/** Decodes the image far enough to know it is whole; its size, or an ImageError. */
export async function decodeImage(kind: ImageKind, bytes: Buffer): Promise<ImageSize> {
  // The JPEG, GIF and BMP decoders throw synchronously; because this function is async, the caller
  // sees those errors as rejections, just like those of the PNG decoder.
  switch (kind) {
    case 'png':
      return decodePng(bytes);
    case 'jpeg':
      return decodeJpeg(bytes);
    case 'gif':
      return decodeGif(bytes);
    case 'bmp':
      return decodeBmp(bytes);
  }
}

// PNG ---------------------------------------------------------------------------------------------

const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/**
 * Bit depths allowed for each colour type. A colour type without an entry gives undefined, which
 * the header check treats as invalid.
 */
const PNG_DEPTHS: Record<number, readonly number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
/**
 * The seven interlacing passes as [first column, first row, column step, row step]. The order
 * matters, since the rows of the passes follow one another in the inflated data.
 */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** Row lengths (filter byte included) of the image's passes, in order. */
function pngRows(width: number, height: number, bitsPerPixel: number, interlaced: boolean): { rows: number; length: number }[] {
  // Pixels are packed and each row is rounded up to whole bytes: ten pixels of 1 bit take 2 bytes,
  // plus the filter byte makes 3.
  const rowLength = (w: number) => 1 + Math.ceil((w * bitsPerPixel) / 8);
  if (!interlaced) return [{ rows: height, length: rowLength(width) }];
  // A 5×5 image gives passes of 1×1, 1×1, 2×1, 1×2, 3×1, 2×3 and 5×2, together its 25 pixels. In
  // smaller images some passes are empty; they must be filtered out, because they have no bytes in
  // the data and a pass of zero rows would stop `inflateRows` from moving to the next one.
  return ADAM7.map(([x0, y0, dx, dy]) => ({
    w: width > x0 ? Math.ceil((width - x0) / dx) : 0,
    h: height > y0 ? Math.ceil((height - y0) / dy) : 0,
  }))
    .filter(({ w, h }) => w > 0 && h > 0)
    .map(({ w, h }) => ({ rows: h, length: rowLength(w) }));
}

/**
 * Walks the chunks from just after the 8-byte signature, which it does not test itself: `sniff`
 * has to have matched before. The IDAT bodies are gathered first and inflated once the chunk order
 * is known to be right.
 */
async function decodePng(bytes: Buffer): Promise<ImageSize> {
  let at = 8;
  let header: { width: number; height: number; depth: number; colour: number; interlaced: boolean } | undefined;
  let palette = false;
  const data: Buffer[] = [];
  let dataEnded = false;
  let ended = false;
  while (!ended) {
    // Twelve bytes are the smallest chunk: length, type and CRC of 4 bytes each around an empty
    // body.
    if (at + 12 > bytes.length) throw unreadable('PNG ends before IEND');
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 8 + length;
    // Must come before the CRC check, which reads the 4 bytes at `end`. The type is quoted with
    // `JSON.stringify` because it has not yet been shown to be letters.
    if (length > 0x7fffffff || end + 4 > bytes.length) throw unreadable(`PNG chunk ${JSON.stringify(type)} runs past the end`);
    if (!/^[A-Za-z]{4}$/.test(type)) throw unreadable('PNG chunk type is not four letters');
    // The CRC covers the type and the body, but not the length field.
    if (crc32(bytes.subarray(at + 4, end)) !== bytes.readUInt32BE(end)) throw unreadable(`PNG chunk ${type} has a wrong CRC`);
    const body = bytes.subarray(at + 8, end);
    if (!header && type !== 'IHDR') throw unreadable('PNG does not begin with IHDR');
    // IDAT chunks must be consecutive. The first other chunk after them sets this flag, and a
    // later IDAT is then refused.
    if (data.length > 0 && type !== 'IDAT') dataEnded = true;
    switch (type) {
      case 'IHDR': {
        if (header || length !== 13) throw unreadable('PNG header is wrong');
        // The length has just been checked to be 13, so five bytes follow the two dimensions and
        // the defaults are there for the type checker.
        const [depth = 0, colour = 0, compression, filter, interlace = 0] = body.subarray(8);
        if (!PNG_DEPTHS[colour]?.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) {
          throw unreadable('PNG header names no valid format');
        }
        header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), depth, colour, interlaced: interlace === 1 };
        checkPixels(header.width, header.height);
        break;
      }
      case 'PLTE':
        // A palette has 3 bytes per entry and at most 256 entries, hence 768, and must come before
        // the image data.
        if (palette || data.length > 0 || length === 0 || length % 3 !== 0 || length > 768) throw unreadable('PNG palette is wrong');
        palette = true;
        break;
      case 'IDAT':
        if (dataEnded) throw unreadable('PNG image data is split');
        data.push(body);
        break;
      case 'IEND':
        ended = true;
        break;
      default:
        // A critical chunk (upper-case first letter) we do not know cannot be skipped.
        if (type.charCodeAt(0) < 0x61) throw unsupported(`PNG chunk ${type}`);
    }
    // Steps over the CRC to the next chunk. After IEND the loop ends, so bytes that follow it are
    // not looked at.
    at = end + 4;
  }
  if (!header || data.length === 0) throw unreadable('PNG has no image data');
  if (header.colour === 3 && !palette) throw unreadable('PNG palette is missing');
  const passes = pngRows(header.width, header.height, (PNG_CHANNELS[header.colour] ?? 1) * header.depth, header.interlaced);
  // The chunks are joined because they carry one zlib stream, which may be cut between chunks at
  // any byte.
  await inflateRows(Buffer.concat(data), passes);
  return { width: header.width, height: header.height };
}

/** Inflates the image data as a stream, checking every row's filter byte and the exact length, without keeping it. */
function inflateRows(deflated: Buffer, passes: { rows: number; length: number }[]): Promise<void> {
  // For 640×480 with 8-bit RGB a row is 1 + 1920 bytes, so 480 rows must inflate to exactly
  // 922,080.
  const expected = passes.reduce((sum, pass) => sum + pass.rows * pass.length, 0);
  return new Promise((resolve, reject) => {
    // Large pieces: a photo that inflates to hundreds of megabytes is checked in a fraction of the time.
    const inflate = createInflate({ chunkSize: 1 << 20 });
    let seen = 0;
    let pass = 0;
    let row = 0;
    let nextFilter = 0;
    // Destroying the stream stops further inflating. Should another event call this again, the
    // second `reject` has no effect, as a promise settles once.
    const fail = (detail: string) => {
      inflate.destroy();
      reject(unreadable(detail));
    };
    inflate.on('data', (chunk: Buffer) => {
      const chunkEnd = seen + chunk.length;
      // Tested on each piece, so data that inflates far beyond its rows is stopped at the first
      // piece over the limit instead of being inflated to its end.
      if (chunkEnd > expected) return fail('PNG image data is longer than its rows');
      // `nextFilter` and `seen` count from the start of all inflated data, not of this piece. A
      // row may run over the end of a piece; `nextFilter` then lies beyond `chunkEnd` and waits
      // for the piece that holds it.
      while (nextFilter < chunkEnd) {
        if ((chunk[nextFilter - seen] ?? 0) > 4) return fail('PNG row has an unknown filter');
        const current = passes[pass];
        if (!current) break;
        nextFilter += current.length;
        row += 1;
        if (row === current.rows) {
          pass += 1;
          row = 0;
        }
      }
      seen = chunkEnd;
    });
    inflate.on('error', () => fail('PNG image data does not inflate'));
    inflate.on('end', () => (seen === expected ? resolve() : fail('PNG image data is shorter than its rows')));
    inflate.end(deflated);
  });
}

// JPEG --------------------------------------------------------------------------------------------

interface Huffman {
  /** Largest code of each length 1-16, -1 when none. */
  maxCode: Int32Array;
  /** Index into `values` of the first code of each length, less that code. */
  offset: Int32Array;
  values: Uint8Array;
}

/**
 * Codes are assigned in order: counting up within a length, then doubled for the next one. With
 * two codes of length 2 and one of length 3, the codes are 00, 01 and 100. For length 3 the offset
 * is 2 − 4 = −2, so code 4 finds `values[2]`.
 */
function huffmanTable(counts: Uint8Array, values: Uint8Array): Huffman {
  const maxCode = new Int32Array(17).fill(-1);
  const offset = new Int32Array(17);
  let code = 0;
  let index = 0;
  for (let length = 1; length <= 16; length++) {
    const n = counts[length - 1] ?? 0;
    offset[length] = index - code;
    if (n > 0) {
      code += n;
      index += n;
      // The codes of a length must fit in it, and the all-ones code stays unused.
      if (code >= 1 << length) throw unreadable('JPEG Huffman table is over-full');
      maxCode[length] = code - 1;
    }
    code <<= 1;
  }
  return { maxCode, offset, values };
}

interface FrameComponent {
  id: number;
  h: number;
  v: number;
  quant: number;
}

/**
 * Reads a scan bit by bit, highest bit first. `at` is the next byte not yet loaded; it is public
 * so that `decodeScan` can step over restart markers, which it may do only after `align`, when no
 * bits of an earlier byte are left.
 */
class JpegBits {
  private byte = 0;
  private left = 0;

  constructor(
    private readonly bytes: Buffer,
    public at: number,
  ) {}

  bit(): number {
    if (this.left === 0) {
      const b = this.bytes[this.at];
      if (b === undefined) throw unreadable('JPEG ends inside a scan');
      // In scan data a 0xff byte is followed by a stuffed 0, and both are passed as one data byte.
      // Anything else after 0xff is a marker, which means the data stopped before the expected
      // number of blocks.
      if (b === 0xff) {
        if (this.bytes[this.at + 1] !== 0) throw unreadable('JPEG scan ends before its last block');
        this.at += 2;
      } else {
        this.at += 1;
      }
      this.byte = b;
      this.left = 8;
    }
    this.left -= 1;
    return (this.byte >> this.left) & 1;
  }

  /**
   * The value of the bits does not matter here, but they are read through `bit()` so that stuffed
   * bytes are passed and an early end is noticed.
   */
  skip(n: number): void {
    for (let i = 0; i < n; i++) this.bit();
  }

  /**
   * Lengthens the code by one bit until it is no larger than the largest code of its length. With
   * the codes 00, 01 and 100, the bits 1, 0, 0 give 1 (no code of length 1), 2 (above 1), then 4,
   * which matches.
   */
  decode(table: Huffman): number {
    let code = 0;
    for (let length = 1; length <= 16; length++) {
      code = (code << 1) | this.bit();
      if (code <= (table.maxCode[length] ?? -1)) {
        const value = table.values[code + (table.offset[length] ?? 0)];
        if (value === undefined) break;
        return value;
      }
    }
    throw unreadable('JPEG scan has an unknown Huffman code');
  }

  /** Drops the bits left in the current byte (before a restart marker or at the end of a scan). */
  align(): void {
    this.left = 0;
  }
}

/**
 * Goes from marker to marker after the two SOI bytes. Tables and the restart interval stay in
 * force until a later segment replaces them, so each scan is checked against those defined before
 * it.
 */
function decodeJpeg(bytes: Buffer): ImageSize {
  let at = 2;
  let frame: { width: number; height: number; precision: number; components: FrameComponent[]; hMax: number; vMax: number } | undefined;
  const dc: (Huffman | undefined)[] = [];
  const ac: (Huffman | undefined)[] = [];
  const quant = new Set<number>();
  const scanned = new Set<number>();
  let restartInterval = 0;

  for (;;) {
    if (bytes[at] !== 0xff) throw unreadable('JPEG has data between segments');
    // A marker may be preceded by any number of 0xff fill bytes.
    while (bytes[at] === 0xff) at += 1;
    const marker = bytes[at];
    at += 1;
    if (marker === undefined) throw unreadable('JPEG ends without EOI');
    if (marker === 0xd9) break;
    // This marker stands alone; reading a length after it would misplace the next segment.
    if (marker === 0x01) continue;
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) throw unreadable('JPEG marker out of place');
    if (at + 2 > bytes.length) throw unreadable('JPEG ends inside a segment');
    // The length counts its own two bytes, so 2 means an empty segment and less is invalid.
    const length = bytes.readUInt16BE(at);
    if (length < 2 || at + length > bytes.length) throw unreadable('JPEG segment runs past the end');
    const segment = bytes.subarray(at + 2, at + length);
    at += length;

    if (marker === 0xc0 || marker === 0xc1) {
      if (frame) throw unreadable('JPEG has two frames');
      const precision = segment[0] ?? 0;
      const count = segment[5] ?? 0;
      // 12-bit samples are accepted only with the extended sequential marker 0xc1. Missing bytes
      // read as 0, which fails these tests before the dimensions are read.
      if ((precision !== 8 && !(marker === 0xc1 && precision === 12)) || count < 1 || count > 4 || segment.length !== 6 + 3 * count) {
        throw unreadable('JPEG frame header is wrong');
      }
      const height = segment.readUInt16BE(1);
      const width = segment.readUInt16BE(3);
      if (height === 0) throw unsupported('JPEG height given after the scan');
      checkPixels(width, height);
      const components: FrameComponent[] = [];
      for (let i = 0; i < count; i++) {
        const id = segment[6 + 3 * i] ?? 0;
        const sampling = segment[7 + 3 * i] ?? 0;
        const component = { id, h: sampling >> 4, v: sampling & 15, quant: segment[8 + 3 * i] ?? 0 };
        if (component.h < 1 || component.h > 4 || component.v < 1 || component.v > 4 || component.quant > 3) {
          throw unreadable('JPEG component is wrong');
        }
        if (components.some((other) => other.id === id)) throw unreadable('JPEG components share an id');
        components.push(component);
      }
      frame = {
        width,
        height,
        precision,
        components,
        hMax: Math.max(...components.map((c) => c.h)),
        vMax: Math.max(...components.map((c) => c.v)),
      };
    } else if (marker === 0xc2 || marker === 0xc3 || (marker >= 0xc5 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xcc)) {
      throw unsupported('JPEG coding other than baseline or extended sequential Huffman');
    } else if (marker === 0xcc) {
      throw unsupported('JPEG arithmetic coding');
    } else if (marker === 0xc4) {
      let i = 0;
      // One segment may hold several tables, each a spec byte, 16 counts and the values.
      // `subarray` shortens its result at the end instead of throwing, so the two length
      // comparisons are what catch a cut-off table.
      while (i < segment.length) {
        const spec = segment[i] ?? 0xff;
        const counts = segment.subarray(i + 1, i + 17);
        const total = counts.reduce((sum, n) => sum + n, 0);
        const values = segment.subarray(i + 17, i + 17 + total);
        if (spec >> 4 > 1 || (spec & 15) > 3 || counts.length !== 16 || total > 256 || values.length !== total) {
          throw unreadable('JPEG Huffman table is wrong');
        }
        (spec >> 4 === 0 ? dc : ac)[spec & 15] = huffmanTable(counts, values);
        i += 17 + total;
      }
    } else if (marker === 0xdb) {
      let i = 0;
      while (i < segment.length) {
        const spec = segment[i] ?? 0xff;
        // The 64 entries take one byte each or two, depending on the upper half of the spec byte.
        // Their values are not needed; later only the presence of the table counts.
        const size = spec >> 4 === 0 ? 64 : 128;
        if (spec >> 4 > 1 || (spec & 15) > 3 || i + 1 + size > segment.length) throw unreadable('JPEG quantisation table is wrong');
        quant.add(spec & 15);
        i += 1 + size;
      }
    } else if (marker === 0xdd) {
      if (segment.length !== 2) throw unreadable('JPEG restart interval is wrong');
      restartInterval = segment.readUInt16BE(0);
    } else if (marker === 0xda) {
      if (!frame) throw unreadable('JPEG scan before the frame');
      // The scan has no length of its own: `decodeScan` must walk it to find where the next marker
      // stands.
      at = decodeScan(bytes, at, segment, frame, { dc, ac, quant, restartInterval });
      for (let i = 0; i < (segment[0] ?? 0); i++) scanned.add(segment[1 + 2 * i] ?? -1);
    } else if (marker === 0xdc) {
      throw unsupported('JPEG DNL marker');
    } else if (!(marker >= 0xe0 && marker <= 0xef) && marker !== 0xfe && !(marker >= 0xf0 && marker <= 0xfd)) {
      throw unreadable(`JPEG marker ${marker.toString(16)} is reserved`);
    }
  }
  if (!frame) throw unreadable('JPEG has no frame');
  // Components may come in separate scans, so whether the picture is complete can be judged only
  // after EOI.
  if (frame.components.some((c) => !scanned.has(c.id))) throw unreadable('JPEG leaves a component without a scan');
  return { width: frame.width, height: frame.height };
}

interface ScanTables {
  dc: (Huffman | undefined)[];
  ac: (Huffman | undefined)[];
  quant: Set<number>;
  restartInterval: number;
}

/** Walks the entropy-coded data of one scan, block by block; the position after it. */
function decodeScan(
  bytes: Buffer,
  start: number,
  header: Buffer,
  frame: { width: number; height: number; precision: number; components: FrameComponent[]; hMax: number; vMax: number },
  tables: ScanTables,
): number {
  const count = header[0] ?? 0;
  if (count < 1 || count > 4 || header.length !== 4 + 2 * count) throw unreadable('JPEG scan header is wrong');
  const [ss, se, approximation] = [header[1 + 2 * count], header[2 + 2 * count], header[3 + 2 * count]];
  if (ss !== 0 || se !== 63 || approximation !== 0) throw unreadable('JPEG sequential scan covers part of the spectrum');
  // Each member has two bytes: the component id, then the DC table in the upper four bits and the
  // AC table in the lower four.
  const members = Array.from({ length: count }, (_, i) => {
    const component = frame.components.find((c) => c.id === header[1 + 2 * i]);
    const selectors = header[2 + 2 * i] ?? 0xff;
    const dcTable = tables.dc[selectors >> 4];
    const acTable = tables.ac[selectors & 15];
    if (!component || !dcTable || !acTable || !tables.quant.has(component.quant)) {
      throw unreadable('JPEG scan names a missing component or table');
    }
    return { component, dcTable, acTable };
  });

  // One component alone is coded block by block over its own size; several are interleaved in MCUs.
  let mcus: number;
  let blocksPerMcu: { dcTable: Huffman; acTable: Huffman }[];
  const only = members[0];
  if (count === 1 && only) {
    // For 100×50 with luma at 2×2 and chroma at 1×1, luma alone has 13 × 7 = 91 blocks.
    // Interleaved, the same image has 7 × 4 = 28 MCUs with four luma blocks each, 112 in all,
    // because MCUs are filled up at the edges. Mixing up the two counts would misread the end of
    // the scan.
    const w = Math.ceil((frame.width * only.component.h) / frame.hMax);
    const h = Math.ceil((frame.height * only.component.v) / frame.vMax);
    mcus = Math.ceil(w / 8) * Math.ceil(h / 8);
    blocksPerMcu = [only];
  } else {
    mcus = Math.ceil(frame.width / (8 * frame.hMax)) * Math.ceil(frame.height / (8 * frame.vMax));
    // Each component adds h × v blocks in header order: 2×2, 1×1 and 1×1 make 6 blocks per MCU.
    blocksPerMcu = members.flatMap((m) => Array.from({ length: m.component.h * m.component.v }, () => m));
    if (blocksPerMcu.length > 10) throw unreadable('JPEG MCU has more than ten blocks');
  }

  const maxDc = frame.precision === 8 ? 11 : 15;
  const bits = new JpegBits(bytes, start);
  let restarts = 0;
  for (let mcu = 0; mcu < mcus; mcu++) {
    // Markers stand between intervals, so none is expected before the first MCU or after the last.
    // Their low three bits count 0 to 7 and start over. `align` comes first, since the bits left
    // in the byte before a marker are padding.
    if (tables.restartInterval > 0 && mcu > 0 && mcu % tables.restartInterval === 0) {
      bits.align();
      if (bytes[bits.at] !== 0xff || bytes[bits.at + 1] !== 0xd0 + (restarts % 8)) throw unreadable('JPEG restart marker is missing');
      bits.at += 2;
      restarts += 1;
    }
    for (const block of blocksPerMcu) {
      const size = bits.decode(block.dcTable);
      if (size > maxDc) throw unreadable('JPEG DC difference is out of range');
      bits.skip(size);
      // A symbol holds a run of zeros and the bit size of the coefficient after it. At k = 1,
      // symbol 0x32 skips three zeros to k = 4 and passes 2 bits. Size 0 with run 15 means sixteen
      // zeros: 15 are added here and one by the loop. Size 0 with another run ends the block.
      for (let k = 1; k < 64; k++) {
        const symbol = bits.decode(block.acTable);
        const run = symbol >> 4;
        const size = symbol & 15;
        if (size === 0) {
          if (run !== 15) break;
          k += 15;
        } else {
          k += run;
          bits.skip(size);
        }
        if (k > 63) throw unreadable('JPEG block has more than 64 coefficients');
      }
    }
  }
  bits.align();
  // Whatever padding an encoder leaves after the last block runs up to the next marker.
  let at = bits.at;
  // Stops at a 0xff that starts a real marker; stuffed bytes and leftover restart markers are
  // passed over. If none follows, the end of the file is returned and `decodeJpeg` refuses it.
  while (at < bytes.length && !(bytes[at] === 0xff && bytes[at + 1] !== 0 && !((bytes[at + 1] ?? 0) >= 0xd0 && (bytes[at + 1] ?? 0) <= 0xd7))) {
    at += 1;
  }
  return at;
}

// GIF ---------------------------------------------------------------------------------------------

function decodeGif(bytes: Buffer): ImageSize {
  if (bytes.length < 13) throw unreadable('GIF ends inside its header');
  const width = bytes.readUInt16LE(6);
  const height = bytes.readUInt16LE(8);
  checkPixels(width, height);
  const packed = bytes[10] ?? 0;
  // The colour table is present if the top bit is set; the low three bits give its size. With 7 it
  // is 3 << 8 = 768 bytes, 256 entries of three.
  let at = 13 + (packed & 0x80 ? 3 << ((packed & 7) + 1) : 0);
  let frames = 0;
  // Call before reading at `at`. Without it a cut-off file would raise a RangeError from the
  // buffer methods, or be read as zeros, instead of being refused as unreadable.
  const need = (n: number) => {
    if (at + n > bytes.length) throw unreadable('GIF ends early');
  };
  /** The data sub-blocks from `at`, joined; `at` moves past the terminator. */
  const subBlocks = (): Buffer => {
    const parts: Buffer[] = [];
    for (;;) {
      need(1);
      const size = bytes[at] ?? 0;
      at += 1;
      if (size === 0) return Buffer.concat(parts);
      need(size);
      parts.push(bytes.subarray(at, at + size));
      at += size;
    }
  };
  for (;;) {
    need(1);
    const introducer = bytes[at];
    at += 1;
    if (introducer === 0x3b) break;
    // An extension is a label byte and a chain of sub-blocks; it is passed over whatever its
    // label.
    if (introducer === 0x21) {
      need(1);
      at += 1;
      subBlocks();
    } else if (introducer === 0x2c) {
      // Nine bytes of the image descriptor are left after the introducer, and at least one more
      // has to follow.
      need(10);
      const frameWidth = bytes.readUInt16LE(at + 4);
      const frameHeight = bytes.readUInt16LE(at + 6);
      const framePacked = bytes[at + 8] ?? 0;
      at += 9 + (framePacked & 0x80 ? 3 << ((framePacked & 7) + 1) : 0);
      checkPixels(frameWidth, frameHeight);
      if (!(packed & 0x80) && !(framePacked & 0x80)) throw unreadable('GIF frame has no colour table');
      need(1);
      const minCodeSize = bytes[at] ?? 0;
      at += 1;
      if (minCodeSize < 2 || minCodeSize > 8) throw unreadable('GIF code size is wrong');
      // Surplus pixels are accepted, missing ones are not. The size returned in the end is that of
      // the logical screen, not of a frame.
      if (lzwLength(subBlocks(), minCodeSize) < frameWidth * frameHeight) throw unreadable('GIF frame has fewer pixels than its size');
      frames += 1;
    } else {
      throw unreadable('GIF has an unknown block');
    }
  }
  if (frames === 0) throw unreadable('GIF has no frame');
  return { width, height };
}

/** The number of pixels GIF LZW data decodes to, following its codes without building the pixels. */
function lzwLength(data: Buffer, minCodeSize: number): number {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  // Pixels each code stands for: 1 for a plain colour, and one more than the previous code for
  // each new entry. The array is not reset on a clear code; old entries stay out of reach, since a
  // code above `next` is refused and entry `next` is written before it is read.
  const lengths = new Int32Array(4096);
  lengths.fill(1, 0, clear);
  let size = minCodeSize + 1;
  let next = clear + 2;
  let previous = -1;
  let pixels = 0;
  let bitAt = 0;
  const totalBits = data.length * 8;
  // Data that stops without an end code is not an error in itself; the caller compares the pixel
  // count.
  while (bitAt + size <= totalBits) {
    let code = 0;
    // Codes are packed from the lowest bit up. In 0x8c, 3-bit codes start with 4, then 1, and the
    // third takes its first two bits here and the last from the next byte.
    for (let i = 0; i < size; i++, bitAt++) code |= (((data[bitAt >> 3] ?? 0) >> (bitAt & 7)) & 1) << i;
    if (code === clear) {
      size = minCodeSize + 1;
      next = clear + 2;
      previous = -1;
      continue;
    }
    if (code === end) break;
    if (previous === -1) {
      if (code > clear) throw unreadable('GIF data begins with an unknown code');
      pixels += 1;
    } else {
      // A code may name an entry already made, or the one it makes itself.
      if (code > next) throw unreadable('GIF data has an unknown code');
      // Must run before the length is read below, as the code may be this very entry. With code
      // size 2, the codes 1 and 6 after a clear make entry 6 two pixels long, three pixels in
      // total. A full table takes no more entries until it is cleared.
      if (next < 4096) {
        lengths[next] = (lengths[previous] ?? 0) + 1;
        next += 1;
      }
      pixels += lengths[code] ?? 0;
    }
    // Codes widen once the next entry no longer fits: at 3 bits when `next` reaches 8. They stay
    // at 12 bits when the table is full.
    if (next === 1 << size && size < 12) size += 1;
    previous = code;
  }
  return pixels;
}

// BMP ---------------------------------------------------------------------------------------------

const BMP_HEADERS = new Set([12, 40, 52, 56, 108, 124]);

function decodeBmp(bytes: Buffer): ImageSize {
  // 14 bytes of file header and the smallest info header, 12 bytes. The full length is tested
  // again once the header size is known, before the fields of the longer headers are read.
  if (bytes.length < 26) throw unreadable('BMP ends inside its header');
  const pixelsAt = bytes.readUInt32LE(10);
  const headerSize = bytes.readUInt32LE(14);
  if (!BMP_HEADERS.has(headerSize)) throw unsupported(`BMP header of ${headerSize} bytes`);
  if (bytes.length < 14 + headerSize) throw unreadable('BMP ends inside its header');
  // The 12-byte header has 16-bit dimensions and 3-byte palette entries, and no fields for
  // compression or colours used.
  const core = headerSize === 12;
  const width = core ? bytes.readUInt16LE(18) : bytes.readInt32LE(18);
  const signedHeight = core ? bytes.readUInt16LE(20) : bytes.readInt32LE(22);
  const planes = bytes.readUInt16LE(core ? 22 : 26);
  const depth = bytes.readUInt16LE(core ? 24 : 28);
  const compression = core ? 0 : bytes.readUInt32LE(30);
  const coloursUsed = core ? 0 : bytes.readUInt32LE(46);
  // A negative height marks rows stored from the top down; the size is the same.
  const height = Math.abs(signedHeight);
  checkPixels(width, height);
  if (planes !== 1) throw unreadable('BMP plane count is wrong');
  const plain = compression === 0;
  const bitfields = (compression === 3 || compression === 6) && (depth === 16 || depth === 32);
  if (!(plain && [1, 4, 8, 16, 24, 32].includes(depth)) && !bitfields) throw unsupported(`BMP depth ${depth}, compression ${compression}`);
  // With the 40-byte header the colour masks follow it, three or four of 4 bytes each; longer
  // headers contain them.
  let tableEnd = 14 + headerSize + (headerSize === 40 && bitfields ? (compression === 6 ? 16 : 12) : 0);
  if (depth <= 8) {
    // Zero colours used means the full palette: at 8 bits 256 entries of 4 bytes, so after a
    // 40-byte header the table ends at 14 + 40 + 1024 = 1078.
    const entries = coloursUsed || 1 << depth;
    if (entries > 1 << depth) throw unreadable('BMP palette is too long');
    tableEnd += entries * (core ? 3 : 4);
  }
  // Rows are padded to a multiple of 4 bytes: 101 pixels of 24 bits need 303 bytes and take 304.
  const stride = Math.floor((depth * width + 31) / 32) * 4;
  // A gap between the tables and the pixels is allowed, as are bytes after the last row; an
  // overlap or a missing row is not.
  if (pixelsAt < tableEnd || pixelsAt + stride * height > bytes.length) throw unreadable('BMP pixel rows run past the end');
  return { width, height };
}
