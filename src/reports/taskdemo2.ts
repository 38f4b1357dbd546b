// Sample report 2 on the phone.
import { sampleScreen } from './sample-screen';

export default sampleScreen(2);
