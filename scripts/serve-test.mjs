// The server the browser tests run against: the reference service, on the port and data folder the runner chose.
import { spawn } from 'node:child_process';

const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], { stdio: 'inherit', env: process.env });
child.on('exit', (code) => process.exit(code ?? 1));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
