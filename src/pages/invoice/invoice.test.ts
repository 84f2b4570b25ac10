/*
 * Runs the invoice list screen against an in-memory platform and checks what it asks for, keeps
 * and shows. Most tests register a reply, open the screen, act through its model and flush before
 * reading state, sent requests or rendered HTML. Replies held back as deferred promises let a test
 * choose the order of answers, which is how stale pages and the empty line are checked. The last
 * group puts two screens on one platform with shared services, so that an answer to one can change
 * the other.
 */
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { NO_RESPONSE, deferred } from '../../platform/memory';
import { memoryContext, memoryServices, openScreen } from '../../testing/context';
import { TestPlatform } from '../../testing/platform';
import openinv from '../openinv/openinv';
import invoice, { invoiceEmptyText } from './invoice';
import { toInvoiceCard } from './invoice-record';
import InvoiceView from './invoice.vue';
import { fromBeijing } from '../../utils/beijing-time';

const LIST = '//receipt/driverList';

/**
 * A waiting request with every field the card reads. Overrides are spread last, so `{ type:
 * undefined }` really replaces the 0 and stands for a request without a type.
 */
function aRequest(overrides: Record<string, unknown> = {}) {
  return { id: 31, type: 0, createTime: '2024-05-01 08:30:05', receiptType: 0, orderType: 0, receipPrice: 100, ...overrides };
}

/**
 * A successful reply. With 99 pages by default, reaching the bottom still has a next page to ask
 * for; the tests of an empty list pass 0.
 */
const page = (list: unknown[], pagesCount = 99) => ({ code: '000000', msg: '', data: { list, pagesCount } });

/**
 * The reply has to be registered before the screen opens, because loading asks for page 1 straight
 * away. After the flush that first page is in the state.
 */
async function openList(reply: unknown = page([aRequest()])) {
  const ctx = memoryContext();
  ctx.memory.on(LIST, reply);
  const screen = openScreen(invoice, { ctx });
  await screen.platform.flush();
  return screen;
}

type Screen = Awaited<ReturnType<typeof openList>>;
/**
 * Each request as "pageNo/type/pageSize", so "2/0/5" is the second page of waiting requests, five
 * to a page.
 */
const sent = (screen: Screen) => screen.platform.sent(LIST).map((r) => `${r.fields.pageNo}/${r.fields.type}/${r.fields.pageSize}`);

describe('invoice list', () => {
  it('opens on 全部申请 asking ReceiptList by POST for type 2', async () => {
    const screen = await openList();
    expect(screen.state.tabList).toEqual(['全部申请', '开票中', '已完成']);
    expect(screen.platform.sent(LIST).map((r) => r.method)).toEqual(['POST']);
    expect(sent(screen)).toEqual(['1/2/5']);
    expect(screen.state.newsList.map((r) => r.id)).toEqual([31]);
  });

  // Positions 3 and -1 have no entry in the tab's type table and fall back to 2, the type for all
  // requests.
  it.each([
    [0, '2'],
    [1, '0'],
    [2, '1'],
    [3, '2'],
    [-1, '2'],
  ])('tab position %i asks for type %s, and refresh and bottom keep it', async (position, type) => {
    const screen = await openList();
    screen.model.change(position);
    await screen.platform.flush();
    screen.model.onReachBottom();
    await screen.platform.flush();
    screen.model.onPullDownRefresh();
    await screen.platform.flush();
    // The first entry is the load on opening. For position 1 the rest is 1/0/5 for the tab change,
    // 2/0/5 for the bottom and 1/0/5 for the refresh: paging starts again at 1 while the type
    // stays.
    expect(sent(screen)).toEqual(['1/2/5', `1/${type}/5`, `2/${type}/5`, `1/${type}/5`]);
  });

  it('empties the list at once on a tab change', async () => {
    const screen = await openList();
    // This reply never settles, so the empty list below can only come from the tab change itself,
    // not from an answer.
    screen.platform.on(LIST, () => new Promise(() => {}));
    screen.model.change(1);
    expect(screen.state.newsList).toEqual([]);
  });

  it('opens the issue screen with the request id', async () => {
    const screen = await openList();
    screen.model.gotoopenp(31);
    screen.model.gotoopenp('R&7 #1');
    expect(screen.platform.navigation.map((n) => n.route)).toEqual([
      '/pages/openinv/openinv?id=31',
      '/pages/openinv/openinv?id=R%267%20%231',
    ]);
    // The route carries the id encoded, and the opened screen's query has it decoded again.
    // Unencoded, "&" would end the value and "#" would start a fragment.
    expect(screen.platform.navigator.top?.query).toEqual({ id: 'R&7 #1' });
  });
});

