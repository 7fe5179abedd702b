// Builds the client into dist/. Settings come from VITE_* variables (see README); the defaults point at
// the sandbox and the simulated device.
import { build } from 'vite';

process.env.VITE_DEVICE ??= 'sim';
try {
  await build({ logLevel: process.env.CI ? 'warn' : 'info' });
} catch (error) {
  // Settings that cannot make a build (scripts/release-settings.ts) say so without a stack trace.
  console.error(`\nThe build failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
