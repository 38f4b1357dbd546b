// Sample report 1 on the phone.
import { sampleScreen } from './sample-screens';

export default sampleScreen(1);
