import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DriverRow } from '../auth.ts';
import type { Context } from '../context.ts';
import { badInput, ok, refuse } from '../envelope.ts';
import { fieldsOf, int, mobile, optionalText, text } from '../fields.ts';
import { readPhoto, recognise } from '../ocr.ts';

/** Body limit of "/ocr/file": a 4 MB photo as Base64, form-encoded. */
export const OCR_BODY_LIMIT = 8 * 1024 * 1024;

export function profileRoutes(app: FastifyInstance, ctx: Context, limited: object): void {
  const { db, auth } = ctx;
  const carTypes = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM car_types ORDER BY sort, id');
  const carType = db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM car_types WHERE id = ?');
  const rename = db.prepare('UPDATE drivers SET drive_name = ? WHERE id = ?');
  const insertPhoto = db.prepare(
    `INSERT INTO ocr_photos (id, driver_id, media_type, sha256, bytes, width, height, seats, plate_number, credential, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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

  app.post('/sign/updateById', async (request) => {
    const driver = auth.requireDriver(request);
    const name = text(fieldsOf(request), 'name', '用户名', { max: 20 });
    rename.run(name, driver.id);
    return ok();
  });

  app.get('/car/carTypeDriver', async (request) => {
    auth.requireDriver(request);
    return ok({ carTypes: carTypes.all().map((type) => ({ tId: type.id, name: type.name })) });
  });

  app.post('/ocr/file', { ...limited, bodyLimit: OCR_BODY_LIMIT }, async (request) => {
    const driver = auth.requireDriver(request);
    const photo = readPhoto(text(fieldsOf(request), 'file', '照片', { max: OCR_BODY_LIMIT }));
    const reading = recognise(photo);
    const id = randomBytes(12).toString('hex');
    insertPhoto.run(
      id, driver.id, photo.mediaType, reading.sha256, photo.bytes, photo.width, photo.height,
      reading.seats, reading.plateNumber, reading.credential, ctx.now(),
    );
    return ok({ seats: reading.seats, PlateNumber: reading.plateNumber, id });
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
