// Instructions for this app.
import { contentScreen } from './content-screens';

export default contentScreen('inf0');
