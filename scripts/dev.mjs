// `npm run dev`: the sandbox on its port and Vite's dev server with hot reload in front of the client.
import { spawn } from 'node:child_process';
import { ROOT } from './lib.mjs';

const sandbox = spawn(process.execPath, ['--import', 'tsx', 'sandbox/src/main.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
});
const vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js'], {
  cwd: ROOT,
  stdio: 'inherit',
  // Vite serves the page from its own port, where no API answers: point the client at the sandbox.
  env: {
    ...process.env,
    VITE_DEVICE: process.env.VITE_DEVICE ?? 'sim',
    VITE_DEFAULT_SERVER: process.env.VITE_DEFAULT_SERVER ?? 'http://127.0.0.1:8100',
  },
});
const stop = () => {
  sandbox.kill();
  vite.kill();
};
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop);
sandbox.on('exit', stop);
vite.on('exit', stop);
