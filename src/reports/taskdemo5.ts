// Sample report 5 on the phone.
import { sampleScreen } from './sample-screens';

export default sampleScreen(5);
