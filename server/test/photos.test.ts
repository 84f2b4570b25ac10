import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTOS_KEPT } from '../src/db/schema.ts';
import { decodeImage, type ImageFault, type ImageKind } from '../src/photos/images.ts';
import { PhotoReader } from '../src/photos/reader.ts';
import { SECOND_MOBILE, startService, type TestService } from './helpers.ts';
import { bmp, dataUrl, fixture, gif, jpeg, png } from './images.ts';

let t: TestService;
let demo: string;
let second: string;
beforeAll(async () => {
  t = await startService({ authRateLimit: 100_000 });
  demo = await t.signIn();
  second = await t.signIn(SECOND_MOBILE);
});
afterAll(() => t.stop());

const ocr = (file: string, token = demo) => t.call('/ocr/file', { file }, { token });
/** Ids of the photos kept for the driver signed in with `token`, oldest first. */
const keptIds = (token: string) =>
  (
    t.service.db
      .prepare('SELECT id FROM ocr_photos WHERE driver_id = (SELECT driver_id FROM sessions WHERE token_hash = ?) ORDER BY rowid')
      .all(createHash('sha256').update(token).digest('hex')) as { id: string }[]
  ).map((row) => row.id);

/** A copy of `bytes` with `edit` applied. */
const edited = (bytes: Buffer, edit: (copy: Buffer) => void) => {
  const copy = Buffer.from(bytes);
  edit(copy);
  return copy;
};

describe('photos that are whole images', () => {
  it.each([
    ['a PNG', 'image/png', png(320, 240, 1)],
    ['a baseline JPEG', 'image/jpeg', jpeg(320, 240, 2)],
    ['a 4:2:0 JPEG with restart markers', 'image/jpeg', fixture('licence-420-restart.jpg')],
    ['a GIF', 'image/gif', gif(260, 210)],
    ['a BMP', 'image/bmp', bmp(301, 220)],
  ])('reads %s', async (_case, type, bytes) => {
    const reply = await ocr(dataUrl(type, bytes));
    expect(reply.code).toBe('000000');
    expect(reply.data).toEqual({ seats: expect.any(Number), PlateNumber: expect.any(String), id: expect.any(String) });
  });
});

describe('photos that are not', () => {
  const jpegFile = jpeg(320, 240, 3);
  const pngFile = png(320, 240, 4);
  const scanStart = jpegFile.indexOf(Buffer.from([0xff, 0xda]));
  it.each([
    ['a JPEG cut off inside its scan', 'image/jpeg', jpegFile.subarray(0, Math.floor(jpegFile.length * 0.6)), /无法读取/],
    ['a JPEG header with no picture after it', 'image/jpeg', Buffer.concat([jpegFile.subarray(0, scanStart), Buffer.from([0xff, 0xd9])]), /无法读取/],
    ['a JPEG whose picture data is noise', 'image/jpeg', edited(jpegFile, (c) => c.fill(0x55, scanStart + 20, c.length - 2)), /无法读取/],
    ['a progressive JPEG', 'image/jpeg', fixture('licence-progressive.jpg'), /不支持/],
    ['a PNG cut off', 'image/png', pngFile.subarray(0, pngFile.length - 40), /无法读取/],
    ['a PNG with a damaged chunk', 'image/png', edited(pngFile, (c) => (c[100] = (c[100] ?? 0) ^ 0xff)), /无法读取/],
    ['a GIF cut off', 'image/gif', gif(260, 210).subarray(0, 5000), /无法读取/],
    ['a BMP without its pixel rows', 'image/bmp', bmp(301, 220).subarray(0, 3000), /无法读取/],
    ['a WebP', 'image/webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'), /仅支持/],
  ])('refuses %s', async (_case, type, bytes, msg) => {
    const reply = await ocr(dataUrl(type, bytes));
    expect(reply.code).not.toBe('000000');
    expect(reply.msg).toMatch(msg);
  });

  it.each<[string, ImageKind, Buffer, ImageFault]>([
    ['a JPEG restart marker out of order', 'jpeg', edited(fixture('licence-420-restart.jpg'), (c) => c.set([0xff, 0xd5], c.indexOf(Buffer.from([0xff, 0xd1])))), 'unreadable'],
    ['a JPEG Huffman table with more codes than its lengths hold', 'jpeg', edited(jpegFile, (c) => (c[c.indexOf(Buffer.from([0xff, 0xc4])) + 6] = 200)), 'unreadable'],
    ['a GIF code naming no entry yet', 'gif', edited(gif(260, 210), (c) => c.set([0xff, 0xff], 820)), 'unreadable'],
    ['a PNG whose rows are one byte short', 'png', pngWithRows(4, 300, 200, 1), 'unreadable'],
    ['a PNG row with an unknown filter', 'png', pngWithRows(9, 300, 200, 0), 'unreadable'],
    ['a PNG of more pixels than a photo has', 'png', pngOf(10_000, 10_000, Buffer.alloc(2)), 'too-large'],
  ])('finds %s', async (_case, kind, bytes, fault) => {
    await expect(decodeImage(kind, bytes)).rejects.toMatchObject({ fault });
  });
});

