import Bugsnag from '@bugsnag/js';
import type { CrashIdentity, CrashReportPort } from '../CrashReportPort';

/** The calls of the Bugsnag client the adapter uses. */
export interface BugsnagClientLike {
  notify(error: Error): void;
  setUser(id?: string | null, email?: string | null, name?: string | null): void;
}

export interface BugsnagStaticLike {
  start(options: {
    apiKey: string;
    appVersion?: string;
    autoDetectErrors: boolean;
    autoTrackSessions: boolean;
  }): BugsnagClientLike;
}

export interface BugsnagOptions {
  /** Empty: crash reporting is off and every report is dropped. */
  apiKey: string;
  appVersion?: string;
}

class BugsnagCrashReporter implements CrashReportPort {
  constructor(private readonly client: BugsnagClientLike) {}

  notify(error: Error): void {
    this.client.notify(error);
  }

  setUser(identity: CrashIdentity): void {
    this.client.setUser(identity.id, identity.email, identity.name);
  }
}

const dropAll: CrashReportPort = {
  notify: () => undefined,
  setUser: () => undefined,
};

/**
 * Crash reports through Bugsnag. Automatic reporting (uncaught errors, unhandled rejections, sessions) is
 * off: only the errors that the client's own handler passes on are reported, under the identity it sets.
 * Without a key nothing is started and nothing leaves the device.
 */
export function createBugsnagCrashReporter(
  options: BugsnagOptions,
  sdk: BugsnagStaticLike = Bugsnag as unknown as BugsnagStaticLike,
): CrashReportPort {
  if (!options.apiKey) return dropAll;
  const client = sdk.start({
    apiKey: options.apiKey,
    appVersion: options.appVersion,
    autoDetectErrors: false,
    autoTrackSessions: false,
  });
  return new BugsnagCrashReporter(client);
}
