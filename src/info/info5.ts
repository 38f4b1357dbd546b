// The privacy policy for the signed-in user.
import { contentScreen } from './content-screens';

export default contentScreen('inf5');
