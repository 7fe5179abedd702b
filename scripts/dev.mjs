// `npm run dev`: the sandbox on its port and Vite's dev server with hot reload in front of the client.
import { spawn } from 'node:child_process';
import { ROOT } from './lib.mjs';

const sandbox = spawn(process.execPath, ['--import', 'tsx', 'sandbox/src/main.ts'], { cwd: ROOT, stdio: 'inherit' });
const vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, VITE_DEVICE: process.env.VITE_DEVICE ?? 'sim' },
});
const stop = () => {
  sandbox.kill();
  vite.kill();
};
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop);
sandbox.on('exit', stop);
vite.on('exit', stop);
