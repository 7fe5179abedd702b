/** The signed-in customer as the crash-report service shows it. */
export interface CrashIdentity {
  id: string;
  name: string;
  email: string;
}

/** The crash-report service: handled error reports under a user identity, nothing automatic. */
export interface CrashReportPort {
  notify(error: Error): void;
  setUser(identity: CrashIdentity): void;
}
