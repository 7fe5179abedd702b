// `npm start`: builds the client when its sources are newer than dist/, then runs the sandbox, which
// serves the client and plays the application server and every outside service.
import { spawn } from 'node:child_process';
import { ROOT, distIsStale } from './lib.mjs';

if (distIsStale()) {
  console.log('Building the client…');
  await import('./build.mjs');
}
const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/src/main.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, SANDBOX_SERVE_CLIENT: '1' },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
