import type { DevicePanelDeps } from './DevicePanel';

export type { DevicePanelDeps } from './DevicePanel';

/**
 * Shows the device panel in builds for the simulated phone. Vite replaces `import.meta.env.VITE_DEVICE`
 * with the build's value, so in any other build the condition is false at build time and the bundler
 * drops the panel's code (and its chunk) altogether.
 */
export function startDevicePanel(deps: Omit<DevicePanelDeps, 'restart'>): void {
  if (import.meta.env.VITE_DEVICE === 'sim') {
    import('./mount')
      .then(({ mountDevicePanel }) => mountDevicePanel(deps))
      .catch((error: unknown) => console.error('The device panel could not start', error));
  }
}
