// Sample report 3 on the phone.
import { sampleScreen } from './sample-screen';

export default sampleScreen(3);
