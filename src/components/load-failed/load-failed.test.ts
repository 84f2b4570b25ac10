/*
 * Server-renders components that depend on the lost-load line and compares the markup they
 * produce. Whether the line stands comes from the `LOAD_LINE` value provided on the app, or from
 * the one a `ControlLine` is given for what it wraps. The reload functions passed in do nothing,
 * because only rendered output is checked here.
 */
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import PagedFooter from '../paged-list/paged-footer.vue';
import { pagedState } from '../paged-list/paged-list';
import ControlLine from './control-line.vue';
import LoadFailed from './load-failed.vue';
import { LOAD_LINE, type LoadLine } from '../../app/load-line';

/** Renders `view` inside a frame whose screen does or does not hold the line. */
function render(lost: boolean, view: () => ReturnType<typeof h>) {
  const app = createSSRApp({ render: view });
  app.provide<LoadLine>(LOAD_LINE, { lost, reload: () => {} });
  return renderToString(app);
}

/** The markup without comments and scoping attributes. */
const strip = (html: string) => html.replace(/<!--[^>]*-->/g, '').replace(/ data-v-[0-9a-f]+/g, '');

describe('the lost-load line', () => {
  it('stands in place of what the screen holds while its load got no answer: announced, with a real button', async () => {
    const withEmptyLine = () => h(LoadFailed, null, { default: () => h('p', { class: 'empty' }, '暂无订单') });
    expect(strip(await render(true, withEmptyLine))).toBe(
      '<div class="load-failed" role="status"><p>网络异常</p><button type="button">重新加载</button></div>',
    );
    // The `role="status"` element stays, empty, when nothing is lost: a live region announces
    // changes to its content, so it has to be in the page before the message is.
    expect(strip(await render(false, withEmptyLine))).toBe('<div class="load-failed" role="status"></div><p class="empty">暂无订单</p>');
  });

  it.each([
    { name: "an overlay's own lost load stands in it while its screen's loads were answered", screen: false, control: true, shown: true },
    { name: "the screen's lost load stays out of an overlay whose loads were answered", screen: true, control: false, shown: false },
  ])('$name', async ({ screen, control, shown }) => {
    // The control's line is passed through `of`, the screen's is provided on the app below. The
    // two flags differ in both rows, so the result shows which one `LoadFailed` follows: screen
    // false with control true must show the text.
    const app = createSSRApp({ render: () => h(ControlLine, { of: { line: { lost: control, reload: () => {} } } }, { default: () => h(LoadFailed) }) });
    app.provide<LoadLine>(LOAD_LINE, { lost: screen, reload: () => {} });
    expect((await renderToString(app)).includes('网络异常')).toBe(shown);
  });

  it('leaves a paged list that holds nothing without its footer line while it stands', async () => {
    const footer = (lost: boolean) => render(lost, () => h(PagedFooter, { state: pagedState<string>(), empty: '' }));
    expect(await footer(false)).toContain('上拉显示更多');
    expect(await footer(true)).not.toContain('上拉显示更多');
  });
});
