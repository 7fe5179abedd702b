/** Receives every error nothing else caught. */
export type UncaughtErrorHandler = (error: unknown) => void;

/**
 * The replaceable handler of uncaught errors: window errors, rejected promises nobody handled, React
 * render failures and throwing lifecycle hooks all arrive at `report`, which hands them to the handler
 * in force (at first one that writes them to the console).
 */
export interface ErrorHandlerPort {
  setHandler(handler: UncaughtErrorHandler): void;
  report(error: unknown): void;
}

export class ErrorHandlerHub implements ErrorHandlerPort {
  private handler: UncaughtErrorHandler = (error) => console.error(error);
  private handling = false;

  setHandler(handler: UncaughtErrorHandler): void {
    this.handler = handler;
  }

  report(error: unknown): void {
    // A handler that fails, or that reports while handling, must not loop or swallow the original error.
    if (this.handling) {
      console.error(error);
      return;
    }
    this.handling = true;
    try {
      this.handler(error);
    } catch (failure) {
      console.error(error);
      console.error(failure);
    } finally {
      this.handling = false;
    }
  }
}
