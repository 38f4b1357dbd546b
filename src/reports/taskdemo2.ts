// Sample report 2 on the phone.
import { sampleScreen } from './sample-screens';

export default sampleScreen(2);
