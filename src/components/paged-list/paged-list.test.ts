/*
 * Drives `createPagedList` through scripted sequences of user actions and replies, then compares
 * what was requested, what is shown and what is still running. A small screen wires the paging to
 * its load, refresh, bottom and tab events. Its `/list` calls are answered by deferred promises
 * that a script settles in whatever order it needs, which is how late and overtaken replies come
 * about. A second test discards the screen while its requests are still open.
 */
import { describe, expect, it } from 'vitest';
import { defineScreen } from '../../app/screen';
import { NO_RESPONSE, deferred } from '../../platform/memory';
import { text } from '../../service/records';
import { memoryContext, openScreen } from '../../testing/context';
import { createPagedList, emptyLine, footerText, listEnd, pagedState } from './paged-list';

const list = defineScreen({
  state: () => ({ ...pagedState<string>(), type: 0 }),
  setup(state, ctx) {
    const paged = createPagedList(state, ctx, {
      load: (fields) => ctx.http({ url: '/list', data: fields, methods: 'GET' }),
      read: (record) => text(record.id),
      // Called again for each request, so a changed `type` goes out with the very next one and the
      // paged list need not be created anew.
      filter: () => ({ type: state.type }),
    });
    return {
      onLoad: paged.firstPage,
      onPullDownRefresh: paged.firstPage,
      onReachBottom: paged.nextPage,
      ChangeEvent(type: number) {
        // The type has to be set before `restart`, which sends page 1 at once and reads the filter
        // while doing so. In the other order the request would still carry the old tab's type.
        state.type = type;
        paged.restart();
      },
    };
  },
});

/**
 * The default of 99 differs from the length of the short pages used here, so the "已是最新" toast
 * appears only where a case asks for it: `page(['a', 'b', 'c'], 3)` raises it, `page(['a'])` does
 * not.
 */
const page = (ids: string[], pagesCount = 99) => ({ code: '000000', msg: '', data: { list: ids.map((id) => ({ id })), pagesCount } });

/**
 * The number in an `answer` step is the position of the request it settles, counted from 0 over
 * all pages and tabs: after opening and one `bottom`, `['answer', 1, reply]` answers page 2. The
 * number in a `tab` step is the new type.
 */
type Step = 'bottom' | 'refresh' | 'reload' | ['tab', number] | ['answer', number, unknown];

/** Opens the list (its page 1 is the first request), runs the steps, and reports what the driver would see. */
async function run(steps: Step[]) {
  const answers: Array<ReturnType<typeof deferred<unknown>>> = [];
  const ctx = memoryContext();
  // Registered before the screen opens, because opening already sends page 1. Each call gets a
  // deferred of its own, pushed in sending order, so an index into `answers` matches the same
  // index in `sent`.
  ctx.memory.on('/list', () => {
    const answer = deferred<unknown>();
    answers.push(answer);
    return answer.promise;
  });
  const { platform, model, state, indicators } = openScreen(list, { ctx });
  for (const step of steps) {
    if (step === 'bottom') model.onReachBottom();
    else if (step === 'reload') ctx.scope.reload();
    else if (step === 'refresh') {
      // Raised by hand before the handler runs, since the paging code only ends a refresh
      // animation and never starts one. Without this, `refreshing: false` would hold even if
      // nothing had stopped it.
      indicators.refreshing = true;
      model.onPullDownRefresh();
    } else if (step[0] === 'tab') model.ChangeEvent(step[1]);
    else answers[step[1]]?.resolve(step[2]);
    // Lets the promise chains of this step run before the next one. A `bottom` straight after an
    // `answer` depends on it: `nextPage` returns early until page 1 has been applied and `arrived`
    // is true.
    await platform.flush();
  }
  // Each request is written as page number and type, so "2/1" is page 2 of type 1. This shows
  // repeated pages and wrong filters in one comparison.
  return {
    sent: platform.sent('/list').map((r) => `${r.fields.pageNo}/${r.fields.type}`),
    shown: state.newsList.join(''),
    nextPageNo: state.nextPageNo,
    footer: footerText(state),
    empty: emptyLine(state, '空'),
    lost: indicators.lost > 0,
    end: listEnd(state, '空', indicators.lost > 0),
    toasts: platform.toastTitles,
    barBusy: indicators.barBusy,
    refreshing: indicators.refreshing,
  };
}

