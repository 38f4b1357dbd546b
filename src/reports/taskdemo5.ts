// Sample report 5 on the phone.
import { sampleScreen } from './sample-screen';

export default sampleScreen(5);
