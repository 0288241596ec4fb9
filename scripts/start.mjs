// Builds and opens Korvane in the local shell (the loopback server with a Chromium window).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { build, ensureDeps, root } from './lib.mjs';

ensureDeps();
if (!build()) process.exit(1);
const child = spawn(process.execPath, [path.join(root, 'build/node/backend/shells/local/main.js')], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
