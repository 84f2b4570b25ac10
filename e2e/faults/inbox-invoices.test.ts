/** Faults in the message centre, the invoice requests and issuing an invoice. */
import { titleBar } from '../support';
import { ACTION, ALL, atPersonalCentre, backToCentre, exercise, expect, FALLBACK, Journey, NO_ANSWER, type OpenRow, pullDown, REFUSAL, rowOpener, tally, test, toBottom } from './harness';

// The two areas start from a page of their own each, so they run side by side.
test.describe.configure({ mode: 'parallel' });

test('the message centre holds up under faults', async ({ page, request }) => {
  // A small phone, where a page of five messages fills the screen and paging waits for the driver.
  await page.setViewportSize({ width: 360, height: 560 });
  const { journey } = await atPersonalCentre(page, request);
  // The row opener is handed in because each area uses it to get from the personal centre to its
  // first screen.
  await messageFaults(journey, rowOpener(journey));
});

test('invoices and issuing one hold up under faults', async ({ page, request }) => {
  const { journey } = await atPersonalCentre(page, request);
  await invoiceFaults(journey, rowOpener(journey));
});

/**
 * The steps build on one page and run in order: the first exercise ends with 5 cards, the next
 * pages on to 14 and keeps their texts, the refresh brings the list back to 5, and the overtaken
 * page is then checked against the kept texts.
 */
async function messageFaults(journey: Journey, openRow: OpenRow) {
  const { page } = journey;
  // Functions rather than constants, so journey.screen() is asked anew at every use.
  const list = () => journey.screen();
  const cards = () => list().locator('article.card');
  const footer = () => list().locator('.footer');

  // Messages: the first page, further pages, the refresh.
  const openMessages = () => openRow('消息中心', '消息中心');
  await exercise(journey, {
    screen: '消息中心',
    name: 'first page',
    path: '//msg/driverMsglist',
    bad: { wrongType: { list: { title: 'x' } }, missingFields: { list: [{}, { title: 5, createTime: 'yesterday' }], pagesCount: 'many' } },
    // The trigger taps a row of the personal centre, so the journey has to be back there before it
    // can run again.
    leave: () => backToCentre(journey),
    trigger: openMessages,
    whileSlow: () => expect(page.getByRole('status', { name: '加载中' })).toBeVisible(),
    // The second record of missingFields has the number 5 as its title. Finding '5' on nth(1), the
    // second card, shows that the empty record before it got a card too and that the number is
    // shown as text.
    after: async (kind) => {
      // A short page 1 lets the bottom be reached at once, so page 2 may follow it.
      if (kind === 'missingFields') await expect(cards().locator('.title').nth(1)).toHaveText('5');
      else if (kind !== 'slow') await expect(cards()).toHaveCount(0);
    },
    succeeds: async () => {
      await openMessages();
      await expect(cards()).toHaveCount(5);
    },
  }, ALL);
  // Declared outside the exercises so that before can hand the card count to after; the refresh
  // reuses it.
  let shown = 0;
  let allMessages: string[] = [];
  await exercise(journey, {
    screen: '消息中心',
    name: 'next page',
    path: '//msg/driverMsglist',
    bad: { wrongType: { list: 'more' }, missingFields: { pagesCount: 3 } },
    before: async () => {
      shown = await cards().count();
    },
    trigger: () => toBottom(journey),
    // A failed further page leaves the cards as they were and the footer still offering more, so
    // the driver can pull again.
    after: async () => {
      await expect(footer()).toHaveText('上拉显示更多');
      await expect(cards()).toHaveCount(shown);
    },
    succeeds: async () => {
      // Paging goes on to the end.
      await expect(async () => {
        // One scroll may bring just one page, so the scroll is repeated. The short inner timeout
        // ends a pass that is not at the end yet, leaving time for more within the 15 seconds: 5
        // cards become 10, then 14.
        await toBottom(journey);
        await expect(footer()).toHaveText('没有更多数据了', { timeout: 1000 });
      }).toPass({ timeout: 15_000 });
      // The demo driver's 14 messages, none lost or doubled.
      await expect(cards()).toHaveCount(14);
      // Kept in list order as the reference for the stale page check at the end.
      allMessages = await cards().allInnerTexts();
    },
  });
  await exercise(journey, {
    screen: '消息中心',
    name: 'refresh',
    path: '//msg/driverMsglist',
    bad: { wrongType: [], missingFields: { pagesCount: 5 } },
    before: async () => {
      shown = await cards().count();
    },
    trigger: () => pullDown(journey),
    // A failed refresh must not empty or shorten the list already on the screen.
    after: async () => {
      await expect(cards()).toHaveCount(shown);
    },
    succeeds: async () => {
      // A good refresh starts again from page 1, so 14 cards drop to 5.
      await pullDown(journey);
      await expect(cards()).toHaveCount(5);
    },
  });
  // A further page asked before a refresh is stale when it comes.
  tally.operations.add('消息中心: a further page overtaken by a refresh');
  // The hold is set before the scroll, and the refresh waits until the held request has arrived.
  // Both use the same path, so without that wait the refresh could be the one held.
  const stale = journey.faults.hold('//msg/driverMsglist');
  await toBottom(journey);
  await stale.arrived;
  await pullDown(journey);
  // The refresh has to be over before the release, or the held page would not be the later of the
  // two answers.
  await expect(list().locator('.refresh')).toHaveCount(0);
  stale.release();
  await stale.done;
  await journey.settle();
  await journey.expectCalm('a further page overtaken by a refresh');
  // The list is the service's own from page 1 on (a short list pages on by itself), the stale page nowhere in it.
  const shownNow = await cards().allInnerTexts();
  // An empty list would equal an empty slice and pass the next check, hence the lower bound.
  expect(shownNow.length).toBeGreaterThanOrEqual(5);
  // Compared as a prefix because the list may have paged on: 5 cards must match the first 5 texts,
  // 10 the first 10. A doubled message shifts those after it and fails.
  expect(shownNow).toEqual(allMessages.slice(0, shownNow.length));
}

