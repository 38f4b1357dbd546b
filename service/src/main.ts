// Starts the service from the environment settings and prints the address to open.
import { runFromEnvironment } from './run';

await runFromEnvironment();
