import type {
  InAppBrowserEvents,
  InAppBrowserPort,
  InAppBrowserSession,
} from '../../src/platform/inappbrowser/InAppBrowserPort';

export interface OpenedBrowser {
  url: string;
  target: string;
  options: string;
  /** Whether the client closed it (`close()`), as against the customer (`exitByCustomer()`). */
  closedByClient: boolean;
  open: boolean;
}

/**
 * A recording in-app browser. A test plays the pages with `load(url)` (a load-start of the browser on
 * top) and the customer closing it with `exitByCustomer()`; the client's `close()` reports the exit too.
 */
export class FakeInAppBrowser implements InAppBrowserPort {
  readonly opened: OpenedBrowser[] = [];
  private readonly listeners: InAppBrowserEvents[] = [];

  open(url: string, target: string, options: string, events: InAppBrowserEvents): InAppBrowserSession {
    const browser: OpenedBrowser = { url, target, options, closedByClient: false, open: true };
    this.opened.push(browser);
    this.listeners.push(events);
    return {
      close: () => {
        if (!browser.open) return;
        browser.closedByClient = true;
        this.finish(browser, events);
      },
    };
  }

  get current(): OpenedBrowser | undefined {
    const last = this.opened.at(-1);
    return last?.open ? last : undefined;
  }

  load(url: string): void {
    const index = this.opened.length - 1;
    if (!this.opened[index]?.open) throw new Error('No in-app browser is open');
    this.listeners[index].loadStart(url);
  }

  exitByCustomer(): void {
    const index = this.opened.length - 1;
    const browser = this.opened[index];
    if (!browser?.open) throw new Error('No in-app browser is open');
    this.finish(browser, this.listeners[index]);
  }

  private finish(browser: OpenedBrowser, events: InAppBrowserEvents): void {
    browser.open = false;
    events.exit();
  }
}
