/*
 * Drives the issue screen through an in-memory platform and service: a helper pushes it above an
 * invoice list, answers its record request and waits until that settles. A second helper confirms
 * the way the button does, with the id that `issueView` derives from the state, so loading, view
 * and issuing are exercised as one chain. Checks then read what the platform recorded: requests,
 * toasts, dialogs and navigation. A few tests also render the Vue view to a string, since escaping
 * and the lasting line show only in its markup.
 */
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { LOAD_LINE, type LoadLine } from '../../app/load-line';
import { NO_RESPONSE } from '../../platform/memory';
import { TestPlatform } from '../../testing/platform';
import { memoryContext, openScreen } from '../../testing/context';
import { issueView } from './invoice-detail';
import openinv from './openinv';
import OpeninvView from './openinv.vue';

/**
 * The same string registers an answer with `on` and picks out the recorded requests with `sent`,
 * so it has to equal the requested path exactly, both leading slashes included.
 */
const DETAIL = '//receipt/selectById';
const ISSUE = '//receipt/driverReceipt';

/**
 * Overrides are spread last and win over the defaults. Unchanged, the record reads "企业" because
 * receiptType 1 is not zero, and its 100 becomes "100元". `type` is never read by
 * `toInvoiceDetail`.
 */
function aRequest(overrides: Record<string, unknown> = {}) {
  return {
    id: 31,
    type: 0,
    receiptType: 1,
    receipPrice: 100,
    consigneeName: '云南滇运科技有限公司',
    dutyNo: '91530100MA6K1007X',
    reamrk: '客运服务费',
    name: '王芳',
    phone: '13900000001',
    address: '云南省昆明市五华区人民中路1号',
    email: 'invoice1@example.com',
    ...overrides,
  };
}

const ok = (data?: unknown) => ({ code: '000000', msg: '', data });

/** The issue screen pushed from the list for `id`, its record answered by `reply`. */
async function openIssue(reply: unknown = ok(aRequest()), id = '31') {
  // The stack is built as a driver would reach the form: person at index 0, the list at 1, the
  // form at 2. Tests of the redirect depend on these positions.
  const platform = new TestPlatform();
  platform.relaunch('/pages/person/person');
  platform.pushScreen('/pages/invoice/invoice');
  platform.pushScreen(`/pages/openinv/openinv?id=${id}`);
  // Drops the entries made by this setup, so that `navigation` holds just what the screen itself
  // does afterwards.
  platform.navigation.length = 0;
  const ctx = memoryContext(platform);
  // The answer has to be registered before the screen opens, because loading the record starts
  // with the opening.
  ctx.memory.on(DETAIL, reply);
  const screen = openScreen(openinv, { ctx, query: platform.navigator.top?.query ?? {} });
  await screen.platform.flush();
  return screen;
}

type Screen = Awaited<ReturnType<typeof openIssue>>;

/** Taps "确认开票" with what the button carries and answers the dialog, if one opens. */
async function confirmIssue(screen: Screen, answer: boolean) {
  // The id comes from the view and not from a constant: while the state holds no record it is "",
  // which leads `driverReceipt` into its branch without a dialog.
  screen.model.driverReceipt(issueView(screen.state.data).id);
  // An answered dialog leaves the list, so index 0 is the one just opened even on a second
  // confirmation. It is undefined when none opened, and callers check the returned options for
  // that.
  const dialog = screen.platform.dialogs[0];
  dialog?.answer(answer);
  await screen.platform.flush();
  return dialog?.options;
}

/**
 * Keyed by label, so both groups of rows can be compared at once. Two rows with one label would
 * collapse into a single entry, which the comparisons with nine entries would reveal.
 */
const rowsOf = (screen: Screen) => {
  const view = issueView(screen.state.data);
  return Object.fromEntries([...view.invoiceRows, ...view.postRows].map((r) => [r.label, r.value]));
};

