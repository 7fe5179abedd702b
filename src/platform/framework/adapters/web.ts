import type { ErrorHandlerPort } from '../errors';
import type { PlatformReadyPort } from '../ready';

type ReadyDocument = Pick<Document, 'readyState' | 'addEventListener' | 'removeEventListener'>;

/**
 * Platform ready in a plain browser: the document has been parsed. (On a device the runtime's own ready
 * signal comes from the device adapters.)
 */
export class DomReady implements PlatformReadyPort {
  private readonly whenReady: Promise<void>;

  constructor(doc: ReadyDocument = document) {
    this.whenReady =
      doc.readyState !== 'loading'
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            const done = () => {
              doc.removeEventListener('DOMContentLoaded', done);
              resolve();
            };
            doc.addEventListener('DOMContentLoaded', done);
          });
  }

  ready(): Promise<void> {
    return this.whenReady;
  }
}

type ErrorTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * Sends the window's uncaught errors and unhandled promise rejections to the error handler. The browser's
 * own console report is suppressed, since the handler writes its own: each error is logged once.
 * Returns the function that stops listening.
 */
export function listenToUncaughtErrors(target: ErrorTarget, errors: ErrorHandlerPort): () => void {
  const onError = (event: Event) => {
    const e = event as ErrorEvent;
    // Errors of cross-origin scripts arrive without an error object, only with a message.
    errors.report(e.error ?? new Error(e.message || 'Uncaught error'));
    event.preventDefault();
  };
  const onRejection = (event: Event) => {
    errors.report((event as PromiseRejectionEvent).reason);
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
