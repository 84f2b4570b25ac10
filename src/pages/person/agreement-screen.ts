import { defineScreen } from '../../app/screen';
import type { DocumentPage } from './agreement-doc';

export type AgreementState = Record<string, never>;

/** A document shipped with the app: fixed text, no controls. */
export function agreementScreen(document: DocumentPage) {
  return defineScreen({
    state: (): AgreementState => ({}),
    setup: () => ({ document }),
  });
}

export type AgreementModel = ReturnType<ReturnType<typeof agreementScreen>['setup']>;