describe('issue screen', () => {
  it('asks ReceiptSelectById for the id of its route and shows the nine rows', async () => {
    const screen = await openIssue();
    expect(screen.platform.sent(DETAIL).map((r) => [r.method, r.fields])).toEqual([['POST', { id: '31' }]]);
    expect(issueView(screen.state.data).amountLine).toBe('￥100元');
    expect(rowsOf(screen)).toEqual({
      发票类型: '企业',
      开票金额: '100元',
      开票抬头: '云南滇运科技有限公司',
      税号: '91530100MA6K1007X',
      发票内容: '客运服务费',
      收件人: '王芳',
      联系电话: '13900000001',
      邮寄地址: '云南省昆明市五华区人民中路1号',
      邮箱地址: 'invoice1@example.com',
    });
  });

  // Zero counts as a number, as a string and as the empty string; other values fall to "企业". The
  // price arrives as a string here, so "88.5" has to gain its unit just as a number does.
  it.each([
    [0, '个人'],
    ['0', '个人'],
    ['', '个人'],
    [1, '企业'],
    ['2', '企业'],
  ])('receiptType %j reads %s', async (receiptType, label) => {
    const screen = await openIssue(ok(aRequest({ receiptType, receipPrice: '88.5' })));
    expect(rowsOf(screen)).toMatchObject({ 发票类型: label, 开票金额: '88.5元' });
  });

  // In each case an answer did arrive but `toInvoiceDetail` yields "", so the screen counts as
  // answered and the button warns instead of asking for the record again.
  it.each([
    ['no data', ok(null)],
    ['a list as data', ok([aRequest()])],
    ['a refusal', { code: '404', msg: '发票申请不存在' }],
  ])('after %s shows empty fields and no amount, and "确认开票" asks to go back', async (_, reply) => {
    const screen = await openIssue(reply);
    expect(issueView(screen.state.data).amountLine).toBe('');
    expect(Object.values(rowsOf(screen))).toEqual(Array(9).fill(''));
    await confirmIssue(screen, true);
    // Only the last toast is compared, since the refusal has already put up its own message while
    // loading.
    expect(screen.platform.toastTitles.at(-1)).toBe('所需参数获取失败请返还重试');
    expect(screen.platform.sent(ISSUE)).toEqual([]);
  });

  it('a record without answer holds the lasting line; "确认开票" and 重新加载 ask for it again, and its answer ends the line', async () => {
    const screen = await openIssue(NO_RESPONSE);
    expect(screen.indicators.lost).toBe(1);
    const lostView = createSSRApp({ render: () => h(OpeninvView, { state: screen.state, model: screen.model }) });
    // The view takes the lasting line from this injected value. Rendered by itself it has no
    // surrounding app to provide one, so the lost state is supplied by hand.
    lostView.provide<LoadLine>(LOAD_LINE, { lost: true, reload: () => {} });
    const lostHtml = await renderToString(lostView);
    expect(lostHtml).toContain('重新加载');
    expect(lostHtml).not.toMatch(/确认开票|￥/);
    // With no answer yet, this tap repeats the load instead of warning. It meets NO_RESPONSE
    // again, hence the second "网络异常".
    await confirmIssue(screen, true);
    expect(screen.platform.toastTitles).toEqual(['网络异常', '网络异常']);
    screen.platform.on(DETAIL, ok(aRequest()));
    screen.ctx.scope.reload();
    await screen.platform.flush();
    // Three requests: the opening, the tap on the button and the reload. Each carries the id of
    // the route, as no record was there to supply one.
    expect(screen.platform.sent(DETAIL).map((r) => r.fields)).toEqual([{ id: '31' }, { id: '31' }, { id: '31' }]);
    expect({ lost: screen.indicators.lost, amount: issueView(screen.state.data).amountLine }).toEqual({ lost: 0, amount: '￥100元' });
    const html = await renderToString(createSSRApp({ render: () => h(OpeninvView, { state: screen.state, model: screen.model }) }));
    expect(html).toContain('确认开票');
  });

  it.each([
    ['without id', {}],
    ['with an empty id', { id: '' }],
    ['with an id of a wrong type', { id: { no: 1 } }],
  ])('a record %s cannot be issued', async (_, fields) => {
    const record: Record<string, unknown> = aRequest(fields);
    // Spreading an empty override keeps the default id 31, so the case without an id has to remove
    // the key itself.
    if (!('id' in fields)) delete record.id;
    const screen = await openIssue(ok(record));
    expect(await confirmIssue(screen, true)).toBeUndefined();
    expect(screen.platform.toastTitles).toEqual(['所需参数获取失败请返还重试']);
    expect(screen.platform.sent(ISSUE)).toEqual([]);
  });

  it('issues after the confirmation and gives way to a fresh list, closing the stale one below', async () => {
    const screen = await openIssue();
    // The key tells two instances of the same route apart. The paths in the stack look alike
    // before and after the redirect, so the key alone proves that the list was replaced.
    const staleList = screen.platform.navigator.stack[1]!.key;
    screen.platform.on(ISSUE, ok());
    expect(await confirmIssue(screen, true)).toEqual({ title: '请确认是否开票', content: '司机一旦确认开票后将不可手动返还' });
    // The record holds the number 31, but request fields are recorded as text.
    expect(screen.platform.sent(ISSUE).map((r) => r.fields)).toEqual([{ id: '31' }]);
    expect(screen.platform.navigation).toEqual([{ kind: 'redirect', route: '/pages/invoice/invoice' }]);
    expect(screen.platform.stack).toEqual(['pages/person/person', 'pages/invoice/invoice']);
    expect(screen.platform.navigator.top?.key).not.toBe(staleList);
    // The issue form is closed: nothing of it can be confirmed again.
    expect(screen.ctx.alive()).toBe(false);
    // `driverReceipt` asks for a dialog before it looks at `alive`, so the empty list below shows
    // that a closed screen can no longer open one.
    screen.model.driverReceipt(31);
    expect(screen.platform.dialogs).toEqual([]);
    expect(screen.platform.toastTitles).toEqual([]);
  });

  // The redirect must take away a list only where one lies directly below. Here that place is held
  // by the person screen, which has to survive.
  it('opened without a list below, an issue leaves the new list on top of what was there', async () => {
    const platform = new TestPlatform();
    platform.relaunch('/pages/person/person');
    platform.pushScreen('/pages/openinv/openinv?id=31');
    const ctx = memoryContext(platform);
    ctx.memory.on(DETAIL, ok(aRequest())).on(ISSUE, ok());
    const screen = openScreen(openinv, { ctx, query: { id: '31' } });
    await screen.platform.flush();
    await confirmIssue(screen, true);
    expect(screen.platform.stack).toEqual(['pages/person/person', 'pages/invoice/invoice']);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const screen = await openIssue();
    await confirmIssue(screen, false);
    expect(screen.platform.sent(ISSUE)).toEqual([]);
    expect(screen.platform.navigation).toEqual([]);
  });

  it('shows a refusal and stays, so the driver may confirm again', async () => {
    const screen = await openIssue();
    screen.platform.on(ISSUE, { code: '500', msg: '该发票已开具,请勿重复操作' });
    await confirmIssue(screen, true);
    // The message appears twice: the request reports the refusal itself, and `driverReceipt` then
    // toasts the same non-empty `msg`.
    expect(screen.platform.toastTitles).toEqual(['该发票已开具,请勿重复操作', '该发票已开具,请勿重复操作']);
    expect(screen.platform.navigation).toEqual([]);
    screen.platform.on(ISSUE, ok());
    await confirmIssue(screen, true);
    expect(screen.platform.sent(ISSUE)).toHaveLength(2);
    expect(screen.platform.navigation).toEqual([{ kind: 'redirect', route: '/pages/invoice/invoice' }]);
  });

  // Neither case adds a toast from the screen: an empty `msg` is skipped, and a missing answer
  // reaches `driverReceipt` as null and returns early.
  it.each([
    ['a refusal without msg', { code: '500', msg: '' }, ['服务异常，请稍后再试']],
    ['no answer', NO_RESPONSE, ['网络异常']],
  ])('after %s shows only the notice of the request', async (_, reply, toasts) => {
    const screen = await openIssue();
    screen.platform.on(ISSUE, reply);
    await confirmIssue(screen, true);
    expect(screen.platform.toastTitles).toEqual(toasts);
    expect(screen.platform.navigation).toEqual([]);
  });

  it('issues nothing when closed while the confirmation is open', async () => {
    const screen = await openIssue();
    screen.model.driverReceipt(31);
    // Closing comes before the answer, so a positive confirmation arrives at a screen whose
    // `alive` is already false. That check alone must stop the request.
    screen.discard();
    screen.platform.dialogs[0]?.answer(true);
    await screen.platform.flush();
    expect(screen.platform.sent(ISSUE)).toEqual([]);
    expect(screen.platform.navigation).toEqual([]);
  });

  it('renders the record as text with the header and the button', async () => {
    const screen = await openIssue(ok(aRequest({ consigneeName: '<b>公司</b>' })));
    const html = await renderToString(createSSRApp({ render: () => h(OpeninvView, { state: screen.state, model: screen.model }) }));
    expect(html).toContain('可开发票金额（元）');
    expect(html).toContain('￥100元');
    // The markup in the name has to come out escaped; if the view inserted it as HTML, a company
    // name could alter the page.
    expect(html).toContain('&lt;b&gt;公司&lt;/b&gt;');
    expect(html.match(/<dt[^>]*>/g)).toHaveLength(9);
    expect(html).toMatch(/<button[^>]*>确认开票<\/button>/);
  });
});
