// Sample report 1 on the phone.
import { sampleScreen } from './sample-screen';

export default sampleScreen(1);
