import { controlScreen } from '../../app/screen';
import { cityIndex } from '../../components/city-index/city-index';

/** The start city index on its own; no screen opens this route, and its report reaches no one. */
export default controlScreen(cityIndex, { report() {} });
