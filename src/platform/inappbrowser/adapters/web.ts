import {
  onceClosed,
  type InAppBrowserEvents,
  type InAppBrowserPort,
  type InAppBrowserSession,
} from '../InAppBrowserPort';

/** The parts of a popup window the adapter reads: its address (readable only on the page's own origin). */
export interface PopupWindow {
  readonly closed: boolean;
  readonly location: { readonly href: string };
  close(): void;
}

export type PopupOpen = (url: string, target: string, features: string) => PopupWindow | null;

/** How often the popup is looked at: often enough that a redirect is seen before the customer reads it. */
export const POPUP_WATCH_MS = 250;

const POPUP_FEATURES = 'popup=yes,width=480,height=720';

/**
 * A desktop browser's stand-in for the in-app browser: a popup window, watched for being closed and for the
 * addresses it reaches. A browser lets the client read the popup's address only while it shows a page of
 * the client's own origin, so only such addresses (the redirect back to a server on the same origin) are
 * reported after the first one; a blocked popup ends at once as closed.
 */
export class WebInAppBrowser implements InAppBrowserPort {
  constructor(
    private readonly openWindow: PopupOpen = (url, target, features) =>
      window.open(url, target, features) as PopupWindow | null,
    private readonly watchMs = POPUP_WATCH_MS,
  ) {}

  open(url: string, target: string, _options: string, events: InAppBrowserEvents): InAppBrowserSession {
    const guarded = onceClosed(events);
    guarded.loadStart(url);
    if (guarded.closed) return { close: () => undefined };
    let popup: PopupWindow | null = null;
    try {
      popup = this.openWindow(url, target, POPUP_FEATURES);
    } catch {
      popup = null;
    }
    if (!popup) {
      queueMicrotask(() => guarded.exit());
      return { close: () => undefined };
    }
    const shown = popup;
    let last = url;
    const finish = () => {
      clearInterval(timer);
      guarded.exit();
    };
    const timer = setInterval(() => {
      if (shown.closed) return finish();
      let href: string | undefined;
      try {
        href = shown.location.href;
      } catch {
        href = undefined; // another origin's page: nothing to read
      }
      if (href && href !== last && href !== 'about:blank') {
        last = href;
        guarded.loadStart(href);
      }
    }, this.watchMs);
    return {
      close: () => {
        if (guarded.closed) return;
        try {
          shown.close();
        } finally {
          finish();
        }
      },
    };
  }
}
