import { controlScreen } from '../../app/screen';
import { startAddressPicker } from '../../components/address-picker/address-picker';

/** The start address picker on its own; no screen opens this route, and its reports reach no one. */
export default controlScreen(startAddressPicker, {
  cityName: {},
  reports: { getStartAddress() {}, selectIndexShow() {} },
});
