/*
 * Serves the driver's profile, takes in licence photos and records applications. For a photo,
 * `letIn` reserves a place before the body is read, `readBody` gathers the bytes, the ticket's
 * `read` passes them to a worker, and `storePhoto` saves the result under a fresh id.
 * `/sign/become` then takes that id as `ocrId` and copies the photo's credential to the driver.
 * The ticket travels from hook to handler through `tickets`, and closing the reply gives back a
 * place not used.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import type { DriverRow } from '../auth.ts';
import type { Context } from '../context.ts';
import { PHOTOS_KEPT } from '../db/schema.ts';
import { badInput, ok, refuse } from '../envelope.ts';
import { fieldsOf, int, mobile, optionalText, text } from '../fields.ts';
import type { PhotoTicket } from '../photos/reader.ts';

/** Body limit of "/ocr/file": a 4 MB photo as Base64, form-encoded. */
export const OCR_BODY_LIMIT = 8 * 1024 * 1024;

const bodyError = (statusCode: number, code: string) => Object.assign(new Error(code), { statusCode, code });

/**
 * Undefined when the header is missing or is no whole number of at least 0; callers then reckon
 * with OCR_BODY_LIMIT.
 */
function announcedLength(request: FastifyRequest): number | undefined {
  const header = request.headers['content-length'];
  const length = header === undefined ? NaN : Number(header);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

/** Reads a photo body into memory of its own (so it can move to a worker), at most OCR_BODY_LIMIT bytes. */
function readBody(payload: Readable, announced: number | undefined, done: (error: Error | null, body?: Uint8Array) => void): void {
  const limit = announced ?? OCR_BODY_LIMIT;
  // An announced length gives the buffer its final size at once; without one it starts at 64 KiB
  // and grows towards the limit.
  let body = new Uint8Array(announced ?? 64 * 1024);
  let size = 0;
  let finished = false;
  // Only the first outcome reaches `done`: after an error, a later `end` or `error` is ignored and
  // no more chunks are stored.
  const finish = (error: Error | null, result?: Uint8Array) => {
    if (finished) return;
    finished = true;
    if (error) payload.removeListener('data', onData);
    done(error, result);
  };
  const onData = (chunk: Buffer) => {
    if (size + chunk.length > limit) {
      // More than announced is a wrong length (400); with none announced, the body is simply too
      // large (413).
      return finish(bodyError(announced === undefined ? 413 : 400, announced === undefined ? 'FST_ERR_CTP_BODY_TOO_LARGE' : 'FST_ERR_CTP_INVALID_CONTENT_LENGTH'));
    }
    if (size + chunk.length > body.length) {
      // Doubles, or takes what the chunk needs if that is more, up to the limit: 65,536 bytes held
      // and a chunk of 100,000 give 165,536, not 131,072. The test above has made sure the sum
      // fits the limit.
      const larger = new Uint8Array(Math.min(limit, Math.max(body.length * 2, size + chunk.length)));
      larger.set(body.subarray(0, size));
      body = larger;
    }
    body.set(chunk, size);
    size += chunk.length;
  };
  payload.on('data', onData);
  payload.once('error', (error) => finish(error));
  payload.once('end', () => {
    if (announced !== undefined && size !== announced) return finish(bodyError(400, 'FST_ERR_CTP_INVALID_CONTENT_LENGTH'));
    // `slice` copies, so the result fills its whole buffer. The reader moves memory to a worker
    // only in that case; a `subarray` would be copied there instead.
    finish(null, size === body.length ? body : body.slice(0, size));
  });
}

export function profileRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, auth } = ctx;
  const limited = ctx.limits.account;
  const carTypes = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM car_types ORDER BY sort, id');
  const carType = db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM car_types WHERE id = ?');
  const rename = db.prepare('UPDATE drivers SET drive_name = ? WHERE id = ?');
  const insertPhoto = db.prepare(
    `INSERT INTO ocr_photos (id, driver_id, media_type, sha256, bytes, width, height, seats, plate_number, credential, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Only the driver's latest photos stay, and any an application names.
  const dropOldPhotos = db.prepare(
    `DELETE FROM ocr_photos WHERE driver_id = @driver AND id NOT IN (
       SELECT id FROM ocr_photos WHERE driver_id = @driver ORDER BY created_at DESC, rowid DESC LIMIT ${PHOTOS_KEPT})
     AND NOT EXISTS (SELECT 1 FROM applications a WHERE a.ocr_id = ocr_photos.id)`,
  );
  const ownPhoto = db.prepare<[string, number], { id: string; credential: string }>(
    'SELECT id, credential FROM ocr_photos WHERE id = ? AND driver_id = ?',
  );
  const insertApplication = db.prepare(
    `INSERT INTO applications (driver_id, mobile, name, seat, car_type_id, ocr_id, car_no, is_at, company_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const certify = db.prepare(
    'UPDATE drivers SET is_at = ?, car_type_id = ?, seat = ?, car_no = ?, credential = ?, company_name = ? WHERE id = ?',
  );

  const driverInfo = (driver: DriverRow) => ({
    id: driver.id,
    driveName: driver.drive_name,
    phone: driver.mobile,
    headImgUrl: driver.head_img_url,
    isAt: driver.is_at,
    carType: driver.car_type_id === null ? '' : (carType.get(driver.car_type_id)?.name ?? ''),
    carTypeId: driver.car_type_id ?? '',
    seat: driver.seat,
    carNo: driver.car_no,
    credential: driver.credential,
    companyName: driver.company_name,
  });

  app.post('/sign/selectById', ctx.limits.reads, async (request) => ok(driverInfo(auth.requireDriver(request))));

  app.post('/sign/updateById', ctx.limits.writes, async (request) => {
    const driver = auth.requireDriver(request);
    const name = text(fieldsOf(request), 'name', '用户名', { max: 20 });
    rename.run(name, driver.id);
    return ok();
  });

  app.get('/car/carTypeDriver', ctx.limits.reads, async (request) => {
    auth.requireDriver(request);
    return ok({ carTypes: carTypes.all().map((type) => ({ tId: type.id, name: type.name })) });
  });

  // Insert and pruning are one transaction, insert first, so the new photo counts among the latest
  // kept.
  const storePhoto = db.transaction((id: string, driverId: number, reading: Awaited<ReturnType<typeof ctx.photos.read>>) => {
    const bytes = Buffer.from(reading.bytes.buffer, reading.bytes.byteOffset, reading.bytes.byteLength);
    insertPhoto.run(
      id, driverId, reading.mediaType, reading.sha256, bytes, reading.width, reading.height,
      reading.seats, reading.plateNumber, reading.credential, ctx.now(),
    );
    dropOldPhotos.run({ driver: driverId });
  });

  // A photo is let in before its body is read: the driver is known from the header, and what the queue cannot take
  // is refused while it is still on the wire (then the connection closes instead of reading the rest). The body
  // goes to a worker as it came: parsing, decoding and hashing it stay off the event loop.
  const tickets = new WeakMap<object, PhotoTicket>();
  // Sign-in, then length, then the place: a request refused by an earlier step holds nothing.
  const letIn = async (request: FastifyRequest, reply: FastifyReply) => {
    const driver = auth.requireDriver(request);
    const announced = announcedLength(request);
    if (announced !== undefined && announced > OCR_BODY_LIMIT) throw bodyError(413, 'FST_ERR_CTP_BODY_TOO_LARGE');
    // Without an announced length the full 8 MiB are reserved, since that much may come.
    const ticket = ctx.photos.admit({ driver: String(driver.id), address: request.ip }, announced ?? OCR_BODY_LIMIT);
    tickets.set(request.raw, ticket);
    // Runs after a finished reply as well as a lost connection. A spent ticket ignores it, a photo
    // still queued is taken out, and one being read goes on.
    reply.raw.once('close', () => ticket.release());
  };
  // A scope of its own, so removing the parsers leaves those of the other routes in place.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/x-www-form-urlencoded', (request, payload, done) => {
      readBody(payload, announcedLength(request), done);
    });
    scope.addHook('onSend', async (request, reply) => {
      if (!request.raw.complete) reply.header('connection', 'close');
    });
    // `onRequest` runs before the body is parsed, and the limit comes before `letIn`, so a call it
    // turns away takes no place.
    scope.post('/ocr/file', { onRequest: [limited.onRequest, letIn] }, async (request) => {
      const driver = auth.requireDriver(request);
      const ticket = tickets.get(request.raw);
      if (!ticket) throw new Error('photo read without a ticket');
      // A request without a body still goes to the reader, as 0 bytes, which spends the ticket.
      const body = request.body instanceof Uint8Array ? request.body : new Uint8Array(0);
      // The body's memory may move to the worker, so it must not be used after this line.
      const reading = await ticket.read(body, true);
      const id = randomBytes(12).toString('hex');
      storePhoto(id, driver.id, reading);
      return ok({ seats: reading.seats, PlateNumber: reading.plateNumber, id });
    });
  });

  app.post('/sign/become', limited, async (request) => {
    const driver = auth.requireDriver(request);
    const fields = fieldsOf(request);
    const number = mobile(fields);
    const code = text(fields, 'code', '验证码', { max: 10 });
    const name = text(fields, 'name', '姓名', { max: 20 });
    const seat = int(fields, 'seat', '座位数', 1, 99);
    const carTypeId = int(fields, 'carTypeId', '车型', 1, Number.MAX_SAFE_INTEGER);
    const ocrId = text(fields, 'ocrId', '运输证', { max: 64 });
    const carNo = text(fields, 'carNo', '车牌', { max: 16 }).toUpperCase();
    const isAt = int(fields, 'isAt', '认证状态', 0, 1);
    const companyName = optionalText(fields, 'companyName', '公司名称', { max: 20 });
    // Car type and photo are checked before the code is spent, so a mistake in the form does not
    // cost it.
    if (!carType.get(carTypeId)) throw badInput('车型不存在');
    // A photo of another driver is refused like one that does not exist.
    const photo = ownPhoto.get(ocrId, driver.id);
    if (!photo) throw refuse('请上传正确的道路运输证');
    // Spent outside the transaction, so a wrong try stays counted.
    ctx.sms.consume(number, request.ip, code);
    // The application and the driver's new details stand or fall together. The credential comes
    // from the stored photo, not from the form. Once the application names the photo,
    // `dropOldPhotos` keeps it.
    db.transaction(() => {
      insertApplication.run(driver.id, number, name, seat, carTypeId, ocrId, carNo, isAt, companyName, ctx.now());
      certify.run(isAt, carTypeId, seat, carNo, photo.credential, companyName, driver.id);
    })();
    return ok();
  });
}
