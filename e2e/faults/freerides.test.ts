/** Faults in my free rides: its pages, refresh, tabs, accepting and refusing. */
import { ACTION, ALL, atPersonalCentre, backToCentre, exercise, expect, FALLBACK, Journey, LATEST, NO_ANSWER, type OpenRow, pullDown, REFUSAL, rowOpener, test, toBottom } from './harness';

test('my free rides, accepting and refusing hold up under faults', async ({ page, request }) => {
  const { journey } = await atPersonalCentre(page, request);
  await rideFaults(journey, rowOpener(journey));
});

/**
 * The exercises run on one list and hand its state on: the first leaves page 1 open, the second
 * loads the list to its end, the refresh brings it back to the start, and the tabs end on 待接单,
 * where rides can be accepted and refused.
 */
async function rideFaults(journey: Journey, openRow: OpenRow) {
  const { page } = journey;
  const list = () => journey.screen();
  const cards = () => list().locator('li.card');
  const footer = () => list().locator('.footer');
  const tab = (name: string) => list().getByRole('tab', { name });
  const openRides = () => openRow('我的顺风车', '我的顺风车');

  await exercise(journey, {
    screen: '我的顺风车',
    name: 'first page',
    path: '//driver/hitchhiking/list',
    bad: { wrongType: { list: 'rides' }, missingFields: { list: [{ type: 'x' }, { orderNo: 5, type: 1, id: null }] } },
    // `openRides` goes back by itself too, but only after the fault is planned; by then a list
    // still open could ask for its next page and take the fault.
    leave: () => backToCentre(journey),
    trigger: openRides,
    whileSlow: () => expect(page.getByRole('status', { name: '加载中' })).toBeVisible(),
    after: async (kind) => {
      // The second bad record has the number 5 instead of a string, and must still be drawn with
      // it.
      if (kind === 'missingFields') await expect(cards().nth(1).locator('.no')).toHaveText('订单编号：5');
      else if (kind !== 'slow') await expect(cards()).toHaveCount(0);
      // Only a missing answer leaves a retry button and an empty footer. The other rounds end with
      // one of the two ordinary footer lines.
      if (kind === 'drop') {
        await expect(list().getByRole('button', { name: '重新加载' })).toBeVisible();
        await expect(footer()).toHaveText('');
      } else await expect(footer()).toHaveText(/^(上拉显示更多|没有更多数据了)$/);
    },
    succeeds: async () => {
      await openRides();
      await expect(cards().first()).toBeVisible();
    },
  }, ALL);

  let shown = 0;
  await exercise(journey, {
    screen: '我的顺风车',
    name: 'next page',
    path: '//driver/hitchhiking/list',
    bad: { wrongType: { list: {} }, missingFields: { pagesCount: 15 } },
    before: async () => {
      // The footer must offer more, or the swipe in `trigger` would ask for nothing and the
      // planned fault would wait for a request that does not come.
      await expect(footer()).toHaveText('上拉显示更多');
      shown = await cards().count();
    },
    trigger: () => toBottom(journey),
    after: async () => {
      // A failed page leaves the footer offering more, so the next round can ask again.
      await expect(footer()).toHaveText('上拉显示更多');
      await expect(cards()).toHaveCount(shown);
    },
    succeeds: async () => {
      // One swipe may not reach the last page. The short inner timeout lets the block swipe again
      // until the footer reports the end, for up to 15 seconds.
      await expect(async () => {
        await toBottom(journey);
        await expect(footer()).toHaveText('没有更多数据了', { timeout: 1000 });
      }).toPass({ timeout: 15_000 });
      expect(await cards().count()).toBeGreaterThan(shown);
    },
  });

  await exercise(journey, {
    screen: '我的顺风车',
    name: 'refresh',
    path: '//driver/hitchhiking/list',
    bad: { wrongType: 'rides', missingFields: { pagesCount: 15 } },
    before: async () => {
      shown = await cards().count();
    },
    trigger: () => pullDown(journey),
    after: () => expect(cards()).toHaveCount(shown),
    succeeds: async () => {
      await pullDown(journey);
      // The list stood at its end before; a footer that offers more again shows that the refresh
      // started over from the first page.
      await expect(footer()).toHaveText('上拉显示更多');
    },
  });

  let current = '已发布';
  await exercise(journey, {
    screen: '我的顺风车',
    name: 'tabs',
    path: '//driver/hitchhiking/list',
    bad: { wrongType: 0, missingFields: { list: [{}] } },
    before: async () => {
      // Each tap must land on a tab that is not selected yet. From 已发布 the five rounds go 服务中,
      // 已完成, 服务中, 已完成, 服务中; the last `before` picks 已完成, and `succeeds` then taps 待接单.
      current = current === '服务中' ? '已完成' : '服务中';
    },
    trigger: () => tab(current).click(),
    after: async (kind) => {
      await expect(tab(current)).toHaveAttribute('aria-selected', 'true');
      await expect(cards()).toHaveCount(kind === 'missingFields' ? 1 : 0);
    },
    succeeds: async () => {
      await tab('待接单').click();
      await expect(cards().first().getByRole('button', { name: '接单' })).toBeVisible();
    },
  });

  // Accept and refuse on 待接单: a refusal reloads the list (which says 已是最新 when it holds every ride).
  const reloaded = (notice: string) => [notice, LATEST];
  // Accepting really takes one ride off the list, so the refusals that follow work on the ride
  // that has moved to the top. Both starting values are therefore read anew in `before`.
  for (const [name, path, button] of [
    ['accept', '//driver/hitchhiking/jiedan', '接单'],
    ['refuse', '//driver/hitchhiking/judan', '拒单'],
  ] as const) {
    let first = '';
    let count = 0;
    await exercise(journey, {
      screen: '我的顺风车',
      name,
      path,
      bad: ACTION,
      notices: { http500: reloaded(FALLBACK), cutShort: reloaded(FALLBACK), refused: reloaded(REFUSAL), refusedBare: reloaded(FALLBACK), missingFields: reloaded(FALLBACK) },
      before: async () => {
        await expect(cards().first().getByRole('button', { name: button })).toBeVisible();
        first = (await cards().first().locator('.no').textContent()) ?? '';
        count = await cards().count();
      },
      trigger: () => cards().first().getByRole('button', { name: button }).click(),
      after: async () => {
        // The refused action reloads the list, so count and first number together show that the
        // same ride is back on top.
        await expect(cards()).toHaveCount(count);
        await expect(cards().first().locator('.no')).toHaveText(first);
      },
      succeeds: async () => {
        const mark = await journey.noticeMark();
        await cards().first().getByRole('button', { name: button }).click();
        await expect(cards()).toHaveCount(count - 1);
        await expect(cards().filter({ hasText: first })).toHaveCount(0);
        // Other notices may appear here; the check only rules out the one for a missing answer.
        expect(await journey.noticesSince(mark)).not.toContain(NO_ANSWER);
      },
    });
  }
}