describe('empty invoice list', () => {
  // 'answer' resolves the request with that index, counted from 0 in the order asked, so 0 is the
  // load on opening. 'tab' chooses a tab position.
  type Step = ['answer', number, unknown] | ['tab', number] | 'refresh';

  /** Opens the list with every reply held back until a step gives it; reports the empty line after each step. */
  async function emptyLines(steps: Step[]) {
    const answers: Array<ReturnType<typeof deferred<unknown>>> = [];
    const ctx = memoryContext();
    ctx.memory.on(LIST, () => {
      const answer = deferred<unknown>();
      answers.push(answer);
      return answer.promise;
    });
    const screen = openScreen(invoice, { ctx });
    // The line is also read before the first step, so each expected array is one longer than its
    // steps.
    const lines = [invoiceEmptyText(screen.state)];
    for (const step of steps) {
      if (step === 'refresh') screen.model.onPullDownRefresh();
      else if (step[0] === 'tab') screen.model.change(step[1]);
      else answers[step[1]]?.resolve(step[2]);
      // Flushed after each step, so that a resolved page has been applied before the line is read.
      await screen.platform.flush();
      lines.push(invoiceEmptyText(screen.state));
    }
    return lines;
  }

  const NONE = '暂无发票申请';
  // Request numbers grow with each refresh or tab change. In the last row the load is request 0
  // and tab 1 sends request 1: its empty page brings up the line, and the late page of request 0,
  // though it holds a card, neither fills the list nor clears the line.
  it.each<[string, Step[], string[]]>([
    ['an empty page 1 says so', [['answer', 0, page([], 0)]], ['', NONE]],
    ['a page with requests says nothing', [['answer', 0, page([aRequest()])]], ['', '']],
    ['a reply without a list is not an empty list', [['answer', 0, { code: '000000', msg: '', data: null }]], ['', '']],
    ['no answer is not an empty list', [['answer', 0, NO_RESPONSE]], ['', '']],
    ['a refresh keeps the line until its page arrives', [['answer', 0, page([], 0)], 'refresh', ['answer', 1, page([aRequest()])]], ['', NONE, NONE, '']],
    ['an older page 1 answered after a refresh does not count', ['refresh', ['answer', 0, page([], 0)], ['answer', 1, page([aRequest()])]], ['', '', '', '']],
    ['a tab change clears it at once, its empty page brings it back', [['answer', 0, page([], 0)], ['tab', 2], ['answer', 1, page([], 0)]], ['', NONE, '', NONE]],
    ['the old tab\'s empty page does not speak for the new tab', [['tab', 1], ['answer', 0, page([], 0)], ['answer', 1, page([aRequest()])]], ['', '', '', '']],
    ['the new tab\'s empty page speaks even after the old tab\'s page', [['tab', 1], ['answer', 1, page([], 0)], ['answer', 0, page([aRequest()])]], ['', '', NONE, NONE]],
  ])('%s', async (_name, steps, expected) => {
    expect(await emptyLines(steps)).toEqual(expected);
  });

  it('renders the line as a status above the footer', async () => {
    const screen = await openList(page([], 0));
    const html = await renderToString(createSSRApp({ render: () => h(InvoiceView, { state: screen.state, model: screen.model }) }));
    expect(html).toMatch(/<p class="empty"[^>]*role="status"[^>]*>暂无发票申请<\/p>/);
  });
});

