import { createRoot } from 'react-dom/client';
import { DevicePanel, type DevicePanelDeps } from './DevicePanel';
import { DevicePanelView } from './DevicePanelView';

/** Puts the device panel over the client, in a React root of its own so that it never joins the client's tree. */
export function mountDevicePanel(deps: Omit<DevicePanelDeps, 'restart'>): DevicePanel {
  const panel = new DevicePanel({ ...deps, restart: () => window.location.reload() });
  const host = document.createElement('div');
  host.id = 'sim-device-panel-root';
  // The panel stands for the phone's own buttons and settings, which a dialog of the app does not lock.
  host.dataset.outsideApp = '';
  document.body.appendChild(host);
  createRoot(host).render(<DevicePanelView panel={panel} />);
  return panel;
}
