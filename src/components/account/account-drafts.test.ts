/*
 * Checks what typed text survives a reload of the login, registration and password reset screens.
 * A test opens a screen on a TestPlatform, types through the screen's model, waits until the draft
 * has been written, then opens the same route again on the same platform, which is the one thing
 * both screens share. Passwords are looked for twice: in the stored draft text and in the state of
 * the reopened screen. The last test covers the end of a draft's life, when a successful reset
 * removes it.
 */
import { describe, expect, it } from 'vitest';
import { createContext } from '../../app/context';
import { DRAFT_SAVE_MS, draftSlots } from '../../app/drafts';
import { createHost } from '../../app/host';
import type { ScreenDefinition } from '../../app/screen';
import { memoryServices } from '../../testing/context';
import { TestPlatform } from '../../testing/platform';
import forgetpassword from '../../pages/forgetpassword/forgetpassword';
import login from '../../pages/login/login';
import register from '../../pages/register/register';

/**
 * At 13 characters it passes the six-character check, and it is distinctive enough that finding it
 * in the stored text can only mean a password was kept.
 */
const PASSWORD = 'secret-pass-9';

interface Typing {
  setField(field: string, value: string): void;
  typeMobile?(form: number, value: string): void;
  tabChange?(index: number): void;
}

/** The account screen of `route` in an app on `platform`; a second call on the same platform is the page reloaded. */
async function opened(platform: TestPlatform, route: string, definition: ScreenDefinition) {
  const services = memoryServices(platform);
  const host = createHost(platform, platform, (scope) => createContext(services, scope), {
    load: async () => ({ definition, view: null }),
    drafts: draftSlots(platform, () => ''),
  });
  // Loading is asynchronous, so the screen can be read only after the flush that follows.
  host.navigator.relaunch(route);
  await platform.flush();
  const screen = host.state.screens[0]!;
  return { state: screen.state as Record<string, unknown>, model: screen.model as unknown as Typing };
}

/** Waits out the pause in typing after which a draft is kept. */
async function kept(platform: TestPlatform) {
  // The first flush runs work queued by the typing before the pause is counted; the second lets
  // the save finish before the drafts are read.
  await platform.flush();
  platform.clock.advance(DRAFT_SAVE_MS);
  await platform.flush();
  return [...platform.drafts.values()].join('\n');
}

describe('account forms across a reload', () => {
  it('login brings back both numbers, the code and the style shown; the password stays out', async () => {
    const platform = new TestPlatform();
    const before = await opened(platform, '/pages/login/login', login as unknown as ScreenDefinition);
    before.model.typeMobile!(0, '13800000000');
    before.model.setField('password', PASSWORD);
    before.model.tabChange!(1);
    before.model.typeMobile!(1, '13900000009');
    before.model.setField('code', '4321');
    expect(await kept(platform)).not.toContain(PASSWORD);

    const after = await opened(platform, '/pages/login/login', login as unknown as ScreenDefinition);
    expect(after.state).toMatchObject({
      isactive: 1,
      tranformLate: 232,
      tranformLateBox: 494,
      mobiles: ['13800000000', '13900000009'],
      mobile: '13900000009',
      code: '4321',
      password: '',
    });
  });

  it.each([
    ['registration', '/pages/register/register', register],
    ['password reset', '/pages/forgetpassword/forgetpassword', forgetpassword],
  ])('%s brings back the number and the code; neither password is kept', async (_, route, definition) => {
    const platform = new TestPlatform();
    const before = await opened(platform, route, definition as unknown as ScreenDefinition);
    before.model.setField('mobile', '13700000007');
    before.model.setField('code', '8765');
    before.model.setField('password', PASSWORD);
    // The repeat begins with PASSWORD, so a single search of the drafts catches either field.
    before.model.setField('repassword', `${PASSWORD}x`);
    expect(await kept(platform)).not.toContain(PASSWORD);

    const after = await opened(platform, route, definition as unknown as ScreenDefinition);
    expect(after.state).toMatchObject({ mobile: '13700000007', code: '8765', password: '', repassword: '' });
  });

  it('a reset that succeeded keeps no draft; what is typed afterwards is kept anew', async () => {
    const platform = new TestPlatform();
    platform.on('//driver/forget', { code: '000000', msg: '', data: null });
    const screen = await opened(platform, '/pages/forgetpassword/forgetpassword', forgetpassword as unknown as ScreenDefinition);
    const model = screen.model as Typing & { goLogin(): void };
    model.setField('mobile', '13700000007');
    model.setField('code', '8765');
    model.setField('password', PASSWORD);
    model.setField('repassword', PASSWORD);
    await kept(platform);
    // A draft must exist before the submit, or the size of 0 afterwards would prove nothing.
    expect(platform.drafts.size).toBe(1);
    model.goLogin();
    await platform.flush();
    expect(platform.toastTitles).toContain('修改成功');
    expect(platform.drafts.size).toBe(0);

    // The same screen is still open, so this shows that dropping the draft does not stop later
    // saves.
    model.setField('code', '1111');
    expect(await kept(platform)).toContain('1111');
  });
});
