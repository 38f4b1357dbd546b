// Sample report 4 on the phone.
import { sampleScreen } from './sample-screen';

export default sampleScreen(4);
