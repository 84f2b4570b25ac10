/**
 * A baseline JPEG encoder (JFIF, 8-bit YCbCr 4:4:4, the example quantisation
 * tables and Huffman code lengths of ITU-T T.81 Annex K). Small and slow, which
 * is fine for the one photograph the app ships.
 */

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49,
  56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Both quantisation tables are stored row by row, like the output of `dct`. ZIGZAG maps a scan
 * position to such an index and is applied when coefficients are coded and when the tables are
 * written.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18,
  22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103,
  99,
];

const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99,
  ...new Array<number>(32).fill(99),
];

interface HuffmanSpec {
  /**
   * Entry i is the number of codes that are i + 1 bits long; `values` lists the symbols in order
   * of their codes.
   */
  bits: number[];
  values: number[];
}

const DC_LUMA: HuffmanSpec = { bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };
const DC_CHROMA: HuffmanSpec = { bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };

/** The most frequent AC symbols take the short codes; every other (run, size) pair follows in order. */
function acValues(head: number[]): number[] {
  const rest: number[] = [];
  for (let run = 0; run < 16; run++) for (let size = 1; size <= 10; size++) rest.push((run << 4) | size);
  // Stands for sixteen zeros in a row. The loop starts at size 1 and so doesn't produce it, nor
  // 0x00, the end-of-block symbol, which `head` has to supply.
  rest.push(0xf0);
  return [...head, ...rest.filter((v) => !head.includes(v))];
}

const AC_LUMA: HuffmanSpec = {
  bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  values: acValues([
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91,
    0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a,
  ]),
};

const AC_CHROMA: HuffmanSpec = {
  bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  values: acValues([
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81, 0x08, 0x14,
    0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17,
  ]),
};

interface Code {
  code: number;
  length: number;
}

function buildCodes(spec: HuffmanSpec): Map<number, Code> {
  const total = spec.bits.reduce((a, b) => a + b, 0);
  // A repeated symbol would silently replace its earlier code in the map, so duplicates are
  // refused along with a wrong count.
  if (total !== spec.values.length || new Set(spec.values).size !== total) throw new Error('inconsistent Huffman table');
  const codes = new Map<number, Code>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    // Codes count upwards within a length and gain a zero bit on moving to the next. For DC_LUMA,
    // symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets 1110. A decoder rebuilds
    // the same codes from the counts and symbols in the file.
    for (let i = 0; i < spec.bits[length - 1]!; i++) codes.set(spec.values[k++]!, { code: code++, length });
    code <<= 1;
  }
  return codes;
}

function scaledTable(base: number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, quality));
  const scale = q < 50 ? 5000 / q : 200 - q * 2;
  // Quality 50 leaves the table as it is; at 80 the scale is 40 and 16 becomes 6. The lower bound
  // of 1 prevents a division by zero at quality 100, and the upper bound keeps entries within one
  // byte.
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

class BitWriter {
  private readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(code: number, length: number): void {
    // Bits go out highest first. A length of 0 writes nothing, which is what a zero DC difference
    // needs.
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      if (++this.count === 8) {
        this.bytes.push(this.acc);
        // A zero must follow each 0xFF in the scan data, or a decoder would take it for the start
        // of a marker.
        if (this.acc === 0xff) this.bytes.push(0);
        this.acc = 0;
        this.count = 0;
      }
    }
  }

  finish(): number[] {
    // Fills the last byte with one bits. Call this once, after the last block, because later bits
    // would land behind the padding.
    if (this.count > 0) this.write(0xff, 8 - this.count);
    return this.bytes;
  }
}

/**
 * Entry u * 8 + x holds cos((2x + 1)uπ / 16): frequency by row, sample position by column.
 */
const COS = Array.from({ length: 64 }, (_, i) => Math.cos(((2 * (i % 8) + 1) * Math.floor(i / 8) * Math.PI) / 16));

/** Forward DCT of one 8×8 block (natural order, level-shifted samples). */
function dct(block: Float64Array): Float64Array {
  // Transforms the rows into `tmp`, then the columns of `tmp`, which takes far fewer products than
  // a direct two-dimensional sum. With these factors a flat block of value s yields 8s at index 0
  // and zero elsewhere, apart from rounding.
  const tmp = new Float64Array(64);
  const out = new Float64Array(64);
  for (let y = 0; y < 8; y++)
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x]! * COS[u * 8 + x]!;
      tmp[y * 8 + u] = s * (u === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  for (let u = 0; u < 8; u++)
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u]! * COS[v * 8 + y]!;
      out[v * 8 + u] = s * (v === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  return out;
}

