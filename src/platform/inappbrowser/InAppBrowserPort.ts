/**
 * A browser shown over the client for a provider's sign-in pages. The client opens it on an address and
 * watches every address it is about to load (so it can catch the redirect back to the service), and hears
 * when it has closed, whether the customer closed it or the client did.
 */
export interface InAppBrowserEvents {
  /** An address the browser is about to load (the first one included). */
  loadStart(url: string): void;
  /** The browser has closed; reported once, after which nothing more is reported. */
  exit(): void;
}

export interface InAppBrowserSession {
  /** Closes the browser; `exit` follows. Closing one already closed does nothing. */
  close(): void;
}

export interface InAppBrowserPort {
  /**
   * Opens `url` with a target ("_blank": a browser of its own) and an option text in the form
   * "key=value,key=value" (for example "location=no,clearsessioncache=yes,clearcache=yes").
   * A browser that cannot be opened reports `exit` without any `loadStart`.
   */
  open(url: string, target: string, options: string, events: InAppBrowserEvents): InAppBrowserSession;
}

/** Reads an option text ("location=no,clearcache=yes") into its keys, lower-cased, and values. */
export function parseBrowserOptions(options: string): Map<string, string> {
  const parsed = new Map<string, string>();
  for (const part of options.split(',')) {
    const eq = part.indexOf('=');
    const key = (eq < 0 ? part : part.slice(0, eq)).trim().toLowerCase();
    if (key)
      parsed.set(
        key,
        eq < 0
          ? 'yes'
          : part
              .slice(eq + 1)
              .trim()
              .toLowerCase(),
      );
  }
  return parsed;
}

/**
 * Wraps a listener set so that nothing is reported after `exit`, and `exit` only once, whatever order the
 * facility delivers its events in.
 */
export function onceClosed(events: InAppBrowserEvents): InAppBrowserEvents & { readonly closed: boolean } {
  let closed = false;
  return {
    get closed() {
      return closed;
    },
    loadStart(url) {
      if (!closed) events.loadStart(url);
    },
    exit() {
      if (closed) return;
      closed = true;
      events.exit();
    },
  };
}
