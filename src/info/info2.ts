// The federal regulation on the training of roofers, with its framework plan.
import { contentScreen } from './content-screen';

export default contentScreen('inf2');
