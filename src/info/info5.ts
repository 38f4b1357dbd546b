// The privacy policy for the signed-in user.
import { contentScreen } from './content-screen';

export default contentScreen('inf5');
