import { whenQuiet } from '../../platform/framework/idle';
import type { DevicePanelDeps } from './DevicePanel';

export type { DevicePanelDeps } from './DevicePanel';

/**
 * Shows the device panel in builds for the simulated phone. Vite replaces `import.meta.env.VITE_DEVICE`
 * with the build's value, so in any other build the condition is false at build time and the bundler
 * drops the panel's code (and its chunk) altogether.
 */
export function startDevicePanel(deps: Omit<DevicePanelDeps, 'restart'>): void {
  if (import.meta.env.VITE_DEVICE === 'sim') {
    // The panel stands for the phone around the app, not for the app: it is built once the app's own
    // start-up has left the browser quiet (the first screen drawn, or a dialog waiting for the customer),
    // so that it never slows the first screen down; the short idle gaps while start-up waits on a module
    // or an answer do not count.
    whenQuiet(
      () => {
        import('./mount')
          .then(({ mountDevicePanel }) => mountDevicePanel(deps))
          .catch((error: unknown) => console.error('The device panel could not start', error));
      },
      { quietMs: 45, timeoutMs: 4000, withoutIdleMs: 500 },
    );
  }
}
