/*
 * Hands the view the PRIVACY_POLICY object as `document`; the state stays empty because nothing on
 * the screen changes.
 */
import { defineScreen } from '../../app/screen';
import { PRIVACY_POLICY } from './zc-text';

export type PrivacyPolicyState = Record<string, never>;

/** The privacy policy: fixed text, no controls. */
const screen = defineScreen({
  state: (): PrivacyPolicyState => ({}),
  setup: () => ({ document: PRIVACY_POLICY }),
});

export type PrivacyPolicyModel = ReturnType<typeof screen.setup>;
export default screen;
