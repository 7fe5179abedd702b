/*
 * Keeps reported errors and user identities in order of arrival; the current user is the identity
 * set last.
 */
import type { CrashIdentity, CrashReportPort } from '../../src/platform/crash/CrashReportPort';

export class FakeCrash implements CrashReportPort {
  readonly reports: Error[] = [];
  readonly identities: CrashIdentity[] = [];

  notify(error: Error): void {
    this.reports.push(error);
  }
  setUser(identity: CrashIdentity): void {
    // Copied, so later changes to the caller's object leave the record alone.
    this.identities.push({ ...identity });
  }
  get user(): CrashIdentity | undefined {
    return this.identities[this.identities.length - 1];
  }
}
