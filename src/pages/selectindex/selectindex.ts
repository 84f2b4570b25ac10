import { controlScreen } from '../../app/screen';
import { cityIndex } from './city-index';

/** The start city index on its own; no screen opens this route, and its report reaches no one. */
export default controlScreen(cityIndex, { report() {} });
