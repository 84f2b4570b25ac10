import { expect, test } from 'vitest';
import { useBrowser } from './journey';
import { DEMO, callService, signIn } from './service';

const { origin, browser: session } = useBrowser();

interface Ride {
  startCity?: string;
  startAddress?: string;
  endCity?: string;
  endAddress?: string;
  price?: number;
  driverNme?: string;
  phone?: string;
  remark?: string;
}

test('the demo driver publishes a ride from a search result in another city to a history address', async () => {
  const browser = session();
  const token = await signIn(origin, DEMO.mobile, DEMO.password);
  await browser.start({ token });
  await browser.title('抢单');
  await browser.tap({ within: 'page', role: 'tab', name: '发布顺风车' });
  await browser.title('Quorvi车主');
  const remark = `可带行李 ${Date.now()}`;

  // Name and phone come from the driver's record.
  await browser.waitValue({ role: 'textbox', name: '姓名' }, '张师傅');
  await browser.waitValue({ role: 'textbox', name: '联系方式' }, DEMO.mobile);

  // Start: switch the city in the city index, then choose a search result there.
  await browser.tap({ role: 'button', name: /出发点/ });
  const start = { dialog: '选择出发地' };
  await browser.tap({ within: start, role: 'button', name: /^昆明市\s*，切换城市$/ });
  await browser.tap({ within: { dialog: '选择出发城市' }, role: 'button', name: '大理' });
  await browser.find({ within: start, role: 'button', name: /^大理\s*，切换城市$/ });
  // The first search is the chosen city with "机场".
  await browser.find({ within: start, role: 'button', name: /大理机场/ });
  await browser.fill({ within: start, role: 'searchbox', name: '地址关键字' }, '古城');
  await browser.find({ within: start, role: 'button', name: /大理古城大理市复兴路/ });
  await browser.screenshot('freeride-picker');
  await browser.tap({ within: start, role: 'button', name: /大理古城大理市复兴路/ });
  await browser.waitCount({ within: 'page', role: 'dialog', name: '选择出发地' }, 0);
  await browser.waitText({ role: 'button', name: /出发点/ }, '大理白族自治州大理市复兴路');

  // End: the picker starts in the city chosen for the start; the address comes from history.
  await browser.tap({ role: 'button', name: /目的地/ });
  const end = { dialog: '选择目的地' };
  await browser.find({ within: end, role: 'button', name: /^大理\s*，切换城市$/ });
  await browser.tap({ inside: { within: end, role: 'region', name: '历史地址' }, role: 'button', name: /丽江古城/ });
  await browser.waitText({ role: 'button', name: /目的地/ }, '丽江市丽江古城');

  await browser.fill({ role: 'textbox', name: '顺风车价格' }, '88');
  // Tomorrow, so the ride has not left: set on the native date input as its picker would (the picker itself cannot be driven here).
  const day = await browser.session.execute<string>(`
    const input = [...document.querySelectorAll('input[type=date]')].find((el) => el.offsetParent !== null);
    const at = new Date();
    at.setDate(at.getDate() + 1);
    input.value = at.getFullYear() + '-' + String(at.getMonth() + 1).padStart(2, '0') + '-' + String(at.getDate()).padStart(2, '0');
    input.dispatchEvent(new Event('change', { bubbles: true }));
    return input.value;`);
  expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  await browser.fill({ role: 'textbox', name: '备注信息' }, remark);
  await browser.screenshot('freeride-publish-form');
  await browser.tap({ role: 'button', name: '提交' });
  await browser.notice('发送顺风车成功');
  await browser.title('抢单');
  await browser.screenshot('freeride-publish');

  const reply = await callService<{ list?: Ride[] }>(origin, '/driver/hitchhiking/list', { pageSize: '5', pageNo: '1', type: '0' }, token);
  expect(reply.code).toBe('000000');
  expect((reply.data?.list ?? []).filter((ride) => ride.remark === remark)).toEqual([
    expect.objectContaining({
      startCity: '大理白族自治州',
      startAddress: '大理市复兴路',
      endCity: '丽江市',
      endAddress: '丽江古城',
      price: 88,
      driverNme: '张师傅',
      phone: DEMO.mobile,
    }),
  ]);
});
