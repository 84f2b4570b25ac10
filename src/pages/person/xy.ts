/*
 * Hands the view the USER_AGREEMENT object as `document`; the state stays empty because nothing on
 * the screen changes.
 */
import { defineScreen } from '../../app/screen';
import { USER_AGREEMENT } from './xy-text';

export type UserAgreementState = Record<string, never>;

/** The user agreement: fixed text, no controls. */
const screen = defineScreen({
  state: (): UserAgreementState => ({}),
  setup: () => ({ document: USER_AGREEMENT }),
});

export type UserAgreementModel = ReturnType<typeof screen.setup>;
export default screen;
