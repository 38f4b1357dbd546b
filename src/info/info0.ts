// Instructions for this app.
import { contentScreen } from './content-screen';

export default contentScreen('inf0');