/**
 * Expected by cases that leave no request open: each load has lowered the spinner count it raised,
 * and no refresh animation is left running.
 */
const settled = { barBusy: 0, refreshing: false };

describe('paged list', () => {
  // Each row holds a name, the steps and the expected part of the report. Take the refused further
  // page without a list: page 1 leaves `nextPageNo` at 2, the first bottom sends "2/0", and the
  // refusal sets `loadingType` back to 0 without raising the number. The second bottom therefore
  // sends "2/0" again and stays open, which is why the footer still says it is loading.
  it.each<[string, Step[], object]>([
    ['first page replaces and says 已是最新 when pagesCount equals its length',
      [['answer', 0, page(['a', 'b', 'c'], 3)]],
      { sent: ['1/0'], shown: 'abc', nextPageNo: 2, footer: '上拉显示更多', toasts: ['已是最新'], ...settled }],
    ['an empty first page with pagesCount 0 says 已是最新 too',
      [['answer', 0, page([], 0)]],
      { shown: '', toasts: ['已是最新'], footer: '上拉显示更多', empty: '空', end: { empty: '空', footer: '' }, ...settled }],
    ['next pages append in turn, a short page does not end the list',
      [['answer', 0, page(['a', 'b', 'c', 'd', 'e'])], 'bottom', ['answer', 1, page(['f'])], 'bottom', ['answer', 2, page(['g'])]],
      { sent: ['1/0', '2/0', '3/0'], shown: 'abcdefg', nextPageNo: 4, footer: '上拉显示更多', toasts: [], ...settled }],
    ['an empty page ends the list; later bottoms send nothing',
      [['answer', 0, page(['a'])], 'bottom', ['answer', 1, page([])], 'bottom', 'bottom'],
      { sent: ['1/0', '2/0'], shown: 'a', footer: '没有更多数据了', nextPageNo: 2, ...settled }],
    ['a bottom while a further page loads sends nothing more',
      [['answer', 0, page(['a'])], 'bottom', 'bottom'],
      { sent: ['1/0', '2/0'], footer: '正在加载...', barBusy: 1 }],
    ['a refused further page without a list keeps list and page number, and paging goes on',
      [['answer', 0, page(['a'])], 'bottom', ['answer', 1, { code: '500', msg: '失败' }], 'bottom'],
      { sent: ['1/0', '2/0', '2/0'], shown: 'a', nextPageNo: 2, footer: '正在加载...', toasts: ['失败'] }],
    ['an unanswered further page settles spinner and footer',
      [['answer', 0, page(['a'])], 'bottom', ['answer', 1, NO_RESPONSE]],
      { shown: 'a', nextPageNo: 2, footer: '上拉显示更多', toasts: ['网络异常'], lost: false, ...settled }],
    ['a refused page 1 whose data still holds a list is not applied',
      [['answer', 0, { code: '400', msg: '拒绝', data: { list: [{ id: 'x' }] } }]],
      { shown: '', empty: '', toasts: ['拒绝'], ...settled }],
    ['a refused refresh whose data holds an empty list keeps the cards shown',
      [['answer', 0, page(['a', 'b'])], 'refresh', ['answer', 1, { code: '500', msg: '失败', data: { list: [], pagesCount: 0 } }]],
      { shown: 'ab', empty: '', toasts: ['失败'], end: { empty: '', footer: '上拉显示更多' }, ...settled }],
    ['a refused page 1 of a new tab whose data holds an empty list does not say the tab is empty',
      [['answer', 0, page(['a'])], ['tab', 1], ['answer', 1, { code: '500', msg: '失败', data: { list: [] } }], 'bottom'],
      { sent: ['1/0', '1/1'], shown: '', empty: '', end: { empty: '', footer: '上拉显示更多' }, ...settled }],
    ['a refused further page whose data holds an empty list does not end the list',
      [['answer', 0, page(['a'])], 'bottom', ['answer', 1, { code: '500', msg: '失败', data: { list: [] } }], 'bottom'],
      { sent: ['1/0', '2/0', '2/0'], shown: 'a', footer: '正在加载...' }],
    ['a refresh whose reply has no list keeps what was shown and ends its animation',
      [['answer', 0, page(['a'])], 'bottom', ['answer', 1, page(['b'])], 'refresh', ['answer', 2, { code: '000000', data: 'oops' }]],
      { shown: 'ab', nextPageNo: 3, footer: '上拉显示更多', ...settled }],
    ['an unanswered refresh ends its animation and spinner, and holds the line over the list it kept',
      [['answer', 0, page(['a'])], 'refresh', ['answer', 1, NO_RESPONSE]],
      { shown: 'a', toasts: ['网络异常'], lost: true, end: { empty: '', footer: '上拉显示更多' }, ...settled }],
    ['refresh after the end starts again from page 2',
      [['answer', 0, page(['a'])], 'bottom', ['answer', 1, page([])], 'refresh', ['answer', 2, page(['z'])], 'bottom'],
      { sent: ['1/0', '2/0', '1/0', '2/0'], shown: 'z', footer: '正在加载...' }],
    ['a refresh after pages 2 and 3 shows page 1 alone and asks for page 2 next',
      [['answer', 0, page(['a'])], 'bottom', ['answer', 1, page(['b'])], 'bottom', ['answer', 2, page(['c'])], 'refresh', ['answer', 3, page(['a'])], 'bottom'],
      { sent: ['1/0', '2/0', '3/0', '1/0', '2/0'], shown: 'a' }],
    ['a tab change empties the list at once and asks page 1 of the new type',
      [['answer', 0, page(['a'])], ['tab', 2]],
      { sent: ['1/0', '1/2'], shown: '', nextPageNo: 2, footer: '上拉显示更多', empty: '', barBusy: 1 }],
    ['a tab change after the end pages afresh',
      [['answer', 0, page(['a'])], 'bottom', ['answer', 1, page([])], ['tab', 1], ['answer', 2, page(['p'])], 'bottom'],
      { sent: ['1/0', '2/0', '1/1', '2/1'], shown: 'p', footer: '正在加载...' }],
    ['a tab change whose reply has no list leaves the list empty',
      [['answer', 0, page(['a'])], ['tab', 1], ['answer', 1, { code: '500', msg: '' }]],
      { shown: '', empty: '', ...settled }],
    ['an unanswered page 1 does not say the list is empty: the line stands alone',
      [['answer', 0, NO_RESPONSE]],
      { shown: '', empty: '', toasts: ['网络异常'], lost: true, end: { empty: '', footer: '' }, ...settled }],
    ['重新加载 after an unanswered page 1 asks page 1 again; its list replaces the line',
      [['answer', 0, NO_RESPONSE], 'reload', ['answer', 1, page(['a', 'b'])], 'bottom'],
      { sent: ['1/0', '1/0', '2/0'], shown: 'ab', lost: false, footer: '正在加载...' }],
    ['a reload that gets no answer either keeps the line',
      [['answer', 0, NO_RESPONSE], 'reload', ['answer', 1, NO_RESPONSE]],
      { sent: ['1/0', '1/0'], lost: true, toasts: ['网络异常', '网络异常'], ...settled }],
    ['a refused page 1 got an answer: no line, and nothing to reload',
      [['answer', 0, { code: '500', msg: '失败' }], 'reload'],
      { sent: ['1/0'], lost: false, toasts: ['失败'], end: { empty: '', footer: '上拉显示更多' } }],
    ['a reload asks page 1 of the tab shown now',
      [['answer', 0, NO_RESPONSE], ['tab', 2], ['answer', 1, NO_RESPONSE], 'reload', ['answer', 2, page(['t'])]],
      { sent: ['1/0', '1/2', '1/2'], shown: 't', lost: false }],
    ['a second reload while the first is on its way sends nothing more',
      [['answer', 0, NO_RESPONSE], 'reload', 'reload'],
      { sent: ['1/0', '1/0'], lost: true, barBusy: 1 }],
    ['an unanswered page 1 overtaken by a newer one that answered leaves no line',
      [['tab', 1], ['answer', 1, page(['x'])], ['answer', 0, NO_RESPONSE]],
      { sent: ['1/0', '1/1'], shown: 'x', lost: false }],
    ['the reply to an earlier tab arriving after a later one is dropped',
      [['answer', 0, page(['a'])], ['tab', 1], ['tab', 2], ['answer', 2, page(['two'])], ['answer', 1, page(['one'])]],
      { sent: ['1/0', '1/1', '1/2'], shown: 'two', ...settled }],
    ['a further page of the old tab arriving after a tab change is dropped',
      [['answer', 0, page(['a'])], 'bottom', ['tab', 3], ['answer', 2, page(['n'])], ['answer', 1, page(['old'])], 'bottom'],
      { sent: ['1/0', '2/0', '1/3', '2/3'], shown: 'n', footer: '正在加载...' }],
    ['a bottom after an unanswered page 1 asks for nothing; the refresh brings page 1, then paging goes on',
      [['answer', 0, NO_RESPONSE], 'bottom', 'refresh', ['answer', 1, page(['a'])], 'bottom'],
      { sent: ['1/0', '1/0', '2/0'], shown: 'a' }],
    ['a bottom after a tab change whose page 1 brought no list asks for nothing',
      [['answer', 0, page(['a'])], ['tab', 1], ['answer', 1, { code: '500', msg: '' }], 'bottom'],
      { sent: ['1/0', '1/1'], shown: '', footer: '上拉显示更多', ...settled }],
    ['a bottom while page 1 loads waits for page 1',
      ['bottom', ['answer', 0, page(['a'])], 'bottom'],
      { sent: ['1/0', '2/0'], shown: 'a' }],
  ])('%s', async (_, steps, expected) => {
    // A row names just the fields it is about, and the others are ignored. Arrays are still
    // compared whole, so `sent` and `toasts` also catch one request or one toast too many.
    expect(await run(steps)).toMatchObject(expected);
  });

  // The two late replies would leave different traces if they were applied: the list has one
  // record and a `pagesCount` of 1, so it would fill the screen and raise the "已是最新" toast, while
  // no answer would raise the error toast and the line.
  it.each([
    ['a list', page(['late'], 1)],
    ['no answer', NO_RESPONSE],
  ])('%s arriving after the screen was discarded changes nothing, releases everything and holds no line', async (_, late) => {
    const answer = deferred<unknown>();
    const ctx = memoryContext();
    // Both requests of this test share one promise, so a single `resolve` settles them together.
    ctx.memory.on('/list', () => answer.promise);
    const screen = openScreen(list, { ctx });
    screen.indicators.refreshing = true;
    screen.model.onPullDownRefresh();
    // Opening the screen sent one page 1 and the refresh a second one. Neither has been answered,
    // and each raised the spinner once.
    expect(screen.indicators.barBusy).toBe(2);
    screen.discard();
    // Checked before the answer is resolved, so the count can only have been released by the
    // discard itself, not by the `finally` in `send`.
    expect(screen.indicators.barBusy).toBe(0);
    answer.resolve(late);
    await screen.platform.flush();
    // A reload after the discard must not load again: `sent` stays at 2, the opening request and
    // the refresh.
    ctx.scope.reload();
    expect({ shown: screen.state.newsList, toasts: screen.platform.toastTitles, lost: screen.indicators.lost > 0, sent: screen.platform.sent('/list').length }).toEqual({
      shown: [],
      toasts: [],
      lost: false,
      sent: 2,
    });
  });
});
