/*
 * Serves a driver's messages and receipt applications, and marks a receipt as issued. Handlers
 * take the driver from the sign-in and the statements carry that id in their WHERE, so another
 * driver's row looks the same as a missing one. Lists run a page query and a count query over the
 * same condition, then go out through `pagedList`.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { CODES, ok, pagedList, refuse } from '../envelope.ts';
import { fieldsOf, int, paging } from '../fields.ts';

interface ReceiptRow {
  id: number;
  status: number;
  create_time: number;
  receipt_type: number;
  order_type: number;
  receip_price: number;
  consignee_name: string;
  duty_no: string;
  reamrk: string;
  name: string;
  phone: string;
  address: string;
  email: string;
}

/** `type` of "/receipt/driverList": 2 all, 0 waiting to be issued, 1 issued. */
const ALL_RECEIPTS = 2;
const WAITING = 0;

/**
 * `status` goes out as `type`, in the same numbers the list filter takes.
 */
const invoiceRecord = (row: ReceiptRow) => ({
  id: row.id,
  type: row.status,
  createTime: row.create_time,
  receiptType: row.receipt_type,
  orderType: row.order_type,
  receipPrice: row.receip_price,
  consigneeName: row.consignee_name,
  dutyNo: row.duty_no,
  reamrk: row.reamrk,
  name: row.name,
  phone: row.phone,
  address: row.address,
  email: row.email,
});

export function inboxRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, auth } = ctx;
  // `id` breaks ties between equal times; without it, rows of the same moment could swap between
  // pages and be shown twice or missed.
  const messagePage = db.prepare<[number, number, number], { id: number; title: string; content: string; create_time: number }>(
    'SELECT id, title, content, create_time FROM messages WHERE driver_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
  );
  const messageCount = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM messages WHERE driver_id = ?');
  // The type is bound twice. With 2 the first test holds and each status passes; with 1, `1 = 2`
  // fails and `status = 1` decides.
  const receiptPage = db.prepare<[number, number, number, number, number], ReceiptRow>(
    `SELECT * FROM receipts WHERE driver_id = ? AND (? = ${ALL_RECEIPTS} OR status = ?)
     ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
  );
  // Must keep the condition of `receiptPage`, or the total would not fit the pages.
  const receiptCount = db.prepare<[number, number, number], { n: number }>(
    `SELECT count(*) AS n FROM receipts WHERE driver_id = ? AND (? = ${ALL_RECEIPTS} OR status = ?)`,
  );
  const ownReceipt = db.prepare<[number, number], ReceiptRow>('SELECT * FROM receipts WHERE id = ? AND driver_id = ?');
  // The status test makes issuing happen once: a repeat matches no row, so the first `issued_at`
  // stays.
  const issue = db.prepare(`UPDATE receipts SET status = 1, issued_at = ? WHERE id = ? AND driver_id = ? AND status = ${WAITING}`);

  app.get('/msg/driverMsglist', ctx.limits.reads, async (request) => {
    const driver = auth.requireDriver(request);
    const { limit, offset } = paging(fieldsOf(request));
    const list = messagePage.all(driver.id, limit, offset).map((row) => ({
      id: row.id,
      title: row.title,
      content: row.content,
      createTime: row.create_time,
    }));
    return ok(pagedList(list, messageCount.get(driver.id)?.n ?? 0));
  });

  app.post('/receipt/driverList', ctx.limits.reads, async (request) => {
    const driver = auth.requireDriver(request);
    const fields = fieldsOf(request);
    const { limit, offset } = paging(fields);
    const type = int(fields, 'type', '发票状态', 0, 2);
    const list = receiptPage.all(driver.id, type, type, limit, offset).map(invoiceRecord);
    return ok(pagedList(list, receiptCount.get(driver.id, type, type)?.n ?? 0));
  });

  const receiptId = (request: Parameters<typeof fieldsOf>[0]) =>
    int(fieldsOf(request), 'id', '发票申请编号', 1, Number.MAX_SAFE_INTEGER);

  app.post('/receipt/selectById', ctx.limits.reads, async (request) => {
    const driver = auth.requireDriver(request);
    const row = ownReceipt.get(receiptId(request), driver.id);
    if (!row) throw refuse('发票申请不存在', CODES.notFound);
    return ok(invoiceRecord(row));
  });

  app.post('/receipt/driverReceipt', ctx.limits.writes, async (request) => {
    const driver = auth.requireDriver(request);
    const id = receiptId(request);
    if (issue.run(ctx.now(), id, driver.id).changes === 1) return ok();
    // Nothing changed, so the row is read to tell why: no such receipt for this driver, or one no
    // longer waiting.
    if (!ownReceipt.get(id, driver.id)) throw refuse('发票申请不存在', CODES.notFound);
    throw refuse('该发票已开具,请勿重复操作');
  });
}
