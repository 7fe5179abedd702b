import {
  onceClosed,
  parseBrowserOptions,
  type InAppBrowserEvents,
  type InAppBrowserPort,
  type InAppBrowserSession,
} from '../InAppBrowserPort';
import { inertBeside } from '../../inertBeside';
import type { SimDevice } from '../../sim/SimDevice';

/** The simulated phone's back button, which the browser takes while it is open. */
export type SimBackButton = Pick<SimDevice, 'takeBackButton'>;

/**
 * What a page in the simulated browser posts to it instead of following a link itself, so the browser can
 * report the address before it loads it, as a phone's browser does. The sandbox's sign-in pages do this.
 */
export const SIM_BROWSER_NAVIGATE = 'tankora-inappbrowser:navigate';

/** Only web addresses are loaded into the frame; anything else (javascript:, data:) is refused. */
function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * The simulated phone's in-app browser: an overlay over the client with an embedded frame and a close
 * control. The frame's pages ask it to load each next address (`SIM_BROWSER_NAVIGATE`), so every address
 * is reported before it loads, and closing the browser from the client stops it loading. The close control,
 * Escape and the phone's back button count as the customer closing the browser; while it is open the back
 * button reaches only the browser, never the client's page beneath.
 */
export class SimInAppBrowser implements InAppBrowserPort {
  constructor(
    private readonly doc: Document = document,
    private readonly backButton?: SimBackButton,
  ) {}

  open(url: string, _target: string, options: string, events: InAppBrowserEvents): InAppBrowserSession {
    const doc = this.doc;
    const win = doc.defaultView;
    const guarded = onceClosed(events);
    const showAddress = parseBrowserOptions(options).get('location') !== 'no';

    const overlay = doc.createElement('div');
    overlay.className = 'tk-inappbrowser';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'In-app browser');
    // Over the client, under the device panel (the phone's own buttons, Back among them) and under the
    // cover the panel puts over the client when it goes to the background or is closed.
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:1030;display:flex;flex-direction:column;background:#fff;';

    const bar = doc.createElement('div');
    bar.style.cssText =
      'display:flex;align-items:center;gap:8px;padding:8px 12px;background:#f4f4f4;border-bottom:1px solid #ddd;font:14px sans-serif;';
    const closeButton = doc.createElement('button');
    closeButton.type = 'button';
    closeButton.textContent = 'Close';
    closeButton.setAttribute('aria-label', 'Close the browser');
    closeButton.dataset.testid = 'inappbrowser-close';
    closeButton.style.cssText = 'font:inherit;padding:6px 10px;';
    const address = doc.createElement('span');
    address.dataset.testid = 'inappbrowser-address';
    address.style.cssText = 'flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;color:#555;';
    address.hidden = !showAddress;
    bar.append(closeButton, address);

    const frame = doc.createElement('iframe');
    frame.title = 'Sign-in page';
    frame.dataset.testid = 'inappbrowser-frame';
    frame.style.cssText = 'flex:1;border:0;width:100%;';
    overlay.append(bar, frame);
    doc.body.append(overlay);
    // Only the browser can be used while it is open, as on a phone where it covers the app.
    const releaseApp = inertBeside(overlay);
    const releaseBack = this.backButton?.takeBackButton(() => finish()) ?? (() => undefined);

    const finish = () => {
      if (guarded.closed) return;
      win?.removeEventListener('message', onMessage);
      overlay.remove();
      releaseApp();
      releaseBack();
      guarded.exit();
    };
    const navigate = (next: string) => {
      if (guarded.closed || !isWebAddress(next)) return;
      guarded.loadStart(next);
      // The client may have closed the browser on hearing the address (a redirect it waited for).
      if (guarded.closed) return;
      address.textContent = next;
      frame.src = next;
    };
    // Only the page in this browser's own frame may move it on.
    function onMessage(event: MessageEvent) {
      if (event.source !== frame.contentWindow) return;
      const data = event.data as { type?: unknown; url?: unknown } | null;
      if (data && data.type === SIM_BROWSER_NAVIGATE && typeof data.url === 'string') navigate(data.url);
    }
    win?.addEventListener('message', onMessage);
    closeButton.addEventListener('click', finish);
    overlay.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') finish();
    });

    navigate(url);
    // Keyboard and screen-reader users start in the browser, on its close control.
    if (!guarded.closed) closeButton.focus();
    if (!isWebAddress(url)) queueMicrotask(finish);
    return { close: finish };
  }
}
