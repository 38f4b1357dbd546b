// What a training record is and what each weekly record holds.
import { contentScreen } from './content-screen';

export default contentScreen('inf1');
