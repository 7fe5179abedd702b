// Builds the client into dist/. Settings come from VITE_* variables (see README); the defaults point at
// the sandbox and the simulated device.
import { build } from 'vite';

process.env.VITE_DEVICE ??= 'sim';
await build({ logLevel: process.env.CI ? 'warn' : 'info' });
