/*
 * Puts the shared profile model behind the edit screen, where `change` runs the same save as the
 * profile view's `edit` but with its own empty-name notice, and picks the avatar to show.
 */
import { defineScreen } from '../../app/screen';
import type { DriverInfo } from '../../service/records';
import { createProfile, PROFILE_DRAFT, profileState, type ProfileState } from '../../components/profile/profile-model';
import { avatarSrc } from '../../components/avatar/avatar';

export const DEFAULT_AVATAR = '/static/images/changeuserinfo/avactor.png';

export type EdituserinfoState = ProfileState;

export interface EdituserinfoModel {
  driverInput(text: string): void;
  /** Saves the typed name ("确定编辑"). */
  change(): void;
}

/**
 * A missing record is treated as an empty address, so it gets the default picture too.
 */
export function avatarOf(info: DriverInfo | null): string {
  return avatarSrc(info?.headImgUrl ?? '', DEFAULT_AVATAR);
}

export default defineScreen({
  state: profileState,
  draft: PROFILE_DRAFT,
  setup(state, ctx) {
    const profile = createProfile(state, ctx, '请输入需要求改的用户名');
    const model: EdituserinfoModel & { onLoad(): void } = {
      onLoad: profile.onLoad,
      driverInput: profile.driverInput,
      change: profile.save,
    };
    return model;
  },
});
