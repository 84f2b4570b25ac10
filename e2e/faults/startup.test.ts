/** Faults in the update check at start and in the download of an update. */
import { startApp, titleBar } from '../support';
import { ALL, count, exercise, expect, Journey, tally, test } from './harness';

test('the update check at start holds up under faults, and so does a failed download', async ({ page }) => {
  const journey = await Journey.open(page);
  // A page asks for its update once its first screen shows: each start waits for that request, so a
  // fault planned for the next start can never meet the check of the page before it.
  const updateAsked = () => page.waitForRequest((request) => new URL(request.url()).pathname === '//appUpdate/newVersion');
  const firstCheck = updateAsked();
  await startApp(page);
  await expect(titleBar(page)).toHaveText('登录');
  await firstCheck;
  const dialog = page.getByRole('alertdialog');
  const mobile = journey.screen().getByPlaceholder('请输入手机号').first();
  const relaunch = async () => {
    const asked = updateAsked();
    await page.reload();
    await expect(titleBar(page)).toHaveText('登录');
    await asked;
  };
  await exercise(journey, {
    screen: '启动',
    name: 'update check',
    path: '//appUpdate/newVersion',
    bad: { wrongType: '1.2.0', missingFields: { content: '修复若干问题', url: 'http://127.0.0.1/x.apk' } },
    trigger: relaunch,
    // The first screen is usable while the check waits.
    whileSlow: () => mobile.fill('13800000000'),
    after: () => expect(dialog).toHaveCount(0),
    succeeds: async () => {
      const mark = await journey.noticeMark();
      await relaunch();
      await journey.settle();
      await expect(dialog).toHaveCount(0);
      expect(await journey.noticesSince(mark)).toEqual([]);
    },
  }, ALL);

  // An update is offered; its package does not arrive.
  const packagePath = '/packages/quorvi-driver-1.2.0.apk';
  tally.operations.add('启动: package download');
  for (const kind of ['http500', 'drop'] as const) {
    const offer = journey.faults.reply('//appUpdate/newVersion', {
      code: '000000',
      msg: '',
      data: { version: '1.2.0', content: '修复若干问题', url: `${new URL(page.url()).origin}${packagePath}` },
    });
    await relaunch();
    await offer.done;
    await expect(dialog).toContainText('app更新');
    const download = journey.faults.plan(packagePath, kind, null);
    const mark = await journey.noticeMark();
    await dialog.getByRole('button', { name: '确定' }).click();
    await download.done;
    await journey.expectNotices(mark, ['下载失败'], `${kind} on the package download`);
    await journey.expectCalm(`${kind} on the package download`);
    await expect(dialog).toHaveCount(0);
    await expect(titleBar(page)).toHaveText('登录');
  }

  // The check's own code (fetched once the first screen shows) does not arrive.
  tally.operations.add('启动: update check code');
  count('drop');
  const checkCode = /\/assets\/update-[^/]+\.js$/;
  await page.route(checkCode, (route) => route.abort('connectionreset'));
  const mark = await journey.noticeMark();
  await page.reload();
  await expect(titleBar(page)).toHaveText('登录');
  await journey.expectNotices(mark, ['网络异常'], 'the update check code dropped');
  await journey.expectCalm('the update check code dropped');
  await mobile.fill('13800000000');
  await expect(mobile).toHaveValue('13800000000');
  await page.unroute(checkCode);
});
