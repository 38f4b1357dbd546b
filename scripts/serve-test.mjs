// The server the browser tests run against: the reference service, on the port and data folder the runner chose
// (e2e/serve.ts: its limits per client address lifted).
import { spawn } from 'node:child_process';

const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/serve.ts'], { stdio: 'inherit', env: process.env });
child.on('exit', (code) => process.exit(code ?? 1));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
