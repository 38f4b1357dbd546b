// What a training record is and what each weekly record holds.
import { contentScreen } from './content-screens';

export default contentScreen('inf1');
