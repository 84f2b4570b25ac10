/*
 * Exercises the message and invoice lists as two signed-in drivers of one service: paging,
 * filtering, and the border between one driver's records and the other's. Both sign in once, and
 * the tests share one database. Issuing an invoice changes it for the tests that follow, so these
 * look up a fitting record when they run instead of relying on fixed ids.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { SECOND_MOBILE, useService } from './helpers.ts';

const t = useService();
let demo: string;
let second: string;
// Signing in needs the running service: useService above registers the hook that starts it, and
// signIn throws until that is done.
beforeAll(async () => {
  demo = await t.signIn();
  second = await t.signIn(SECOND_MOBILE);
});

interface Invoice {
  id: number;
  type: number;
  receiptType: number;
  orderType: number;
}

const messages = (token: string, pageNo: number, pageSize = 5) =>
  t.call('/msg/driverMsglist', { pageSize, pageNo }, { method: 'GET', token });

/**
 * A page size of 50 is meant to bring the whole list in one reply, so that lists can be compared
 * by length. The reply's code is dropped here; tests of refusals use t.call directly.
 */
const receipts = async (token: string, type: number, pageNo = 1, pageSize = 50) =>
  (await t.call('/receipt/driverList', { pageSize, pageNo, type }, { token })).data as { list: Invoice[]; pagesCount: number };

describe('message centre', () => {
  it('pages the driver\'s own messages, newest first, until an empty page', async () => {
    const pages = [];
    for (let pageNo = 1; pageNo <= 4; pageNo++) pages.push((await messages(demo, pageNo)).data);
    // 14 messages at 5 a page give 5, 5 and 4; the page past the end is an empty list, not an
    // error.
    expect(pages.map((page) => page.list.length)).toEqual([5, 5, 4, 0]);
    // Despite its name, pagesCount is the number of entries: 14 here, where the number of pages
    // would be 3.
    expect(pages.every((page) => page.pagesCount === 14)).toBe(true);
    const all = pages.flatMap((page) => page.list);
    // 14 distinct ids over the pages mean that no message is repeated at a page border.
    expect(new Set(all.map((m: { id: number }) => m.id)).size).toBe(14);
    const times = all.map((m: { createTime: number }) => m.createTime);
    // The copy is needed because sort works in place and would otherwise reorder the very list
    // under test. Messages of equal time may stand in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const foreign = (await messages(second, 1, 50)).data;
    expect(foreign.pagesCount).toBe(3);
    expect(foreign.list.some((m: { id: number }) => all.some((own: { id: number }) => own.id === m.id))).toBe(false);
  });

  it('refuses paging fields that are missing or not numbers', async () => {
    expect((await t.call('/msg/driverMsglist', {}, { method: 'GET', token: demo })).code).not.toBe('000000');
    expect((await t.call('/msg/driverMsglist', { pageSize: 'five', pageNo: 1 }, { method: 'GET', token: demo })).msg).toMatch(/格式/);
  });
});

describe('invoices', () => {
  it('holds both kinds in both states and filters by type 2 all, 0 being issued, 1 done', async () => {
    const all = await receipts(demo, 2);
    expect(all.list.length).toBeGreaterThanOrEqual(12);
    expect(new Set(all.list.map((r) => r.receiptType))).toEqual(new Set([0, 1]));
    expect(new Set(all.list.map((r) => r.orderType))).toEqual(new Set([0, 1]));
    const waiting = await receipts(demo, 0);
    const done = await receipts(demo, 1);
    expect(waiting.list.every((r) => r.type === 0)).toBe(true);
    expect(done.list.every((r) => r.type === 1)).toBe(true);
    // Together with the two checks above, the sum shows that the filters split the full list
    // without loss. Issuing moves a request from one side to the other, so the sum holds whichever
    // test runs first.
    expect(waiting.list.length + done.list.length).toBe(all.list.length);
    expect(waiting.pagesCount).toBe(waiting.list.length);
  });

  it('shows an own request in full and refuses another driver\'s', async () => {
    const [own] = (await receipts(demo, 2)).list;
    const detail = await t.call('/receipt/selectById', { id: own?.id ?? 0 }, { token: demo });
    // The names must match the reply's keys letter for letter, "receipPrice" and "reamrk"
    // included. Only their presence is checked, so an empty value passes.
    for (const field of ['receipPrice', 'consigneeName', 'dutyNo', 'reamrk', 'name', 'phone', 'address', 'email']) {
      expect(detail.data).toHaveProperty(field);
    }
    const foreign = await t.call('/receipt/selectById', { id: own?.id ?? 0 }, { token: second });
    expect(foreign.code).not.toBe('000000');
    // The answer is that the request does not exist, so the caller does not learn that the id
    // belongs to another driver.
    expect(foreign.msg).toMatch(/不存在/);
  });

  it('issues an own waiting request once; it then counts as done', async () => {
    // Taken fresh from the waiting list, since this test uses up one request for good.
    const [waiting] = (await receipts(demo, 0)).list;
    if (!waiting) throw new Error('no waiting request');
    expect((await t.call('/receipt/driverReceipt', { id: waiting.id }, { token: demo })).code).toBe('000000');
    expect((await receipts(demo, 1)).list.map((r) => r.id)).toContain(waiting.id);
    const again = await t.call('/receipt/driverReceipt', { id: waiting.id }, { token: demo });
    expect(again.code).not.toBe('000000');
    // A repeat gets its own message, unlike the "does not exist" given for another driver's
    // request.
    expect(again.msg).toMatch(/已开具/);
  });

  it('refuses to issue another driver\'s waiting request and leaves it waiting', async () => {
    const [foreign] = (await receipts(second, 0)).list;
    if (!foreign) throw new Error('the second driver has no waiting request');
    const reply = await t.call('/receipt/driverReceipt', { id: foreign.id }, { token: demo });
    expect(reply.code).not.toBe('000000');
    expect(reply.msg).toMatch(/不存在/);
    // Read back as the owner, because a refusal alone would not prove that nothing was written.
    expect((await receipts(second, 0)).list.map((r) => r.id)).toContain(foreign.id);
  });

  it('refuses a type outside 0-2', async () => {
    expect((await t.call('/receipt/driverList', { pageSize: 5, pageNo: 1, type: 3 }, { token: demo })).code).not.toBe('000000');
  });
});
