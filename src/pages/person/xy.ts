import { agreementPage } from './agreement-doc';
import { agreementScreen } from './agreement-screen';
import { USER_AGREEMENT } from './xy-text';

/** The user agreement. */
export default agreementScreen(agreementPage(USER_AGREEMENT));
