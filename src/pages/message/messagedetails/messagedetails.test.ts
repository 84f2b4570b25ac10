/*
 * Checks the message centre from request to rendered card, with an in-memory platform giving the
 * replies. One helper opens the screen and waits for page 1; the tests then page on, convert
 * single records or render the view to HTML. Messages are text from the service, so odd types and
 * markup are tried as well as ordinary records.
 */
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { memoryContext, openScreen } from '../../../testing/context';
import messagedetails, { messagesEmptyText, toMessage } from './messagedetails';
import MessagedetailsView from './messagedetails.vue';
import { fromBeijing } from '../../../utils/beijing-time';

const LIST = '//msg/driverMsglist';

const page = (list: unknown[], pagesCount = 99) => ({ code: '000000', msg: '', data: { list, pagesCount } });

/**
 * Registers the reply first, since opening the screen already asks for page 1, and returns once
 * that page has been applied.
 */
async function openCentre(reply: unknown = page([{ title: '订单通知', content: '请按时到达', createTime: '2024-05-01 08:30:05' }])) {
  const ctx = memoryContext();
  ctx.memory.on(LIST, reply);
  const screen = openScreen(messagedetails, { ctx });
  await screen.platform.flush();
  return screen;
}

describe('message centre', () => {
  it('asks MessAgeList by GET for five a page: page 1 on load and refresh, the next page at the bottom', async () => {
    const screen = await openCentre();
    screen.model.onReachBottom();
    await screen.platform.flush();
    screen.model.onPullDownRefresh();
    await screen.platform.flush();
    const sent = screen.platform.sent(LIST);
    // Fields are compared as strings because a GET carries them in the query of its address. The
    // refresh goes back to page 1 although page 2 was loaded.
    expect(sent.map((r) => [r.method, r.fields])).toEqual([
      ['GET', { pageSize: '5', pageNo: '1' }],
      ['GET', { pageSize: '5', pageNo: '2' }],
      ['GET', { pageSize: '5', pageNo: '1' }],
    ]);
    expect(sent[0]?.url).toContain('//msg/driverMsglist?');
  });

  it('reads title, content and the formatted time of each record, whatever types arrive', () => {
    const at = fromBeijing(2024, 5, 1, 8, 30, 5);
    // Compared with `toEqual`, so `id` and `other` must be dropped and not merely ignored.
    expect(toMessage({ id: 1, title: '系统消息', content: '欢迎', createTime: at, other: 'x' })).toEqual({
      title: '系统消息',
      content: '欢迎',
      createTime: '2024-05-01 08:30:05',
    });
    // A number becomes its digits, while an object or a null time becomes an empty text, so a card
    // never shows "[object Object]".
    expect(toMessage({ title: 7, content: { text: 'no' }, createTime: null })).toEqual({ title: '7', content: '', createTime: '' });
  });

  it('shows the cards as text with the footer of the load state', async () => {
    const screen = await openCentre(page([{ title: '<b>通知</b>', content: '<img src=x onerror=alert(1)>', createTime: '2024-05-01 08:30:05' }, 'junk']));
    const html = await renderToString(createSSRApp({ render: () => h(MessagedetailsView, { state: screen.state, model: screen.model }) }));
    // Two entries arrived but one card remains: 'junk' is no record and is left out of the list.
    expect(screen.state.newsList).toHaveLength(1);
    expect(html).toContain('&lt;b&gt;通知&lt;/b&gt;');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('2024-05-01 08:30:05');
    expect(html).toContain('上拉显示更多');
  });

  it('says "暂无消息" once an empty page 1 arrived', async () => {
    // The same view is rendered for an empty and a filled list, so the line's absence is checked
    // as well as its presence.
    const render = (screen: Awaited<ReturnType<typeof openCentre>>) =>
      renderToString(createSSRApp({ render: () => h(MessagedetailsView, { state: screen.state, model: screen.model }) }));
    const empty = await openCentre(page([], 0));
    expect(messagesEmptyText(empty.state)).toBe('暂无消息');
    expect(await render(empty)).toMatch(/<p class="empty"[^>]*role="status"[^>]*>暂无消息<\/p>/);

    const full = await openCentre();
    expect(messagesEmptyText(full.state)).toBe('');
    expect(await render(full)).not.toContain('暂无消息');
  });
});
