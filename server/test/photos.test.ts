/*
 * Tests the path of a licence photo: the upload call, the image decoders, the pool of workers that
 * reads photos, and the rows kept for each driver. Images are built in code or loaded as fixtures
 * and then cut or altered, so each refusal has one known cause. Tests of the queue make their own
 * `PhotoReader` with small limits and close it afterwards, while the memory test starts a separate
 * service process. The tests of load judge order, counts and ceilings, since exact timing differs
 * from run to run.
 */
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { deflateSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { PHOTOS_KEPT } from '../src/db/schema.ts';
import { decodeImage, type ImageFault, type ImageKind } from '../src/photos/images.ts';
import { PhotoReader } from '../src/photos/reader.ts';
import { OCR_BODY_LIMIT } from '../src/routes/profile.ts';
import { DEMO_MOBILE, PASSWORD, SECOND_MOBILE, spawnService, useService } from './helpers.ts';
import { bmp, dataUrl, fixture, gif, heavyPng, jpeg, png, pngChunk } from './images.ts';

const t = useService({ authRateLimit: 100_000 });
let demo: string;
let second: string;
beforeAll(async () => {
  demo = await t.signIn();
  second = await t.signIn(SECOND_MOBILE);
});

/**
 * The default token is looked up at each call, so it is the one `beforeAll` has filled in by then.
 */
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
  // `Buffer.from` copies the bytes, while `subarray` shares them. Several cases below start from
  // the same file, and an edit made in place would damage the others too.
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
    // `toEqual` also refuses extra keys, so the reply holds just these three; the values
    // themselves are left open.
    expect(reply.data).toEqual({ seats: expect.any(Number), PlateNumber: expect.any(String), id: expect.any(String) });
  });
});

describe('photos that are not', () => {
  const jpegFile = jpeg(320, 240, 3);
  const pngFile = png(320, 240, 4);
  // 0xFF 0xDA is the JPEG marker that starts the scan, so this splits the file into its headers
  // and its picture data.
  const scanStart = jpegFile.indexOf(Buffer.from([0xff, 0xda]));
  // The three texts keep apart a damaged file, a JPEG kind that is not supported and a format that
  // is not accepted. The empty JPEG still ends with its end marker, so only the picture is
  // lacking. The noise case spares the 20 bytes from the scan marker on and the final two; its
  // filler 0x55 contains no 0xFF and so forms no marker. Flipping a byte of the PNG makes its
  // chunk disagree with the checksum.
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

  // These call the decoder directly to see the fault itself and not its text. Restart markers
  // count up in turn, so D5 in place of D1 breaks the sequence. In the Huffman table, offset 6
  // from the marker is the count of two-bit codes: 200 are claimed where at most four exist. PNG
  // defines row filters 0 to 4, so 9 is unknown. The last image claims 100 million pixels with two
  // bytes of data, and "too-large" shows that size is judged before the rows.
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
    // Uploaded before all the others, so by age alone it would be the first to go. Only the
    // application below, which names it as `ocrId`, keeps it.
    const applied = (await ocr(dataUrl('image/png', png(300, 300, 50)), second)).data.id as string;
    await t.call('/user/code', { mobile: SECOND_MOBILE });
    const application = {
      mobile: SECOND_MOBILE, code: await t.latestCode(SECOND_MOBILE), name: '李建华', seat: 7, carTypeId: 1,
      ocrId: applied, carNo: '云A12345', isAt: 1, companyName: '',
    };
    expect((await t.call('/sign/become', application, { token: second })).code).toBe('000000');
    const later: string[] = [];
    // Uploads one at a time, so `later` is in order of storing. Three more than the limit are
    // sent, and the first three of them must disappear.
    for (let i = 0; i < PHOTOS_KEPT + 3; i++) later.push((await ocr(dataUrl('image/png', png(300, 300, 60 + i)), second)).data.id);
    expect(keptIds(second)).toEqual([applied, ...later.slice(-PHOTOS_KEPT)]);
    // The other driver's photos are not touched.
    const own = (await ocr(dataUrl('image/png', png(300, 300, 90)), demo)).data.id;
    expect(keptIds(demo)).toContain(own);
    // The photo named by the application comes on top of the limit and does not take one of its
    // places.
    expect(keptIds(second)).toHaveLength(PHOTOS_KEPT + 1);
  });
});

