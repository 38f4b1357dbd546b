// Sample report 4 on the phone.
import { sampleScreen } from './sample-screens';

export default sampleScreen(4);
