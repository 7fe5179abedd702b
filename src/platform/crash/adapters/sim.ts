import type { HttpPort } from '../../http/HttpPort';
import type { CrashIdentity, CrashReportPort } from '../CrashReportPort';

/**
 * The simulated phone's crash reports go to the sandbox's crash inbox, where tests and the device panel
 * read them. A report that cannot be delivered is dropped: reporting must never raise a second error.
 */
export class SimCrashReporter implements CrashReportPort {
  private user: CrashIdentity | null = null;

  constructor(
    private readonly http: HttpPort,
    private readonly sandboxOrigin: string,
  ) {}

  notify(error: Error): void {
    const body = JSON.stringify({
      errorClass: error.name || 'Error',
      message: error.message,
      stack: error.stack,
      user: this.user,
    });
    this.http
      .request({
        method: 'POST',
        url: `${this.sandboxOrigin.replace(/\/+$/, '')}/__sandbox/crashes`,
        headers: { 'Content-Type': 'application/json' },
        body,
      })
      .catch(() => undefined);
  }

  setUser(identity: CrashIdentity): void {
    this.user = { ...identity };
  }
}
