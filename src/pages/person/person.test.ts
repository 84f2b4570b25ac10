/*
 * Runs the driver's personal centre against the in-memory platform: scripted replies go in, and
 * state, navigation, dialogs, toasts and storage are read back. `openPerson` opens the screen and
 * waits for its first load, so most tests start with a record held and one request made. Header
 * tests pass the held record through `personHeader`, the same function the screen exports for its
 * display. The last group renders the view on the server and inspects the HTML.
 */
import { createSSRApp, h, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { NO_RESPONSE } from '../../platform/memory';
import { asDriverInfo } from '../../service/records';
import { memoryContext, openScreen } from '../../testing/context';
import person, { DEFAULT_AVATAR, MENU_ROWS, SIGN_OUT_DIALOG, personHeader, type PersonModel, type PersonState } from './person';
import { avatarSrc } from '../../components/avatar/avatar';
import PersonView from './person.vue';

const INFO = '//sign/selectById';

/**
 * A complete, uncertified record without a picture; a test overrides just the fields it is about,
 * with values of the wrong type where it needs them.
 */
const aDriver = (overrides: Record<string, unknown> = {}) => ({ driveName: '张建国', headImgUrl: '', isAt: 0, phone: '13800000000', ...overrides });
const ok = (data: unknown) => ({ code: '000000', msg: '', data });

/**
 * The relaunch makes this page the first navigation entry, which is why later tests drop one entry
 * with `slice(1)`. The flush lets the opening load settle before the screen is returned.
 */
async function openPerson(reply: unknown = ok(aDriver())) {
  const ctx = memoryContext();
  ctx.memory.on(INFO, reply);
  ctx.memory.relaunch('/pages/person/person');
  const screen = openScreen(person, { ctx });
  await screen.platform.flush();
  return screen;
}

describe('header', () => {
  // The records pass through the load and `asDriverInfo`, not straight into `personHeader`, so the
  // rows cover the conversion too: the text "0" has to count as the number 0, and a name that is
  // an object has to become "".
  it.each([
    ['no avatar and not certified', aDriver(), { avatar: DEFAULT_AVATAR, name: '张建国', certification: '认证：未认证' }],
    ['an avatar, certified', aDriver({ headImgUrl: 'https://img.test/a.png', isAt: 1 }), { avatar: 'https://img.test/a.png', certification: '认证：已认证' }],
    ['isAt as the text "0"', aDriver({ isAt: '0' }), { certification: '认证：未认证' }],
    ['any other isAt is certified', aDriver({ isAt: 2 }), { certification: '认证：已认证' }],
    ['an avatar address that is no web address', aDriver({ headImgUrl: 'javascript:alert(1)' }), { avatar: DEFAULT_AVATAR }],
    ['a name of the wrong type', aDriver({ driveName: { first: '张' } }), { name: '' }],
  ])('%s', async (_case, record, header) => {
    const screen = await openPerson(ok(record));
    expect(screen.platform.sent(INFO).map((r) => r.fields)).toEqual([{}]);
    // Compares just the fields a row lists, so a row can leave out what it does not test.
    expect(personHeader(screen.state.infoData)).toMatchObject(header);
  });

  it('shows the default avatar and no certification while no record is held, before and after a refused call', async () => {
    const none = { avatar: DEFAULT_AVATAR, name: '', certification: '' };
    const ctx = memoryContext();
    ctx.memory.on(INFO, NO_RESPONSE);
    // Read without a flush, so this is the header before any reply has been handled.
    expect(personHeader(openScreen(person, { ctx }).state.infoData)).toEqual(none);

    // The reply did arrive, but its `data` is null and so no record; the state is set to null and
    // the header shows no certification rather than 未认证.
    const refused = await openPerson({ code: '500', msg: '系统繁忙', data: null });
    expect(refused.state.infoData).toBeNull();
    expect(personHeader(refused.state.infoData)).toEqual(none);
    expect(refused.platform.toastTitles).toEqual(['系统繁忙']);
  });

  it('takes the record whatever the code, and keeps it when no answer comes', async () => {
    // A refusal code that still carries a record: the load looks at the data and not at the code,
    // so isAt 1 shows as certified.
    const screen = await openPerson({ code: '500', msg: '系统繁忙', data: aDriver({ isAt: 1 }) });
    expect(personHeader(screen.state.infoData).certification).toBe('认证：已认证');

    const kept = await openPerson();
    // The first load has succeeded by now. The second gets no reply, and the load then leaves
    // `infoData` alone, so the earlier name must survive next to the network toast.
    kept.platform.on(INFO, NO_RESPONSE);
    kept.model.onLoad();
    await kept.platform.flush();
    expect(kept.state.infoData?.driveName).toBe('张建国');
    expect(kept.platform.toastTitles).toEqual(['网络异常']);
  });

  // Accepted are a path with a single leading slash and http or https addresses, trimmed of
  // spaces. Two leading slashes, other schemes, bare file names and the empty text give the
  // fallback.
  it.each([
    ['/static/images/x.png', '/static/images/x.png'],
    ['http://img.test/a.png', 'http://img.test/a.png'],
    [' https://img.test/a.png ', 'https://img.test/a.png'],
    ['', 'fallback'],
    ['//evil.test/a.png', 'fallback'],
    ['data:text/html,x', 'fallback'],
    ['avatar.png', 'fallback'],
  ])('avatar address %j shows %j', (url, shown) => {
    expect(avatarSrc(url, 'fallback')).toBe(shown);
  });
});

describe('navigation', () => {
  it.each<[keyof PersonModel, string, string]>([
    ['shunfeng', 'pushScreen', '/pages/freeride/freeride'],
    ['gotoInfo', 'pushScreen', '/pages/changeuserinfo/changeuserinfo'],
    ['gotochanguserinfo', 'pushScreen', '/pages/changeuserinfo/changeuserinfo'],
    ['gotodriver', 'selectTab', '/pages/becomedriver/becomedriver'],
    ['gotoinvoice', 'pushScreen', '/pages/invoice/invoice'],
    ['gotomssage', 'pushScreen', '/pages/message/messagedetails/messagedetails'],
    ['gotoxy', 'pushScreen', '/pages/person/xy'],
    ['gotozc', 'pushScreen', '/pages/person/zc'],
  ])('%s: %s %s, with no service call', async (operation, kind, route) => {
    // A fresh screen for each row keeps one operation's navigation out of the next row's list.
    const screen = await openPerson();
    (screen.model[operation] as () => void)();
    expect(screen.platform.navigation.slice(1)).toEqual([{ kind, route }]);
    // The one request is the opening load, so the tap itself asked the service for nothing.
    expect(screen.platform.requests).toHaveLength(1);
  });

  it('车主入驻 switches to the third tab without pushing a screen', async () => {
    const screen = await openPerson();
    screen.model.gotodriver();
    // The stack holds the tab page alone: switching tabs replaced the person page instead of
    // stacking on it.
    expect(screen.platform.stack).toEqual(['pages/becomedriver/becomedriver']);
  });

  it('each orders entry opens My orders at its own tab', async () => {
    const screen = await openPerson();
    for (const tab of [0, 1, 2, 3]) screen.model.gotoMyorder(tab);
    expect(screen.platform.navigation.slice(1).map((n) => n.route)).toEqual([0, 1, 2, 3].map((t) => `/pages/myorder/myorder?type=${t}`));
  });
});

describe('sign-out', () => {
  // Leaves the dialog open and unanswered, so the calling test decides the outcome. The token is
  // set first so that there is a session to end or to keep.
  async function askToSignOut() {
    const screen = await openPerson();
    screen.ctx.store.setToken('secret-token');
    screen.model.logout();
    expect(screen.platform.dialogs.map((d) => d.options)).toEqual([SIGN_OUT_DIALOG]);
    return screen;
  }

  it('confirmed: the token is gone from memory and storage, and the login screen is relaunched', async () => {
    const screen = await askToSignOut();
    screen.platform.dialogs[0]!.answer(true);
    // The answer is handled in a promise callback, so nothing has changed until the flush.
    await screen.platform.flush();
    expect(screen.ctx.store.state.token).toBe('');
    expect(screen.platform.storageGet('token')).toBe('');
    expect(screen.platform.navigation.at(-1)).toEqual({ kind: 'relaunch', route: '/pages/login/login' });
    expect(screen.platform.stack).toEqual(['pages/login/login']);
  });

  it('cancelled: still signed in, nowhere else', async () => {
    const screen = await askToSignOut();
    screen.platform.dialogs[0]!.answer(false);
    await screen.platform.flush();
    expect(screen.ctx.store.state.token).toBe('secret-token');
    // Also shows that the token really reaches storage, which gives the empty value in the
    // confirmed case its meaning.
    expect(screen.platform.storageGet('token')).toBe('secret-token');
    expect(screen.platform.stack).toEqual(['pages/person/person']);
  });
});

describe('view', () => {
  // Renders to a string without a browser. The plain state is wrapped in `reactive` to give the
  // view the kind of object it receives on a live screen.
  async function render(state: PersonState, model: PersonModel) {
    return renderToString(createSSRApp({ render: () => h(PersonView, { state: reactive(state), model }) }));
  }

  it('shows the header, the orders card, the seven rows and 退出登录, service text as text', async () => {
    const screen = await openPerson();
    const html = await render({ infoData: asDriverInfo(aDriver({ driveName: '<i>王</i>', isAt: 1 })) }, screen.model);
    // Markup in a name from the service must come out escaped, as visible text and not as an
    // element.
    expect(html).toContain('&lt;i&gt;王&lt;/i&gt;');
    expect(html).toContain('认证：已认证');
    expect(html).toContain(`src="${DEFAULT_AVATAR}"`);
    for (const label of ['我的订单', '全部订单', '已接单', '服务中', '已完成', ...MENU_ROWS.map((r) => r.label), '退出登录']) {
      expect(html).toContain(label);
    }
    // The 3 and the 7 match the lengths of `ORDER_ENTRIES` and `MENU_ROWS`. The sum is 13, so a
    // button added to the page, or a new row, means raising this number.
    expect(html.match(/<button/g)).toHaveLength(1 + 1 + 3 + 7 + 1);
  });

  it('shows no certification line while no record is held', async () => {
    const screen = await openPerson();
    // Looks for the bare word 认证, so an empty line that still had its label would fail as well.
    expect(await render({ infoData: null }, screen.model)).not.toContain('认证');
  });
});
