/*
 * Runs the profile view and the edit screen through shared cases, since both hand loading, typing
 * and saving to the same profile model. `open` drives one screen over a memory context, while
 * `phone` builds a host with drafts, where a second `load` on the same platform stands for a page
 * reload. A case usually scripts a reply with `on`, acts through the model, settles pending work
 * with `flush`, then reads the requests, toasts, navigation or drafts the platform holds. The last
 * group renders the Vue views to a string and checks their markup.
 */
import { createSSRApp, h, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { createContext } from '../../app/context';
import { DRAFT_SAVE_MS, draftSlots } from '../../app/drafts';
import { createHost, type Host } from '../../app/host';
import type { ScreenDefinition } from '../../app/screen';
import { deferred, NO_RESPONSE } from '../../platform/memory';
import { asDriverInfo } from '../../service/records';
import { memoryContext, memoryServices, openScreen, TestPlatform } from '../../testing/context';
import edituserinfo, { DEFAULT_AVATAR, avatarOf } from '../edituserinfo/edituserinfo';
import EditView from '../edituserinfo/edituserinfo.vue';
import changeuserinfo from './changeuserinfo';
import ChangeView from './changeuserinfo.vue';
import { profileRows, type ProfileState } from '../../components/profile/profile-model';

/**
 * Both operation keys serve twice: `on` scripts a reply under them and `sent` looks up the
 * requests made.
 */
const INFO = '//sign/selectById';
const UPDATE = '//sign/updateById';
const PROFILE = '/pages/changeuserinfo/changeuserinfo';
const EDIT = '/pages/edituserinfo/edituserinfo';

/**
 * The seat is a number here while the row is expected to read '7', so the conversion to text is
 * covered too; the empty `headImgUrl` leads to the default avatar.
 */
const aDriver = (overrides: Record<string, unknown> = {}) => ({
  driveName: '张建国',
  phone: '13800000000',
  headImgUrl: '',
  isAt: 1,
  carType: '7座商务',
  seat: 7,
  carNo: '云A12345',
  credential: '530100123456',
  ...overrides,
});
/**
 * A reply the screens take as success; the refusal cases use code '500' instead. Called without an
 * argument it answers a save, which needs no data.
 */
const ok = (data?: unknown) => ({ code: '000000', msg: '', data });

interface ProfileModel {
  driverInput(text: string): void;
}

/** Both screens, each with its save operation, its notice for an empty name and the screens it is opened over. */
const SCREENS = [
  { screen: 'profile view', definition: changeuserinfo, save: 'edit', emptyName: '请输入要修改的信息', path: [PROFILE] },
  { screen: 'edit screen', definition: edituserinfo, save: 'change', emptyName: '请输入需要求改的用户名', path: [PROFILE, EDIT] },
] as const;

/**
 * Opens a screen over the personal centre and waits for its record. The reply is scripted before
 * the screen opens because loading starts with it. Passing undefined for `info` selects the
 * default driver.
 */
async function open(definition: ScreenDefinition<ProfileState, object>, info: unknown = ok(aDriver()), path: readonly string[] = [PROFILE]) {
  const ctx = memoryContext();
  ctx.memory.on(INFO, info);
  ctx.memory.relaunch('/pages/person/person');
  // For the edit screen this makes three entries: personal centre, profile view, edit screen.
  path.forEach((route) => ctx.memory.pushScreen(route));
  const screen = openScreen(definition, { ctx });
  await screen.platform.flush();
  // The two screens name their save method differently (`edit` and `change`), so the cases reach
  // it by key through this wider type.
  const model = screen.model as unknown as ProfileModel & Record<string, () => void>;
  return { ...screen, model };
}

describe.each(SCREENS)('$screen', ({ definition, save, emptyName, path }) => {
  it('loads the record once and shows its six rows', async () => {
    const screen = await open(definition, undefined, path);
    // One empty field set means one request with no parameters; a second load would add another
    // entry.
    expect(screen.platform.sent(INFO).map((r) => r.fields)).toEqual([{}]);
    expect(profileRows(screen.state.infoData).map((r) => [r.label, r.value, r.editable])).toEqual([
      ['用户名', '张建国', true],
      ['绑定手机号', '13800000000', false],
      ['车型', '7座商务', false],
      ['车座', '7', false],
      ['车牌', '云A12345', false],
      ['运输证编号', '530100123456', false],
    ]);
  });

  it.each([
    ['the input untouched', [] as string[]],
    ['a name typed and deleted again', ['李', '']],
  ])(`with %s, saving says "${emptyName}" and sends nothing`, async (_case, typed) => {
    const screen = await open(definition, undefined, path);
    for (const text of typed) screen.model.driverInput(text);
    screen.model[save]!();
    // Nothing is flushed before these checks, so the notice must come within the save call itself.
    expect(screen.platform.toastTitles).toEqual([emptyName]);
    expect(screen.platform.sent(UPDATE)).toEqual([]);
  });

  it('sends the typed name alone and, on success, gives way to a fresh profile view one back from the personal centre', async () => {
    const screen = await open(definition, undefined, path);
    screen.model.driverInput('李师傅');
    // Typing changes the displayed record at once, before any save.
    expect(screen.state.infoData?.driveName).toBe('李师傅');
    screen.model[save]!();
    await screen.platform.flush();
    // The record holds the phone, car and credential as well, yet the name must be the sole field
    // sent.
    expect(screen.platform.sent(UPDATE).map((r) => r.fields)).toEqual([{ name: '李师傅' }]);
    expect(screen.platform.navigation.at(-1)).toEqual({ kind: 'redirect', route: PROFILE });
    // The form and any older profile view under it are closed.
    expect(screen.platform.stack).toEqual(['pages/person/person', 'pages/changeuserinfo/changeuserinfo']);
    // The screen that sent the save is closed by now, which its context reports.
    expect(screen.ctx.alive()).toBe(false);
    expect(screen.platform.toastTitles).toEqual([]);
    // One step back must reach the personal centre, not an outdated profile view.
    screen.platform.navigator.back();
    expect(screen.platform.stack).toEqual(['pages/person/person']);
  });

  it.each([
    ['a refusal', { code: '500', msg: '用户名不合法', data: null }, ['用户名不合法']],
    ['no answer', NO_RESPONSE, ['网络异常']],
  ])('after %s it stays, keeps the typed name and can save again', async (_case, reply, toasts) => {
    const screen = await open(definition, undefined, path);
    // Scripted after opening, so the record has loaded normally and the save alone fails.
    screen.platform.on(UPDATE, reply);
    screen.model.driverInput('李师傅');
    screen.model[save]!();
    await screen.platform.flush();
    expect(screen.platform.toastTitles).toEqual(toasts);
    // The stack is as deep as before the save: 2 for the profile view, 3 for the edit screen.
    expect(screen.platform.stack).toHaveLength(1 + path.length);
    expect(screen.ctx.alive()).toBe(true);
    expect(screen.state.name).toBe('李师傅');
    // A second request shows that a failed save releases the guard against parallel saves.
    screen.model[save]!();
    expect(screen.platform.sent(UPDATE)).toHaveLength(2);
  });

  it('sends one save at a time', async () => {
    const screen = await open(definition, undefined, path);
    // Holding the answer back keeps the first save under way while the second call is made.
    const answer = deferred<unknown>();
    screen.platform.on(UPDATE, () => answer.promise);
    // Opening the screen has already recorded navigation, so the final check looks only at what
    // follows this count.
    const before = screen.platform.navigation.length;
    screen.model.driverInput('李师傅');
    screen.model[save]!();
    screen.model[save]!();
    expect(screen.platform.sent(UPDATE)).toHaveLength(1);
    answer.resolve(ok());
    await screen.platform.flush();
    expect(screen.platform.navigation.slice(before)).toEqual([{ kind: 'redirect', route: PROFILE }]);
  });
});

/** A phone whose page shows `path` over the personal centre; `load` again on it is the page reloaded. */
function phone() {
  // The platform needs a navigator before any host exists. The getter is evaluated late, so after
  // another `load` it yields the newest host; it must not be called before the first one.
  let host: Host | undefined;
  const platform = new TestPlatform(() => host!.navigator);
  platform.on(INFO, ok(aDriver()));
  // Keys drop the leading slash, matching the form in which routes appear in the platform's stack.
  const routes: Record<string, ScreenDefinition> = {
    [PROFILE.slice(1)]: changeuserinfo as unknown as ScreenDefinition,
    [EDIT.slice(1)]: edituserinfo as unknown as ScreenDefinition,
  };
  // Every call builds new services and a new host, so screen state is lost as on a reload, while
  // drafts, scripted replies and recorded requests stay with the shared platform. The draft owner
  // is the same each time, so a later load finds the earlier draft.
  async function load(path: readonly string[]) {
    const services = memoryServices(platform);
    host = createHost(platform, platform, (scope) => createContext(services, scope), {
      // Routes outside the table, such as the personal centre, get an empty screen that merely
      // fills its place in the stack.
      load: async (route) => ({ definition: routes[route] ?? { state: () => ({}), setup: () => ({}) }, view: null }),
      drafts: draftSlots(platform, () => 'driver-1'),
    });
    host.navigator.relaunch('/pages/person/person');
    path.forEach((route) => host!.navigator.pushScreen(route));
    await platform.flush();
    const top = host.top()!;
    return { state: top.state as ProfileState, model: top.model as unknown as ProfileModel & Record<string, () => void> };
  }
  /** Waits out the pause in typing after which a draft is kept. */
  async function pause() {
    // Pending work settles before the clock moves; the second flush settles whatever the elapsed
    // delay set off.
    await platform.flush();
    platform.clock.advance(DRAFT_SAVE_MS);
    await platform.flush();
  }
  return { platform, load, pause };
}

describe.each(SCREENS)('$screen across a reload', ({ save, emptyName, path }) => {
  it.each([
    ['a typed name', ['李师傅'], '李师傅'],
    ['a name typed and deleted again', ['李', ''], ''],
  ])('brings back %s, in the field as in what a save sends', async (_case, typed, kept) => {
    const { platform, load, pause } = phone();
    const before = await load(path);
    for (const text of typed) before.model.driverInput(text);
    await pause();

    const after = await load(path);
    // The kept name must win over the service's '张建国', even when it is empty, while the plate
    // still comes from the loaded record.
    expect(after.state.infoData).toMatchObject({ driveName: kept, carNo: '云A12345' });
    expect(after.state.name).toBe(kept);
    after.model[save]!();
    await platform.flush();
    // An emptied name comes back as empty, so saving it sends nothing and gives the notice
    // instead.
    expect(platform.sent(UPDATE).map((r) => r.fields)).toEqual(kept === '' ? [] : [{ name: kept }]);
    expect(platform.toastTitles).toEqual(kept === '' ? [emptyName] : []);
  });

  it('a saved name leaves no draft: the next reload shows what the service holds', async () => {
    const { platform, load, pause } = phone();
    const before = await load(path);
    before.model.driverInput('李师傅');
    await pause();
    // Proves a draft existed, without which the later count of 0 would say nothing about its
    // removal.
    expect(platform.drafts.size).toBe(1);
    before.model[save]!();
    // Lets the draft delay pass again after the save, so a late write that brought the name back
    // would be noticed.
    await pause();
    expect(platform.sent(UPDATE).map((r) => r.fields)).toEqual([{ name: '李师傅' }]);
    expect(platform.drafts.size).toBe(0);

    // A third name, neither the typed one nor the one first loaded, so the value shown can only
    // come from this reply.
    platform.on(INFO, ok(aDriver({ driveName: '王师傅' })));
    const after = await load([PROFILE]);
    expect([after.state.name, after.state.infoData?.driveName]).toEqual(['', '王师傅']);
  });
});

describe('a save answered while the edit screen lies over the profile view', () => {
  it('keeps no draft of the saved name', async () => {
    const { platform, load, pause } = phone();
    const answer = deferred<unknown>();
    platform.on(UPDATE, () => answer.promise);
    const view = await load([PROFILE]);
    view.model.driverInput('李师傅');
    view.model.edit!();
    view.model.gotoEdit!();
    // The draft delay passes once while the save is unanswered and once more after the answer,
    // covering a write at either moment.
    await pause();
    answer.resolve(ok());
    await pause();
    // The profile view stays under the edit screen, and so would its draft.
    expect(platform.navigation.map((call) => call.kind)).not.toContain('redirect');
    expect(platform.drafts.size).toBe(0);
  });
});

describe('loading', () => {
  it('a refused load shows empty rows, and a failed one keeps the record', async () => {
    // A refusal leaves the record null, and the rows are still built from it with empty values.
    const refused = await open(changeuserinfo, { code: '500', msg: '系统繁忙', data: null });
    expect(refused.state.infoData).toBeNull();
    expect(profileRows(refused.state.infoData).every((r) => r.value === '')).toBe(true);

    const kept = await open(changeuserinfo);
    kept.platform.on(INFO, NO_RESPONSE);
    // Loads again on the open screen, so there is a record to lose when no answer comes.
    (kept.model as unknown as { onLoad(): void }).onLoad();
    await kept.platform.flush();
    expect(kept.state.infoData?.carNo).toBe('云A12345');
  });

  it('a record arriving after typing shows the typed name, which is what a save sends', async () => {
    const ctx = memoryContext();
    const answer = deferred<unknown>();
    ctx.memory.on(INFO, () => answer.promise);
    const screen = openScreen(changeuserinfo, { ctx });
    // The record is still pending here. When it arrives, the typed name replaces its `driveName`
    // and the other fields are taken over.
    screen.model.driverInput('李师傅');
    answer.resolve(ok(aDriver()));
    await screen.platform.flush();
    expect(screen.state.infoData).toMatchObject({ driveName: '李师傅', carNo: '云A12345' });
    expect(screen.state.name).toBe('李师傅');
  });
});

describe('views', () => {
  // The state is passed in by hand, so a case decides exactly what is drawn; the opened screen
  // supplies just the model.
  const render = (view: object, state: ProfileState, model: object) =>
    renderToString(createSSRApp({ render: () => h(view, { state: reactive(state), model }) }));

  it('the profile view: one editable input, five read-only ones, no placeholders, service text as text', async () => {
    const screen = await open(changeuserinfo);
    // The plate carries markup to show that service text is escaped: `<b>` must come out as
    // `&lt;b&gt;` inside the input's value.
    const html = await render(ChangeView, { infoData: asDriverInfo(aDriver({ carNo: '<b>云A</b>' })), name: '', nameTyped: false }, screen.model);
    expect(html.match(/<input/g)).toHaveLength(6);
    // Six inputs less five read-only ones leaves the user name as the one that can be edited.
    expect(html.match(/readonly/g)).toHaveLength(5);
    expect(html).not.toContain('placeholder');
    expect(html).toContain('value="&lt;b&gt;云A&lt;/b&gt;"');
    expect(html).toContain('>修改</button>');
  });

  it('the edit screen: the avatar row, default avatar for an empty address, and 确定编辑', async () => {
    expect(avatarOf(asDriverInfo(aDriver()))).toBe(DEFAULT_AVATAR);
    expect(avatarOf(asDriverInfo(aDriver({ headImgUrl: 'https://img.test/me.png' })))).toBe('https://img.test/me.png');
    expect(avatarOf(null)).toBe(DEFAULT_AVATAR);
    const screen = await open(edituserinfo);
    const html = await render(EditView, { infoData: asDriverInfo(aDriver()), name: '', nameTyped: false }, screen.model);
    expect(html).toContain('头像');
    expect(html).toContain(`src="${DEFAULT_AVATAR}"`);
    expect(html).toContain('>确定编辑</button>');
  });

  it('"编辑个人信息" on the profile view opens the edit screen', async () => {
    const screen = await open(changeuserinfo);
    screen.model.gotoEdit!();
    expect(screen.platform.navigation.at(-1)).toEqual({ kind: 'pushScreen', route: '/pages/edituserinfo/edituserinfo' });
  });
});
