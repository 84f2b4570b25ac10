import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { memoryContext, openScreen } from '../../testing/context';
import invoice from './invoice';
import { toInvoiceCard } from './invoice-record';
import InvoiceView from './invoice.vue';

const LIST = '//receipt/driverList';

function aRequest(overrides: Record<string, unknown> = {}) {
  return { id: 31, type: 0, createTime: '2024-05-01 08:30:05', receiptType: 0, orderType: 0, receipPrice: 100, ...overrides };
}

const page = (list: unknown[], pagesCount = 99) => ({ code: '000000', msg: '', data: { list, pagesCount } });

async function openList(reply: unknown = page([aRequest()])) {
  const ctx = memoryContext();
  ctx.memory.on(LIST, reply);
  const screen = openScreen(invoice, { ctx });
  await screen.platform.flush();
  return screen;
}

type Screen = Awaited<ReturnType<typeof openList>>;
const sent = (screen: Screen) => screen.platform.sent(LIST).map((r) => `${r.fields.pageNo}/${r.fields.type}/${r.fields.pageSize}`);

describe('invoice list', () => {
  it('opens on 全部申请 asking ReceiptList by POST for type 2', async () => {
    const screen = await openList();
    expect(screen.state.tabList).toEqual(['全部申请', '开票中', '已完成']);
    expect(screen.platform.sent(LIST).map((r) => r.method)).toEqual(['POST']);
    expect(sent(screen)).toEqual(['1/2/5']);
    expect(screen.state.newsList.map((r) => r.id)).toEqual([31]);
  });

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
    expect(sent(screen)).toEqual(['1/2/5', `1/${type}/5`, `2/${type}/5`, `1/${type}/5`]);
  });

  it('empties the list at once on a tab change', async () => {
    const screen = await openList();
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
    expect(screen.platform.navigator.top?.query).toEqual({ id: 'R&7 #1' });
  });
});

describe('invoice cards', () => {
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
    const at = new Date(2024, 4, 1, 8, 30, 5).getTime();
    expect(toInvoiceCard(aRequest({ id: 'A7', receipPrice: '99.50', createTime: at }))).toMatchObject({ id: 'A7', receipPrice: '99.50', createTime: '2024-05-01 08:30:05' });
    expect(toInvoiceCard({})).toMatchObject({ id: '', receipPrice: '', createTime: '' });
  });

  it('render "去开票" for waiting requests only, "已完成" text for issued ones, the amount in 元', async () => {
    const screen = await openList(
      page([aRequest({ id: 1, type: 0 }), aRequest({ id: 2, type: 1, receiptType: 1, receipPrice: 250 }), aRequest({ id: 3, type: 9, orderType: 1, receipPrice: '<b>9</b>' })]),
    );
    const html = await renderToString(createSSRApp({ render: () => h(InvoiceView, { state: screen.state, model: screen.model }) }));
    expect(html.match(/<button[^>]*class="issue"[^>]*>去开票<\/button>/g)).toHaveLength(1);
    expect(html.match(/class="done"[^>]*>已完成</g)).toHaveLength(1);
    expect([...html.matchAll(/class="price"[^>]*>([^<]*)</g)].map((m) => m[1])).toEqual(['100', '250', '&lt;b&gt;9&lt;/b&gt;']);
    expect(html.match(/>元</g)).toHaveLength(3);
    expect(html).toContain('企业发票');
    expect(html).toContain('司机顺风车');
    expect(html).toContain('上拉显示更多');
  });
});
