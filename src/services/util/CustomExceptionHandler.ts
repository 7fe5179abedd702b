import type { CrashReportPort } from '../../platform/crash/CrashReportPort';
import type { Logger } from '../log';
import { redactedJson, redactText } from '../redact';

export interface CustomExceptionHandlerOptions {
  crash: CrashReportPort;
  logger: Logger;
}

/**
 * A copy of the error that is safe to send: its message and stack with secrets masked. Values thrown that
 * are not errors become errors carrying their JSON text.
 */
export function toReportableError(error: unknown): Error {
  if (error instanceof Error) {
    const copy = new Error(redactText(error.message));
    copy.name = error.name;
    copy.stack = error.stack === undefined ? undefined : redactText(error.stack);
    return copy;
  }
  return new Error(typeof error === 'string' ? redactText(error) : redactedJson(error));
}

/**
 * The handler of every uncaught error: writes it to the console log and sends it to the crash-report
 * service as a handled report (under the identity that the last successful sign-in refresh set).
 */
export class CustomExceptionHandler {
  constructor(private readonly options: CustomExceptionHandlerOptions) {}

  handleError(error: unknown): void {
    this.options.logger.error(error);
    try {
      this.options.crash.notify(toReportableError(error));
    } catch (reportError) {
      // The report itself failed: say so once, never throw from the last line of defence.
      this.options.logger.error('Could not send the crash report', reportError);
    }
  }
}
