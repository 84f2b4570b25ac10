/*
 * Wires the shared profile model to the profile view: loading, typing and saving run in
 * `createProfile` on this screen's state, and the move to the edit screen is added here.
 */
import { defineScreen } from '../../app/screen';
import { createProfile, PROFILE_DRAFT, profileState, type ProfileState } from '../../components/profile/profile-model';

export type ChangeuserinfoState = ProfileState;

export interface ChangeuserinfoModel {
  driverInput(text: string): void;
  /** Saves the typed name ("修改"). */
  edit(): void;
  /** Opens the edit screen. */
  gotoEdit(): void;
}

export default defineScreen({
  state: profileState,
  draft: PROFILE_DRAFT,
  setup(state, ctx) {
    // The text is the notice a save gives while no name is typed.
    const profile = createProfile(state, ctx, '请输入要修改的信息');
    const model: ChangeuserinfoModel & { onLoad(): void } = {
      onLoad: profile.onLoad,
      driverInput: profile.driverInput,
      edit: profile.save,
      gotoEdit() {
        ctx.platform.pushScreen('/pages/edituserinfo/edituserinfo');
      },
    };
    return model;
  },
});
