import { policyPage } from './agreement-doc';
import { agreementScreen } from './agreement-screen';
import { PRIVACY_POLICY } from './zc-text';

/** The privacy policy. */
export default agreementScreen(policyPage(PRIVACY_POLICY));