function magnitude(v: number): { size: number; bits: number } {
  const a = Math.abs(v);
  const size = a === 0 ? 0 : Math.floor(Math.log2(a)) + 1;
  // Negative values are stored as v + 2^size − 1, so their top bit is 0: 3 becomes 11 and −3
  // becomes 00, both with size 2.
  return { size, bits: v >= 0 ? v : v + (1 << size) - 1 };
}

function segment(marker: number, body: number[]): number[] {
  // The length field counts itself but not the marker, and has 16 bits, so a body can hold at most
  // 65533 bytes.
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 255, ...body];
}

/** Encodes straight RGBA (alpha ignored) as a baseline JPEG. */
export function encodeJpeg(rgba: Uint8Array, width: number, height: number, quality = 80): Buffer {
  const qY = scaledTable(LUMA_Q, quality);
  const qC = scaledTable(CHROMA_Q, quality);
  const tables = [
    { q: qY, dc: buildCodes(DC_LUMA), ac: buildCodes(AC_LUMA) },
    { q: qC, dc: buildCodes(DC_CHROMA), ac: buildCodes(AC_CHROMA) },
    { q: qC, dc: buildCodes(DC_CHROMA), ac: buildCodes(AC_CHROMA) },
  ];
  const writer = new BitWriter();
  // DC values are coded as the difference from the previous block of the same component, so each
  // component keeps its own predictor, starting at 0.
  const previousDc = [0, 0, 0];
  const blocks = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];

  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let i = 0; i < 64; i++) {
        // Blocks that reach past the right or bottom edge repeat the last column or row. With a
        // height of 420 the last blocks start at row 416, and their rows 420 to 423 copy row 419.
        const x = Math.min(width - 1, bx + (i % 8));
        const y = Math.min(height - 1, by + Math.floor(i / 8));
        const p = (y * width + x) * 4;
        const r = rgba[p]!;
        const g = rgba[p + 1]!;
        const b = rgba[p + 2]!;
        // Only luma needs the shift by 128; the chroma weights add up to zero, so those values are
        // already centred.
        blocks[0]![i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
        blocks[1]![i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
        blocks[2]![i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
      }
      for (let c = 0; c < 3; c++) {
        const t = tables[c]!;
        const coef = dct(blocks[c]!);
        const zz = ZIGZAG.map((n) => Math.round(coef[n]! / t.q[n]!));
        const dc = magnitude(zz[0]! - previousDc[c]!);
        previousDc[c] = zz[0]!;
        const dcCode = t.dc.get(dc.size)!;
        writer.write(dcCode.code, dcCode.length);
        writer.write(dc.bits, dc.size);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const v = zz[k]!;
          if (v === 0) {
            run++;
            continue;
          }
          // A symbol can hold a run of at most 15, so longer runs are split: 20 zeros before a
          // value give one 0xF0 and a remaining run of 4. Doing this only when a value turns up
          // keeps trailing zeros out of it.
          while (run > 15) {
            const zrl = t.ac.get(0xf0)!;
            writer.write(zrl.code, zrl.length);
            run -= 16;
          }
          const m = magnitude(v);
          const code = t.ac.get((run << 4) | m.size)!;
          writer.write(code.code, code.length);
          writer.write(m.bits, m.size);
          run = 0;
        }
        // One symbol covers all the zeros at the end of a block. A block whose last coefficient is
        // non-zero is already complete and gets none.
        if (run > 0) {
          const eob = t.ac.get(0x00)!;
          writer.write(eob.code, eob.length);
        }
      }
    }
  }

  // The high half of `cls` selects DC or AC and the low half the table number. Using the same
  // specs as `buildCodes` keeps the header in step with the codes written.
  const huffman = (cls: number, spec: HuffmanSpec) => [cls, ...spec.bits, ...spec.values];
  // Table numbers in the frame and scan headers must agree with `tables` above: component 1 uses
  // set 0, components 2 and 3 use set 1. All tables precede the scan that depends on them.
  const bytes = [
    0xff, 0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...ZIGZAG.map((n) => qY[n]!), 1, ...ZIGZAG.map((n) => qC[n]!)]),
    ...segment(0xc0, [8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    ...segment(0xc4, [...huffman(0x00, DC_LUMA), ...huffman(0x10, AC_LUMA), ...huffman(0x01, DC_CHROMA), ...huffman(0x11, AC_CHROMA)]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
    ...writer.finish(),
    0xff, 0xd9,
  ];
  return Buffer.from(bytes);
}
