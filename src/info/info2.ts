// The federal regulation on the training of roofers, with its framework plan.
import { contentScreen } from './content-screens';

export default contentScreen('inf2');