describe('stored photos', () => {
  it(`keeps only each driver's latest ${PHOTOS_KEPT} photos, and the one an application names`, async () => {
    const applied = (await ocr(dataUrl('image/png', png(300, 300, 50)), second)).data.id as string;
    await t.call('/user/code', { mobile: SECOND_MOBILE });
    const application = {
      mobile: SECOND_MOBILE, code: await t.latestCode(SECOND_MOBILE), name: '李建华', seat: 7, carTypeId: 1,
      ocrId: applied, carNo: '云A12345', isAt: 1, companyName: '',
    };
    expect((await t.call('/sign/become', application, { token: second })).code).toBe('000000');
    const later: string[] = [];
    for (let i = 0; i < PHOTOS_KEPT + 3; i++) later.push((await ocr(dataUrl('image/png', png(300, 300, 60 + i)), second)).data.id);
    expect(keptIds(second)).toEqual([applied, ...later.slice(-PHOTOS_KEPT)]);
    // The other driver's photos are not touched.
    const own = (await ocr(dataUrl('image/png', png(300, 300, 90)), demo)).data.id;
    expect(keptIds(demo)).toContain(own);
    expect(keptIds(second)).toHaveLength(PHOTOS_KEPT + 1);
  });
});

describe('the photo workers', () => {
  const body = (file: string) => Buffer.from(new URLSearchParams({ file }).toString());

  it('refuses photos beyond the waiting room as busy, and reads the others', async () => {
    const reader = new PhotoReader({ workers: 1, maxWaiting: 1, timeoutMs: 30_000 });
    try {
      const photo = body(dataUrl('image/png', png(300, 300, 7)));
      const results = await Promise.allSettled([reader.read(photo), reader.read(photo), reader.read(photo)]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
      expect(results[2]).toMatchObject({ reason: { code: '5003', status: 503 } });
    } finally {
      await reader.close();
    }
  });

  it('gives up on a photo that takes too long, and keeps serving with a new worker', async () => {
    const reader = new PhotoReader({ workers: 1, maxWaiting: 4, timeoutMs: 1 });
    try {
      const photo = body(dataUrl('image/png', png(300, 300, 8)));
      for (let i = 0; i < 2; i++) await expect(reader.read(photo)).rejects.toMatchObject({ message: expect.stringMatching(/无法读取/) });
    } finally {
      await reader.close();
    }
  });
});

/** A PNG of grey rows with the given filter byte, its image data `short` bytes shorter than the rows need. */
function pngWithRows(filter: number, width: number, height: number, short: number): Buffer {
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = filter;
  return pngOf(width, height, rows.subarray(0, rows.length - short));
}

/** A grey 8-bit PNG of the given size around `rows` (filter bytes included), with right CRCs. */
function pngOf(width: number, height: number, rows: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8);
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(data: Buffer): number {
  let c = -1;
  for (const byte of data) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ -1) >>> 0;
}