async function invoiceFaults(journey: Journey, openRow: OpenRow) {
  const { page } = journey;
  const list = () => journey.screen();
  const cards = () => list().locator('article.card');
  const footer = () => list().locator('.footer');
  const tab = (name: string) => list().getByRole('tab', { name });
  const openInvoices = () => openRow('申请发票', '申请发票');

  await exercise(journey, {
    screen: '申请发票',
    name: 'first page',
    path: '//receipt/driverList',
    bad: { wrongType: { list: 3 }, missingFields: { list: [{ receiptType: 'x' }, { createTime: [], receipPrice: {} }] } },
    leave: () => backToCentre(journey),
    trigger: openInvoices,
    // The second record's receipPrice is an object, which must leave its price blank rather than
    // print it.
    after: async (kind) => {
      await expect(tab('全部申请')).toHaveAttribute('aria-selected', 'true');
      if (kind === 'missingFields') await expect(cards().locator('.price').nth(1)).toHaveText('');
      else await expect(cards()).toHaveCount(0);
    },
    succeeds: async () => {
      await openInvoices();
      await expect(cards().first()).toBeVisible();
    },
  });

  const tabs = ['开票中', '已完成'];
  let next = 0;
  let before: string[] = [];
  await exercise(journey, {
    screen: '申请发票',
    name: 'tabs',
    path: '//receipt/driverList',
    bad: { wrongType: 'receipts', missingFields: { list: [{ id: 1 }], pagesCount: [] } },
    // Kinds other than slow flip the tab: from 0, 1 - 0 picks 已完成, then 1 - 1 picks 开票中, so two of
    // them in a row never click the same tab.
    before: async (kind) => {
      // The slow one on 已完成, which holds more than a page (开票中 would say 已是最新).
      next = kind === 'slow' ? 1 : 1 - next;
      before = await cards().allInnerTexts();
    },
    trigger: () => tab(tabs[next]!).click(),
    // The cards of the tab just left must be gone while the new one loads, or they would pass for
    // its own.
    whileSlow: async () => {
      await expect(page.getByRole('status', { name: '加载中' })).toBeVisible();
      await expect(cards()).toHaveCount(0);
    },
    after: async (kind) => {
      await expect(tab(tabs[next]!)).toHaveAttribute('aria-selected', 'true');
      // A new tab starts empty; a failed page 1 leaves it so.
      if (kind === 'missingFields') await expect(cards()).toHaveCount(1);
      else if (kind !== 'slow') await expect(cards()).toHaveCount(0);
      expect(before).not.toBeUndefined();
    },
    succeeds: async () => {
      await tab('开票中').click();
      await expect(cards().first().getByRole('button', { name: '去开票' })).toBeVisible();
    },
  }, ALL);

  tally.operations.add('申请发票: tabs answered out of order');
  // Both tabs ask the same path, so the first request must be held before the second tab is
  // clicked.
  const late = journey.faults.hold('//receipt/driverList');
  await tab('全部申请').click();
  await late.arrived;
  await tab('已完成').click();
  await expect(cards().first().locator('.done')).toHaveText('已完成');
  late.release();
  await late.done;
  await journey.settle();
  // The button 去开票 belongs to a waiting request, so finding one here would mean the late answer
  // had replaced the 已完成 list.
  await expect(cards().getByRole('button', { name: '去开票' })).toHaveCount(0);
  await expect(tab('已完成')).toHaveAttribute('aria-selected', 'true');

  let shown = 0;
  await exercise(journey, {
    screen: '申请发票',
    name: 'next page',
    path: '//receipt/driverList',
    bad: { wrongType: { list: null }, missingFields: { pagesCount: 9 } },
    before: async () => {
      // Waiting for this footer makes sure page 1 is in and more is to come before the cards are
      // counted.
      await expect(footer()).toHaveText('上拉显示更多');
      shown = await cards().count();
    },
    trigger: () => toBottom(journey),
    after: async () => {
      await expect(footer()).toHaveText('上拉显示更多');
      await expect(cards()).toHaveCount(shown);
    },
    succeeds: async () => {
      await expect(async () => {
        await toBottom(journey);
        await expect(footer()).toHaveText('没有更多数据了', { timeout: 1000 });
      }).toPass({ timeout: 15_000 });
      expect(await cards().count()).toBeGreaterThan(shown);
    },
  });

  // The issue screen of a waiting request.
  await tab('开票中').click();
  await expect(cards().first().getByRole('button', { name: '去开票' })).toBeVisible();
  // Read from the list once and compared with the issue screen from here on: a price of 50 there
  // must read ￥50元 here.
  const amount = (await cards().first().locator('.price').innerText()).trim();
  const issue = () => journey.screen();
  // Works from either screen: if a fault left the issue screen open, it goes back to the list
  // first, then opens the first card again.
  const openIssue = async () => {
    if ((await titleBar(page).innerText()) !== '申请发票') await issue().getByRole('button', { name: '返回' }).click();
    await expect(titleBar(page)).toHaveText('申请发票');
    await cards().first().getByRole('button', { name: '去开票' }).click();
    await expect(titleBar(page)).toHaveText('Quorvi车主');
  };
  const noId = '所需参数获取失败请返还重试';
  await exercise(journey, {
    screen: '开票',
    name: 'load',
    path: '//receipt/selectById',
    bad: { wrongType: ['invoice'], missingFields: { receipPrice: 50 } },
    trigger: openIssue,
    whileSlow: () => expect(issue().getByRole('button', { name: '确认开票' })).toBeVisible(),
    after: async (kind) => {
      if (kind === 'slow') return expect(issue().locator('.amount')).toHaveText(`￥${amount}元`);
      if (kind === 'drop') {
        // No answer: the lasting line stands in place of the request, with nothing to confirm.
        await expect(issue().getByRole('status').filter({ hasText: NO_ANSWER })).toContainText('重新加载');
        await expect(issue().getByRole('button', { name: '确认开票' })).toHaveCount(0);
        return;
      }
      // The missingFields reply has a price but no id, so ￥50元 is shown and confirming still gives
      // only the notice about missing parameters.
      await expect(issue().locator('.amount')).toHaveText(kind === 'missingFields' ? '￥50元' : '');
      // Without a request there is nothing to issue.
      const mark = await journey.noticeMark();
      await issue().getByRole('button', { name: '确认开票' }).click();
      await journey.expectNotices(mark, [noId], `确认开票 after ${kind}`);
    },
    succeeds: async () => {
      await openIssue();
      await expect(issue().locator('.amount')).toHaveText(`￥${amount}元`);
    },
  }, ALL);

  const dialog = page.getByRole('alertdialog');
  await exercise(journey, {
    screen: '开票',
    name: 'issue',
    path: '//receipt/driverReceipt',
    bad: ACTION,
    // The screen shows the refusal's message itself, after the wrapper.
    notices: { refused: [REFUSAL, REFUSAL], missingFields: [FALLBACK] },
    // Confirming takes two taps: the button opens the dialog, and 确定 in it sends the request.
    trigger: async () => {
      await issue().getByRole('button', { name: '确认开票' }).click();
      await dialog.getByRole('button', { name: '确定' }).click();
    },
    // After a fault the dialog is closed but the issue screen keeps its request, so the trigger
    // can run again without reopening it.
    after: async () => {
      await expect(dialog).toHaveCount(0);
      await expect(titleBar(page)).toHaveText('Quorvi车主');
      await expect(issue().locator('.amount')).toHaveText(`￥${amount}元`);
    },
    // Success leads back to the list, so this exercise comes after everything that needs the
    // request still waiting.
    succeeds: async () => {
      await issue().getByRole('button', { name: '确认开票' }).click();
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect(titleBar(page)).toHaveText('申请发票');
    },
  });
}
