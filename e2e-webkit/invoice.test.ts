/*
 * Issues one waiting invoice through the app and proves by the service's lists that this request,
 * and no other, changed state. The waiting list is fetched before the first tap, after a cancelled
 * confirmation and after the real one; comparing ids then reveals which request moved. The time
 * and amount read from the first card tie the screens to each other and to the service's record.
 */
import { expect, test } from 'vitest';
import { useBrowser } from './journey';
import { DEMO, callService, signIn } from './service';

const { origin, browser: session } = useBrowser();

interface Invoice {
  id: number;
  type: number;
  receipPrice: number;
}

/** Every invoice request of one status (0 waiting, 1 issued), over all pages. */
async function invoices(token: string, type: 0 | 1): Promise<Invoice[]> {
  const all: Invoice[] = [];
  // Has no upper bound: an empty page ends it. With 60 requests in pages of 50, the calls return
  // 50, 10 and 0.
  for (let pageNo = 1; ; pageNo++) {
    const reply = await callService<{ list?: Invoice[] }>(origin, '/receipt/driverList', { type: String(type), pageSize: '50', pageNo: String(pageNo) }, token);
    expect(reply.code).toBe('000000');
    const list = reply.data?.list ?? [];
    if (list.length === 0) return all;
    all.push(...list);
  }
}

test('the demo driver issues a waiting invoice, cancelling once, and finds it under 已完成', async () => {
  const browser = session();
  const token = await signIn(origin, DEMO.mobile, DEMO.password);
  // Taken before the app is touched, as the baseline for every later comparison.
  const waitingBefore = await invoices(token, 0);
  await browser.start({ token });
  await browser.title('抢单');
  await browser.tap({ within: 'page', role: 'tab', name: '个人中心' });
  await browser.title('个人中心');
  await browser.tap({ role: 'button', name: '申请发票' });
  await browser.title('申请发票');
  await browser.waitAttribute({ role: 'tab', name: '全部申请' }, 'aria-selected', 'true');

  await browser.tap({ role: 'tab', name: '开票中' });
  await browser.waitAttribute({ role: 'tab', name: '开票中' }, 'aria-selected', 'true');
  const first = { css: 'article.card' };
  await browser.find({ inside: first, role: 'button', name: '去开票' });
  // Equal counts mean that no card without the issue button slipped into this tab.
  expect(await browser.count({ css: 'article.card' })).toBe(await browser.count({ inside: { css: '.invoices' }, role: 'button', name: '去开票' }));
  // Time and amount are kept because the card leaves this tab once the invoice is issued.
  const time = await browser.text({ inside: first, css: '.when' });
  const amount = await browser.text({ inside: first, css: '.price' });
  expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  await browser.tap({ inside: first, role: 'button', name: '去开票' });

  await browser.title('Quorvi车主');
  await browser.waitText({ css: '.amount' }, `￥${amount}元`);
  await browser.waitText({ inside: { css: '.row', hasText: '开票金额' }, css: 'dd' }, `${amount}元`);
  await browser.waitText({ inside: { css: '.row', hasText: '发票类型' }, css: 'dd' }, /^(个人|企业)$/);
  await browser.waitText({ inside: { css: '.row', hasText: '邮箱地址' }, css: 'dd' }, /@/);

  // Cancelling leaves the request waiting.
  const dialog = { within: 'page', role: 'alertdialog' } as const;
  await browser.tap({ role: 'button', name: '确认开票' });
  await browser.waitText(dialog, /请确认是否开票.*司机一旦确认开票后将不可手动返还/);
  await browser.tap({ within: { dialog: true }, role: 'button', name: '取消' });
  await browser.waitCount(dialog, 0);
  await browser.title('Quorvi车主');
  // Asks the service as well, since a closed dialog alone would not show that nothing was issued.
  expect((await invoices(token, 0)).length).toBe(waitingBefore.length);

  await browser.tap({ role: 'button', name: '确认开票' });
  await browser.tap({ within: { dialog: true }, role: 'button', name: '确定' });
  await browser.title('申请发票');

  await browser.tap({ role: 'tab', name: '已完成' });
  await browser.waitAttribute({ role: 'tab', name: '已完成' }, 'aria-selected', 'true');
  const issued = { css: 'article.card', hasText: time };
  // Swipes up until the list has paged far enough to show it.
  await browser.until(`a card of ${time} under 已完成`, async () => {
    // Screens below the top one can stay in the document, so hidden ones are filtered out and the
    // last visible one is scrolled. The huge offset is cut to the end of the list, and each poll
    // scrolls again as more cards load.
    await browser.session.execute('Array.from(document.querySelectorAll("section.frame > .content")).filter((el) => el.getClientRects().length).pop().scrollTo({ top: 1e6 })');
    // Requires exactly one match, since the steps below treat `issued` as a single card.
    return (await browser.count(issued)) === 1;
  }, 20_000);
  await browser.waitText({ inside: issued, css: '.done' }, '已完成');
  await browser.waitText({ inside: issued, css: '.price' }, amount);
  expect(await browser.count({ inside: issued, role: 'button', name: '去开票' })).toBe(0);
  await browser.session.execute('arguments[0].scrollIntoView({ block: "center" })', [await browser.find(issued)]);
  await browser.screenshot('invoice');

  // The service moved exactly that request from waiting to issued, with its amount.
  const waitingAfter = new Set((await invoices(token, 0)).map((invoice) => invoice.id));
  // Keeps what was waiting before and is not now: ids 4, 7, 9 before and 4, 9 after leave 7.
  const moved = waitingBefore.filter((invoice) => !waitingAfter.has(invoice.id));
  expect(moved).toHaveLength(1);
  // Also catches a request that newly appeared among the waiting ones, which the filter above
  // cannot see.
  expect(waitingAfter.size).toBe(waitingBefore.length - 1);
  const nowIssued = (await invoices(token, 1)).filter((invoice) => invoice.id === moved[0]!.id);
  // The screen's amount is text and the service's a number, so 12.50 has to be compared as 12.5.
  expect(nowIssued).toEqual([expect.objectContaining({ type: 1, receipPrice: Number(amount) })]);
});
