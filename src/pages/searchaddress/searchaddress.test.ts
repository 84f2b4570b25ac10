/*
 * Checks that the address search screen shows its fixed rows and that confirming a search has no
 * effect on state, requests or navigation.
 */
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../testing/context';
import searchaddress from './searchaddress';
import SearchaddressView from './searchaddress.vue';

describe('address search screen', () => {
  it('shows its three fixed rows under "历史地址", and a confirmed search changes nothing and calls nothing', async () => {
    const screen = openScreen(searchaddress);
    // Kept as text, because a reference to the same state object would change along with it and
    // always compare equal.
    const before = JSON.stringify(screen.state);
    screen.model.onSearchConfirm();
    expect(JSON.stringify(screen.state)).toBe(before);
    expect(screen.platform.requests).toEqual([]);
    expect(screen.platform.navigation).toEqual([]);

    const html = await renderToString(createSSRApp({ render: () => h(SearchaddressView, { state: screen.state, model: screen.model }) }));
    expect(html).toContain('历史地址');
    // Title, address and action are each counted, so every one must appear once per row.
    expect(html.match(/竹海公园/g)).toHaveLength(3);
    expect(html.match(/四川省宜宾市长宁县竹海镇/g)).toHaveLength(3);
    expect(html.match(/选择地址/g)).toHaveLength(3);
    expect(html).not.toContain('<button');
  });
});
