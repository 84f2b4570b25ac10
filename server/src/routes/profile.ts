import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DriverRow } from '../auth.ts';
import type { Context } from '../context.ts';
import { PHOTOS_KEPT } from '../db/schema.ts';
import { badInput, ok, refuse } from '../envelope.ts';
import { fieldsOf, int, mobile, optionalText, text } from '../fields.ts';

/** Body limit of "/ocr/file": a 4 MB photo as Base64, form-encoded. */
export const OCR_BODY_LIMIT = 8 * 1024 * 1024;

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

  app.post('/sign/selectById', async (request) => ok(driverInfo(auth.requireDriver(request))));

  app.post('/sign/updateById', ctx.limits.writes, async (request) => {
    const driver = auth.requireDriver(request);
    const name = text(fieldsOf(request), 'name', '用户名', { max: 20 });
    rename.run(name, driver.id);
    return ok();
  });

  app.get('/car/carTypeDriver', async (request) => {
    auth.requireDriver(request);
    return ok({ carTypes: carTypes.all().map((type) => ({ tId: type.id, name: type.name })) });
  });

  const storePhoto = db.transaction((id: string, driverId: number, reading: Awaited<ReturnType<typeof ctx.photos.read>>) => {
    const bytes = Buffer.from(reading.bytes.buffer, reading.bytes.byteOffset, reading.bytes.byteLength);
    insertPhoto.run(
      id, driverId, reading.mediaType, reading.sha256, bytes, reading.width, reading.height,
      reading.seats, reading.plateNumber, reading.credential, ctx.now(),
    );
    dropOldPhotos.run({ driver: driverId });
  });

  // The photo's form body goes to a worker as it came: parsing, decoding and hashing it stay off the event loop.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer', bodyLimit: OCR_BODY_LIMIT }, (_request, body, done) =>
      done(null, body),
    );
    scope.post('/ocr/file', { ...limited, bodyLimit: OCR_BODY_LIMIT }, async (request) => {
      const driver = auth.requireDriver(request);
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const reading = await ctx.photos.read(body);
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
    if (!carType.get(carTypeId)) throw badInput('车型不存在');
    const photo = ownPhoto.get(ocrId, driver.id);
    if (!photo) throw refuse('请上传正确的道路运输证');
    // Spent outside the transaction, so a wrong try stays counted.
    ctx.sms.consume(number, code);
    db.transaction(() => {
      insertApplication.run(driver.id, number, name, seat, carTypeId, ocrId, carNo, isAt, companyName, ctx.now());
      certify.run(isAt, carTypeId, seat, carNo, photo.credential, companyName, driver.id);
    })();
    return ok();
  });
}
