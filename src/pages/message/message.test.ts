/*
 * Renders the inbox to HTML and checks its fixed entries, then taps one and checks the only
 * navigation it makes.
 */
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../testing/context';
import message from './message';
import MessageView from './message.vue';

describe('sample inbox', () => {
  it('shows the system entry and 20 entries, and only the entries open the message centre', async () => {
    const screen = openScreen(message);
    const html = await renderToString(createSSRApp({ render: () => h(MessageView, { state: screen.state, model: screen.model }) }));
    // With the g flag, match returns every hit, so the length is a count.
    expect(html.match(/<button/g)).toHaveLength(20);
    expect(html.match(/删除记忆/g)).toHaveLength(20);
    expect(html.match(/系统消息/g)).toHaveLength(1);
    expect(html).toContain('系统提示：司机已确认您的订单，请及...');
    // 21 is the 20 entries plus the system entry, which shows the same time.
    expect(html.match(/昨天19:58/g)).toHaveLength(21);
    // The system entry comes first, outside any button.
    expect(html.indexOf('系统消息')).toBeLessThan(html.indexOf('<button'));

    screen.model.gotoMessageCentre();
    expect(screen.platform.navigation).toEqual([{ kind: 'pushScreen', route: '/pages/message/messagedetails/messagedetails' }]);
    // Opening the centre only pushes its route; asking for the messages is left to that screen.
    expect(screen.platform.sent('//msg/driverMsglist')).toEqual([]);
  });
});