describe('invoice cards', () => {
  // Zero is meant loosely: 0, "0" and "" all count, while undefined and true do not. Only 1 or "1"
  // reads as issued, so true gives 'none' although it loosely equals 1. Just the listed fields are
  // compared.
  it.each([
    [{}, { receiptTypeText: '个人发票', orderTypeText: '用户包车', action: 'issue' }],
    [{ receiptType: '0', orderType: '0', type: '0' }, { receiptTypeText: '个人发票', orderTypeText: '用户包车', action: 'issue' }],
    [{ receiptType: '', orderType: '', type: '' }, { receiptTypeText: '个人发票', orderTypeText: '用户包车', action: 'issue' }],
    [{ receiptType: 1, orderType: 1, type: 1 }, { receiptTypeText: '企业发票', orderTypeText: '司机顺风车', action: 'done' }],
    [{ receiptType: '2', orderType: 5, type: '1' }, { receiptTypeText: '企业发票', orderTypeText: '司机顺风车', action: 'done' }],
    [{ type: 2 }, { action: 'none' }],
    [{ type: undefined }, { action: 'none' }],
    [{ type: true }, { action: 'none' }],
  ])('%j reads %j', (fields, expected) => {
    expect(toInvoiceCard(aRequest(fields))).toMatchObject(expected);
  });

  it('keeps the amount and id as sent and formats the time', () => {
    // Built from Beijing clock time, so the expected text does not depend on the time zone of the
    // machine running the test.
    const at = fromBeijing(2024, 5, 1, 8, 30, 5);
    expect(toInvoiceCard(aRequest({ id: 'A7', receipPrice: '99.50', createTime: at }))).toMatchObject({ id: 'A7', receipPrice: '99.50', createTime: '2024-05-01 08:30:05' });
    // A record without fields still gives a card, with empty texts instead of "undefined".
    expect(toInvoiceCard({})).toMatchObject({ id: '', receipPrice: '', createTime: '' });
  });

  it('render "去开票" for waiting requests only, "已完成" text for issued ones, the amount in 元', async () => {
    // Types 0, 1 and 9 cover the three actions: a button, the issued text and neither. The price
    // holding markup shows that it reaches the page escaped.
    const screen = await openList(
      page([aRequest({ id: 1, type: 0 }), aRequest({ id: 2, type: 1, receiptType: 1, receipPrice: 250 }), aRequest({ id: 3, type: 9, orderType: 1, receipPrice: '<b>9</b>' })]),
    );
    const html = await renderToString(createSSRApp({ render: () => h(InvoiceView, { state: screen.state, model: screen.model }) }));
    expect(html.match(/<button[^>]*class="issue"[^>]*>去开票<\/button>/g)).toHaveLength(1);
    // Matched by class, because "已完成" is also the label of a tab.
    expect(html.match(/class="done"[^>]*>已完成</g)).toHaveLength(1);
    expect([...html.matchAll(/class="price"[^>]*>([^<]*)</g)].map((m) => m[1])).toEqual(['100', '250', '&lt;b&gt;9&lt;/b&gt;']);
    expect(html.match(/>元</g)).toHaveLength(3);
    expect(html).toContain('企业发票');
    expect(html).toContain('司机顺风车');
    expect(html).toContain('上拉显示更多');
  });
});

describe('an invoice issued elsewhere', () => {
  const ISSUE = '//receipt/driverReceipt';

  /** The list with requests 31 and 32 waiting, and the issue screen of 31 over it, on one device. */
  async function listUnderIssue() {
    const platform = new TestPlatform();
    // Both screens get the same services; through them the list hears of an invoice that the other
    // screen had issued.
    const services = memoryServices(platform);
    platform.on(LIST, page([aRequest({ id: 31 }), aRequest({ id: 32 })]));
    platform.on('//receipt/selectById', { code: '000000', msg: '', data: aRequest({ id: 31 }) });
    const list = openScreen(invoice, { ctx: memoryContext(platform, services) });
    const issue = openScreen(openinv, { ctx: memoryContext(platform, services), query: { id: '31' } });
    await platform.flush();
    // Held back, so that a test can close either screen while the issue request is still under
    // way.
    const answer = deferred<unknown>();
    platform.on(ISSUE, () => answer.promise);
    issue.model.driverReceipt(31);
    // Issuing asks for confirmation first; answering true lets the request go out.
    platform.dialogs[0]?.answer(true);
    await platform.flush();
    return { platform, list, issue, answer };
  }

  const actions = (list: { state: { newsList: Array<{ id: unknown; action: string }> } }) => list.state.newsList.map((card) => `${card.id} ${card.action}`);

  // Only a success code marks card 31, and card 32 never changes. The list holds the id as the
  // number 31 and compares ids as strings, so a text id would match too.
  it.each([
    ['confirmed after its screen was closed shows as issued', { code: '000000', msg: '' }, ['31 done', '32 issue']],
    ['refused changes nothing', { code: '400', msg: '该发票已开具,请勿重复操作' }, ['31 issue', '32 issue']],
    ['without answer changes nothing', NO_RESPONSE, ['31 issue', '32 issue']],
  ])('an issue %s', async (_name, reply, shown) => {
    const { platform, list, issue, answer } = await listUnderIssue();
    // Closed before the answer arrives: the news has to reach the list without the issue screen's
    // help.
    issue.discard();
    answer.resolve(reply);
    await platform.flush();
    expect(actions(list)).toEqual(shown);
    // The closed screen navigated nowhere.
    expect(platform.navigation).toEqual([]);
  });

  it('a list closed meanwhile hears nothing', async () => {
    const { platform, list, issue, answer } = await listUnderIssue();
    list.discard();
    issue.discard();
    answer.resolve({ code: '000000', msg: '' });
    await platform.flush();
    // The discarded list keeps its last state, so "31 issue" shows that the confirmation no longer
    // reached it.
    expect(actions(list)).toEqual(['31 issue', '32 issue']);
  });
});