describe('the photo workers', () => {
  // Builds the form body the reader expects. `URLSearchParams` escapes the base64 text, where a
  // bare plus sign would be read back as a space.
  const body = (file: string) => Buffer.from(new URLSearchParams({ file }).toString());

  it('refuses photos beyond the waiting room as busy, and reads the others', async () => {
    const reader = new PhotoReader({ workers: 1, maxWaiting: 1, timeoutMs: 30_000 });
    try {
      const photo = body(dataUrl('image/png', png(300, 300, 7)));
      // The first photo goes to the only worker, the second takes the only waiting place, and the
      // third finds neither. `allSettled` keeps that refusal from hiding the other two results.
      const results = await Promise.allSettled([reader.read(photo), reader.read(photo), reader.read(photo)]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
      expect(results[2]).toMatchObject({ reason: { code: '5003', status: 503 } });
    } finally {
      await reader.close();
    }
  });

  it('refuses photo bodies when the bytes held are full, though the queue has places and each caller is within its share', async () => {
    const reader = new PhotoReader({ workers: 1, maxWaiting: 16, maxBodyBytes: 100, timeoutMs: 30_000 });
    try {
      const owner = (i: number) => ({ driver: `d${i}`, address: `a${i}` });
      // Four claims of 25 bytes fill the 100 exactly and are all admitted. A fifth would make 125,
      // so it is refused although most of the 16 places are free and each owner is different.
      const tickets = [0, 1, 2, 3].map((i) => reader.admit(owner(i), 25));
      expect(() => reader.admit(owner(4), 25)).toThrow(expect.objectContaining({ code: '5003', status: 503 }));
      // Giving one ticket back leaves 75 bytes held, so the next 25 fit again. Bytes stay counted
      // until `release` is called.
      tickets[0]?.release();
      expect(() => reader.admit(owner(4), 25)).not.toThrow();
    } finally {
      await reader.close();
    }
  });

  // The first number is the highest position at which the other driver's photo may be answered.
  // With two workers it must come first; with one, a heavy photo may already be in work, so a
  // single answer may precede it.
  it.each([
    ['two workers', 0, 2],
    ['one worker', 1, 1],
  ])('with %s, reads another driver\'s photo after at most %i of one driver\'s queue of heavy ones', async (_case, before, workers) => {
    const reader = new PhotoReader({ workers, maxWaiting: 16, timeoutMs: 30_000 });
    try {
      const heavy = body(dataUrl('image/png', await heavyPng()));
      const answered: string[] = [];
      // `finally` notes the owner when a read ends, whether it succeeded or failed, so `answered`
      // records the order in which the reads ended.
      const flood = Array.from({ length: 3 }, () => reader.read(heavy, { driver: 'a', address: 'x' }).finally(() => answered.push('a')));
      const other = reader.read(body(dataUrl('image/png', png(300, 300, 9))), { driver: 'b', address: 'y' }).finally(() => answered.push('b'));
      await Promise.allSettled([...flood, other]);
      expect(answered.indexOf('b')).toBeLessThanOrEqual(before);
      // Being answered early is not enough, as a quick refusal would be early too; the photo must
      // really have been read.
      await expect(other).resolves.toMatchObject({ seats: expect.any(Number) });
    } finally {
      await reader.close();
    }
  }, 60_000);

  it('gives up on a photo that takes too long, and keeps serving with a new worker', async () => {
    // One millisecond is too short to read the photo, so each read runs into the limit.
    const reader = new PhotoReader({ workers: 1, maxWaiting: 4, timeoutMs: 1 });
    try {
      const photo = body(dataUrl('image/png', png(300, 300, 8)));
      // The second round matters most: it is answered in its turn, where a reader still tied to
      // the worker it gave up on would leave the call hanging.
      for (let i = 0; i < 2; i++) await expect(reader.read(photo)).rejects.toMatchObject({ message: expect.stringMatching(/无法读取/) });
    } finally {
      await reader.close();
    }
  });
});

/** A PNG of grey rows with the given filter byte, its image data `short` bytes shorter than the rows need. */
function pngWithRows(filter: number, width: number, height: number, short: number): Buffer {
  // Each row is one filter byte followed by one byte per pixel. For 300 by 200 that is 301 * 200 =
  // 60,200 bytes, and `short` = 1 leaves 60,199.
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = filter;
  return pngOf(width, height, rows.subarray(0, rows.length - short));
}

/** A grey 8-bit PNG of the given size around `rows` (filter bytes included), with right CRCs. */
function pngOf(width: number, height: number, rows: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 0 (grey), then the standard compression and filter methods and no
  // interlacing. Width and height fill the eight bytes before them.
  header.set([8, 0, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('photo bodies held in memory', () => {
  it('stay bounded whatever arrives: 60 parallel bodies just under the limit raise the service by less than 300 MB', async () => {
    // A process of its own, so the memory measured is the service's and not that of the test,
    // which holds the bodies and replies too.
    const child = await spawnService({ AUTH_RATE_LIMIT: '100000' });
    try {
      const token = await signInTo(child.url);
      // One real photo first, so that memory taken once for the first read is already part of the
      // starting figure.
      expect((await postRaw(child.url, '/ocr/file', Buffer.from(`file=${encodeURIComponent(dataUrl('image/png', png(300, 300, 5)))}`), token)).status).toBe(200);
      const before = child.rssMb();
      let peak = before;
      // Samples every 20 ms and keeps the highest value, because a peak during the burst may be
      // gone by the time the replies are in.
      const sampler = setInterval(() => (peak = Math.max(peak, child.rssMb())), 20);
      // The prefix is 27 characters, so the body ends 37 bytes under the limit and is not refused
      // for its length. The run of A is valid base64 but decodes to zero bytes, which are no
      // image.
      const body = Buffer.from(`file=data:image/png;base64,${'A'.repeat(OCR_BODY_LIMIT - 64)}`);
      const replies = await Promise.all(Array.from({ length: 60 }, () => postRaw(child.url, '/ocr/file', body, token)));
      clearInterval(sampler);
      peak = Math.max(peak, child.rssMb());
      expect(peak - before, `service memory from ${before.toFixed(0)} MB to ${peak.toFixed(0)} MB`).toBeLessThan(300);
      // Those let in were read (and refused as no image); the rest were refused as busy before their bodies were read.
      const busy = replies.filter((reply) => reply.status === 503);
      expect(busy.length).toBeGreaterThan(0);
      for (const reply of busy) expect(JSON.parse(reply.text)).toEqual({ code: '5003', msg: '服务器繁忙,请稍后再试' });
      expect(replies.filter((reply) => reply.status === 400).length).toBeGreaterThan(0);
      // No other status is allowed, so a crash or an internal error under load fails the test as
      // well.
      expect(replies.every((reply) => reply.status === 400 || reply.status === 503)).toBe(true);
    } finally {
      await child.stop();
    }
  }, 60_000);
});

/**
 * The values go into the body unescaped, so the mobile and password must not contain characters
 * with a meaning in a form, such as & or +.
 */
async function signInTo(url: string): Promise<string> {
  const reply = await postRaw(url, '/driver/login', Buffer.from(`mobile=${DEMO_MOBILE}&password=${PASSWORD}&clientId=1`));
  return JSON.parse(reply.text).data.token as string;
}

/** A POST of `body` as fast as the link takes it; the reply as text. */
function postRaw(url: string, path: string, body: Buffer, token = ''): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each call its own connection, so parallel bodies do not wait for one
    // another in a shared pool.
    const request = httpRequest(`${url}${path}`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length, 'x-user-token': token },
    }, (response) => {
      let text = '';
      // Decoding in the stream keeps a Chinese character whole when its bytes fall into two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    // A broken connection rejects the promise and fails the test, so it cannot be mistaken for a
    // refusal with a status.
    request.on('error', reject);
    request.end(body);
  });
}

describe('one driver\'s heavy photos', () => {
  it('do not keep another driver\'s photo waiting, and their own queue is bounded', async () => {
    const heavy = dataUrl('image/png', await heavyPng());
    // Keeps the resolver outside the promise so that a reply can trigger it. If no heavy photo
    // were ever read, the wait below would last until the test's own timeout.
    let firstRead: () => void = () => undefined;
    const reading = new Promise<void>((resolve) => (firstRead = resolve));
    const answered = (reply: Promise<{ code: string }>) =>
      reply.then((envelope) => {
        // The first successful read opens the gate; further calls change nothing, since a promise
        // settles once. Refusals do not count, because they can arrive before any reading has
        // begun.
        if (envelope.code === '000000') firstRead();
        return { code: envelope.code, at: performance.now() };
      });
    const flood = Array.from({ length: 12 }, () => answered(ocr(heavy, demo)));
    // Once the heavy photos are being read, one after another.
    await reading;
    // A different driver and a different address, so the photo shares neither queue nor allowance
    // with the flood.
    const other = await answered(t.call('/ocr/file', { file: dataUrl('image/png', png(300, 300, 12)) }, { token: second, from: '127.0.0.2' }));
    const replies = await Promise.all(flood);
    expect(other.code).toBe('000000');
    const read = replies.filter((reply) => reply.code === '000000');
    // Some of the twelve must be refused as busy, which shows the bound on one driver's queue, and
    // more than two must be read, so that there are several times to compare with the other
    // photo's.
    expect(replies.filter((reply) => reply.code === '5003').length).toBeGreaterThan(0);
    expect(read.length).toBeGreaterThan(2);
    // The other photo was answered while the heavy ones were still being read, not after them.
    expect(read.filter((reply) => reply.at > other.at).length).toBeGreaterThan(0);
  }, 60_000);
});
