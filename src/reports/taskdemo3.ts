// Sample report 3 on the phone.
import { sampleScreen } from './sample-screens';

export default sampleScreen(3);
