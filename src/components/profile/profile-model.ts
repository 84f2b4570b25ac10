import type { ScreenContext } from '../../app/screen';
import { isSuccess } from '../../service/envelope';
import { asDriverInfo, isRecord, type DriverInfo } from '../../service/records';

export const PROFILE_ROUTE = '/pages/changeuserinfo/changeuserinfo';

/** The state of the profile view and of the edit screen. */
export interface ProfileState {
  /** The record shown, the screen's own copy; null while none is held. */
  infoData: DriverInfo | null;
  /** The text typed in the name input: the only value that can be saved. */
  name: string;
  /** The name input was typed into: it shows `name`, whatever the record says. */
  nameTyped: boolean;
}

export const profileState = (): ProfileState => ({ infoData: null, name: '', nameTyped: false });

/** What a reload brings back of either screen: the name as typed. */
export const PROFILE_DRAFT = ['name', 'nameTyped'] as const;

export interface ProfileRow {
  label: string;
  value: string;
  editable: boolean;
}

/** The six rows of both screens; only the name can be changed. */
export function profileRows(info: DriverInfo | null): ProfileRow[] {
  const r = info ?? asDriverInfo(undefined);
  return [
    { label: '用户名', value: r.driveName, editable: true },
    { label: '绑定手机号', value: r.phone, editable: false },
    { label: '车型', value: r.carType, editable: false },
    { label: '车座', value: r.seat, editable: false },
    { label: '车牌', value: r.carNo, editable: false },
    { label: '运输证编号', value: r.credential, editable: false },
  ];
}

/**
 * Loading, the name input and saving, shared by both screens; they differ in
 * the notice for an empty name.
 */
export function createProfile(state: ProfileState, ctx: ScreenContext, emptyNameNotice: string) {
  let saving = false;

  // The input shows the record's name until it is typed into, then what was typed (also after a reload).
  function showTyped() {
    if (state.nameTyped) state.infoData = { ...(state.infoData ?? asDriverInfo(undefined)), driveName: state.name };
  }

  // The screens' load: the driver's record.
  const loadInfo = ctx.reloadable(() =>
    ctx.api.SelectById({}).then((reply) => {
      if (!reply) return reply;
      state.infoData = isRecord(reply.data.data) ? asDriverInfo(reply.data.data) : null;
      // A record arriving after typing keeps the typed name in view: it is what a save sends.
      showTyped();
      return reply;
    }),
  );

  return {
    onLoad() {
      showTyped();
      void loadInfo();
    },
    driverInput(text: string) {
      state.nameTyped = true;
      state.name = text;
      showTyped();
    },
    save() {
      if (state.name === '') {
        ctx.platform.toast({ title: emptyNameNotice, icon: 'none' });
        return;
      }
      // One save at a time: a second tap would open a second profile view.
      if (saving) return;
      saving = true;
      void ctx.api.UpdateById({ name: state.name }).then((reply) => {
        saving = false;
        if (!isSuccess(reply)) return;
        // Saved: nothing typed is left to bring back, also where the screen stays (another one over it).
        ctx.dropDraft();
        // The finished form gives way to a fresh profile view, so one back reaches the screen before it.
        ctx.platform.redirect(PROFILE_ROUTE);
      });
    },
  };
}
